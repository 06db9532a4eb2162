import { memo } from "react";
import { StyleSheet, Text, type TextStyle } from "react-native";

import { brand } from "./brand";
import { fontSize, lineHeight, radii, spacing } from "./tokens";
import { useAnnouncedText } from "./LiveRegion";

/** The three looks of a status text: neutral progress, a confirmation, a warning or error. */
export type StatusLook = "inlineStatus" | "confirmation" | "notice";

/** Inputs of {@link StatusLine}. */
export interface StatusLineProps {
  readonly text: string;
  readonly look: StatusLook;
  /**
   * Announce changes politely; for texts that change while the user waits. The line is drawn
   * empty at first and takes its text a moment later, so its first text is announced too.
   */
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
  const announced = useAnnouncedText(text, live ? undefined : false);
  return (
    <Text
      testID={testID}
      accessibilityRole={alert ? "alert" : undefined}
      accessibilityLiveRegion={live ? "polite" : undefined}
      style={[styles.line, looks[look]]}
    >
      {live ? announced : text}
    </Text>
  );
});

const styles = StyleSheet.create({
  line: {
    borderRadius: radii.control,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    fontSize: fontSize.body,
    lineHeight: lineHeight.body,
  },
});
