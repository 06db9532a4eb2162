import { memo, useEffect } from "react";
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from "react-native";

import { brand } from "../../theme/brand";
import { fontSize, radii, spacing } from "../../theme/tokens";
import { saveDotColor, saveFailed } from "./layout";
import { StatusDot } from "./StatusDot";
import { notebookStyles } from "./styles";

/** Inputs of {@link NotebookHeader}. */
export interface NotebookHeaderProps {
  /** The host's save status, shown as it is. */
  readonly saveStatus: string;
}

/** The panel's eyebrow, heading and save status, and the line that sets it apart from the ATC bar. */
export const NotebookHeader = memo(function NotebookHeader({ saveStatus }: NotebookHeaderProps) {
  const failed = saveStatus !== "" && saveFailed(saveStatus);
  useEffect(() => {
    // iOS announces neither an alert role nor a live region by itself.
    if (failed && Platform.OS === "ios") AccessibilityInfo.announceForAccessibility(saveStatus);
  }, [failed, saveStatus]);
  return (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <View style={styles.titles}>
          <Text style={notebookStyles.label}>YOUR NOTES</Text>
          <Text style={styles.heading} accessibilityRole="header">
            Pilot notebook
          </Text>
        </View>
        <View style={styles.saveStatus}>
          <StatusDot testID="save-status-dot" color={saveDotColor(saveStatus)} />
          {/* Saving runs on every keystroke, so only a failure is announced, at once. A new
              element (the key) is what makes a screen reader announce an alert. */}
          <Text
            key={failed ? "failed" : "status"}
            accessibilityRole={failed ? "alert" : undefined}
            accessibilityLiveRegion={failed ? "assertive" : undefined}
            style={styles.saveStatusText}
            testID="save-status"
          >
            {saveStatus}
          </Text>
        </View>
      </View>
      <Text style={notebookStyles.body}>Your own information, separate from the ATC bar.</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  header: { gap: spacing.xs },
  titleRow: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "flex-end",
    justifyContent: "space-between",
    gap: spacing.md,
  },
  titles: { gap: spacing.hair },
  heading: { color: brand.text, fontSize: fontSize.notebookTitle, fontWeight: "700" },
  saveStatus: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    backgroundColor: brand.canvas,
    borderColor: brand.border,
    borderWidth: 1,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xxs,
  },
  saveStatusText: { color: brand.secondary, fontSize: fontSize.small },
});
