import { StyleSheet } from "react-native";

import { brand } from "../../theme/brand";
import { cardLook, fontSize, radii, spacing, textPresets } from "../../theme/tokens";

/** Shared looks of the main screen's cards, panels and texts. */
export const homeStyles = StyleSheet.create({
  card: { ...cardLook, padding: spacing.xxl },
  panel: {
    borderColor: brand.border,
    borderWidth: 1,
    borderRadius: radii.card,
    overflow: "hidden",
  },
  panelBody: {
    borderTopColor: brand.border,
    borderTopWidth: 1,
    padding: spacing.xl,
    gap: spacing.md,
  },
  title: textPresets.title,
  heading: textPresets.heading,
  body: textPresets.body,
  muted: textPresets.muted,
  label: textPresets.label,
  accent: { color: brand.accent, fontSize: fontSize.compact, fontWeight: "600" },
  buttonRow: { flexDirection: "row", flexWrap: "wrap", gap: spacing.md },
});

/** The focus look of the main screen's borderless pressable rows: their border turns `accent`. */
export const focusStyles = StyleSheet.create({
  focused: { borderColor: brand.accent },
});
