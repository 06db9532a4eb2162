import { StyleSheet, View } from "react-native";

import type { Brand, BrandColor } from "../../theme/brand";
import { radii } from "../../theme/tokens";
import { hiddenFromAssistiveTech } from "../../theme/accessibility";

/** A small round status light; purely visual, so assistive technology skips it. */
export function StatusDot({
  color,
  size = 8,
  testID,
}: {
  /** A colour of the palette. */
  readonly color: Brand[BrandColor];
  readonly size?: number;
  readonly testID?: string;
}) {
  return (
    <View
      testID={testID}
      {...hiddenFromAssistiveTech}
      style={[styles.dot, { width: size, height: size, backgroundColor: color }]}
    />
  );
}

const styles = StyleSheet.create({ dot: { borderRadius: radii.pill } });
