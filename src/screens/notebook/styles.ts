import { StyleSheet } from "react-native";

import { brand } from "../../theme/brand";
import { cardLook, spacing, textPresets } from "../../theme/tokens";

/** Looks shared by the notebook panel and its panes. */
export const notebookStyles = StyleSheet.create({
  pane: { gap: spacing.lg },
  /** A framed block inside a pane, such as the conversion or review panel. */
  section: { ...cardLook, padding: spacing.xl },
  /** The frame of a draft under review. */
  draftSection: { borderColor: brand.inputBorder },
  label: { ...textPresets.label, color: brand.accent, fontWeight: "700" },
  body: textPresets.body,
  muted: textPresets.muted,
  row: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", gap: spacing.md },
});
