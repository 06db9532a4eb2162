/*
 * Draws the given text in warning colours with the alert role; it keeps no state, so the caller
 * shows or clears the message by rendering this component or leaving it out.
 */
import { StyleSheet, Text } from "react-native";

import { brand } from "../../theme/brand";

/** An error text announced to assistive technology as an alert. */
export function Notice({ text, testID }: { readonly text: string; readonly testID?: string }) {
  return (
    <Text accessibilityRole="alert" style={styles.notice} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: {
    color: brand.warning,
    backgroundColor: brand.warningBackground,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    lineHeight: 21,
  },
});
