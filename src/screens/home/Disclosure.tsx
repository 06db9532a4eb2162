import { Pressable, StyleSheet, Text } from "react-native";

import { brand } from "../../theme/brand";
import { MIN_PRESSABLE, fontSize, radii, spacing } from "../../theme/tokens";
import { focusStyles, homeStyles } from "./styles";
import { useFocused } from "../../theme/useFocused";

export interface DisclosureProps {
  /** The row's text and its accessible name. */
  readonly title: string;
  /** Shown at the end in the accent colour; "−" or "+" by default. */
  readonly sign?: string;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  /** The title's look; a panel heading by default. */
  readonly muted?: boolean;
  /** Announce changes of the row's text politely, for a sign that changes while the user waits. */
  readonly live?: boolean;
  readonly testID?: string;
}

/** A pressable header row that opens and closes the content below it. */
export function Disclosure({
  title,
  sign,
  expanded,
  onToggle,
  muted,
  live = false,
  testID,
}: DisclosureProps) {
  const [focused, focusHandlers] = useFocused();
  return (
    <Pressable
      accessibilityRole="button"
      // A row with its own sign (the transcript's count) is named by all of its text.
      accessibilityLabel={sign === undefined ? title : undefined}
      accessibilityState={{ expanded }}
      // react-native-web reads only the aria props; native platforms read both.
      aria-expanded={expanded}
      accessibilityLiveRegion={live ? "polite" : undefined}
      onPress={onToggle}
      {...focusHandlers}
      style={[styles.row, focused && focusStyles.focused]}
      testID={testID}
    >
      <Text style={muted ? homeStyles.muted : styles.title}>{title}</Text>
      <Text style={homeStyles.accent}>{sign ?? (expanded ? "−" : "+")}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: MIN_PRESSABLE,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: spacing.lg,
    // Transparent at rest, so that focus can show in the border without moving anything.
    borderWidth: 1,
    borderColor: "transparent",
    borderRadius: radii.row,
  },
  title: { color: brand.secondary, fontSize: fontSize.body, fontWeight: "600" },
});
