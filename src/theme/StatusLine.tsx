import { memo } from "react";
import { StyleSheet, Text, type TextStyle } from "react-native";

import { brand } from "./brand";

/** The three looks of a status text: neutral progress, a confirmation, a warning or error. */
export type StatusLook = "inlineStatus" | "confirmation" | "notice";

/** Inputs of {@link StatusLine}. */
export interface StatusLineProps {
  readonly text: string;
  readonly look: StatusLook;
  /** Announce changes politely; for texts that change while the user waits. */
  readonly live?: boolean;
  /** Give the text the alert role; for error texts. */
  readonly alert?: boolean;
  readonly testID?: string;
}

const looks: Record<StatusLook, TextStyle> = {
  inlineStatus: { color: brand.secondary, backgroundColor: brand.canvas },
  confirmation: { color: brand.accent, backgroundColor: brand.canvas },
  notice: { color: brand.warning, backgroundColor: brand.warningBackground },
};

/** One status or error text in one of its three looks. */
export const StatusLine = memo(function StatusLine({
  text,
  look,
  live = false,
  alert = false,
  testID,
}: StatusLineProps) {
  return (
    <Text
      testID={testID}
      accessibilityRole={alert ? "alert" : undefined}
      accessibilityLiveRegion={live ? "polite" : undefined}
      style={[styles.line, looks[look]]}
    >
      {text}
    </Text>
  );
});

const styles = StyleSheet.create({
  line: {
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 15,
    lineHeight: 21,
  },
});
