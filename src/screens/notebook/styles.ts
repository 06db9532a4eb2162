import { StyleSheet } from "react-native";

import { brand } from "../../theme/brand";

/** Looks shared by the notebook panel and its panes. */
export const notebookStyles = StyleSheet.create({
  pane: { gap: 12 },
  /** A framed block inside a pane, such as the conversion or review panel. */
  section: {
    backgroundColor: brand.surface,
    borderColor: brand.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    gap: 10,
  },
  /** The frame of a draft under review. */
  draftSection: { borderColor: brand.inputBorder },
  label: { color: brand.accent, fontSize: 12, fontWeight: "700", letterSpacing: 1.2 },
  body: { color: brand.secondary, fontSize: 15, lineHeight: 21 },
  muted: { color: brand.muted, fontSize: 14, lineHeight: 20 },
  row: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", gap: 10 },
});
