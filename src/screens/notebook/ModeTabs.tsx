import { memo } from "react";
import { StyleSheet, View } from "react-native";

import { Action } from "../../theme/Action";
import { brand } from "../../theme/brand";
import type { NotebookMode } from "./panelState";

/** Inputs of {@link ModeTabs}. */
export interface ModeTabsProps {
  readonly mode: NotebookMode;
  /** All tabs are disabled, as during a conversion. */
  readonly disabled: boolean;
  readonly onSelect: (mode: NotebookMode) => void;
}

const TABS: readonly { mode: NotebookMode; title: string; label: string }[] = [
  { mode: "Type", title: "Type", label: "Type pilot notes" },
  { mode: "Whiteboard", title: "Write", label: "Write on the whiteboard" },
  { mode: "Speak", title: "Speak", label: "Speak pilot notes" },
];

/** The strip of capture-mode tabs. */
export const ModeTabs = memo(function ModeTabs({ mode, disabled, onSelect }: ModeTabsProps) {
  return (
    <View
      accessibilityRole="tablist"
      accessibilityLabel="Choose how to capture your pilot notes"
      style={styles.strip}
    >
      {TABS.map((tab) => (
        <Action
          key={tab.mode}
          title={tab.title}
          accessibilityLabel={tab.label}
          variant="tab"
          selected={mode === tab.mode}
          disabled={disabled}
          onPress={() => onSelect(tab.mode)}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  strip: {
    flexDirection: "row",
    gap: 4,
    padding: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.canvas,
  },
});
