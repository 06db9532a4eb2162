import { StyleSheet } from "react-native";

import { brand } from "../../theme/brand";

/** Shared looks of the main screen's cards, panels and texts. */
export const homeStyles = StyleSheet.create({
  card: {
    backgroundColor: brand.surface,
    borderColor: brand.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 16,
    gap: 10,
  },
  panel: {
    borderColor: brand.border,
    borderWidth: 1,
    borderRadius: 14,
    overflow: "hidden",
  },
  panelBody: {
    borderTopColor: brand.border,
    borderTopWidth: 1,
    padding: 14,
    gap: 10,
  },
  title: { color: brand.text, fontSize: 22, fontWeight: "700" },
  heading: { color: brand.text, fontSize: 17, fontWeight: "600" },
  body: { color: brand.secondary, fontSize: 15, lineHeight: 21 },
  muted: { color: brand.muted, fontSize: 14, lineHeight: 20 },
  label: { color: brand.muted, fontSize: 12, fontWeight: "600", letterSpacing: 1.2 },
  accent: { color: brand.accent, fontSize: 14, fontWeight: "600" },
  buttonRow: { flexDirection: "row", flexWrap: "wrap", gap: 10 },
});

/** The focus look of the main screen's borderless pressable rows: their border turns `accent`. */
export const focusStyles = StyleSheet.create({
  focused: { borderColor: brand.accent },
});
