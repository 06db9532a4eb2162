import { memo, useEffect, useRef } from "react";
import { Platform, StyleSheet, View } from "react-native";

import { Action } from "../../theme/Action";
import { brand } from "../../theme/brand";
import { radii, spacing } from "../../theme/tokens";
import { webElement } from "../../theme/web";
import { useLatest } from "../useLatest";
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

/** Where each arrow key moves the focus from tab `at` of `count`; the ends wrap around. */
function tabKeyTarget(key: string, at: number, count: number): number | null {
  switch (key) {
    case "ArrowRight":
    case "ArrowDown":
      return (at + 1) % count;
    case "ArrowLeft":
    case "ArrowUp":
      return (at - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

const isWeb = Platform.OS === "web";

/**
 * The strip of capture-mode tabs. On the web it follows the keyboard pattern of a tab list:
 * one Tab stop (the selected tab), arrow keys, Home and End move the focus between the tabs,
 * and Enter or Space shows the focused tab's mode.
 */
export const ModeTabs = memo(function ModeTabs({ mode, disabled, onSelect }: ModeTabsProps) {
  const strip = useRef<View>(null);
  const latest = useLatest({ disabled, onSelect });

  useEffect(() => {
    const node = webElement(strip.current);
    if (node === null) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const tabs = Array.from(node.querySelectorAll<HTMLElement>('[role="tab"]'));
      const at = tabs.findIndex((tab) => tab === event.target);
      const tab = TABS[at];
      if (tab === undefined) return;
      if (event.key === " ") {
        // The pressable answers Enter itself, but Space only on buttons; on a tab it would
        // scroll the page instead.
        event.preventDefault();
        if (!latest.current.disabled) latest.current.onSelect(tab.mode);
        return;
      }
      const target = tabKeyTarget(event.key, at, tabs.length);
      if (target === null) return;
      event.preventDefault();
      tabs[target]?.focus();
    };
    node.addEventListener("keydown", onKeyDown);
    return () => node.removeEventListener("keydown", onKeyDown);
  }, [latest]);

  return (
    <View
      ref={strip}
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
          tabIndex={isWeb ? (mode === tab.mode ? 0 : -1) : undefined}
          onPress={() => onSelect(tab.mode)}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  strip: {
    flexDirection: "row",
    gap: spacing.xxs,
    padding: spacing.xxs,
    borderRadius: radii.medium,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.canvas,
  },
});
