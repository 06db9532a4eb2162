import { memo, useCallback } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { Session } from "../../model/flight";
import type { SaveFlightExport } from "../../platform/exportFlightContract";
import { Action } from "../../theme/Action";
import { brand } from "../../theme/brand";
import { MIN_PRESSABLE, fontSize, radii, spacing } from "../../theme/tokens";
import { StatusLine } from "../../theme/StatusLine";
import { useFocusHandoff, type FocusHandoffTable } from "../../theme/focusHandoff";
import { useFlightExport } from "./useFlightExport";
import { useFocused } from "../../theme/useFocused";
import type { Latest } from "../useLatest";

/** Opacity of the back control while it is pressed. */
const BACK_PRESSED_OPACITY = 0.75;

/** Export is disabled while it runs; its status line holds the focus until it is back. */
const TOP_BAR_HANDOFF: FocusHandoffTable = {
  "export-action": { to: ["export-action"], park: "export-status" },
};

/** Inputs of {@link NotebookTopBar}. */
export interface NotebookTopBarProps {
  /** The tail number shown. */
  readonly tail: string;
  /**
   * The session as of the latest drawing, which Export writes; a box, so that the bar does
   * not draw again with each key typed in the notebook.
   */
  readonly latestSession: Latest<Session>;
  /** The window is open; Export is disabled while it closes. */
  readonly open: boolean;
  /** A conversion or a dictation runs in the panel; the export waits for what it would capture. */
  readonly capturing: boolean;
  /** Where an exported flight goes; the platform's download or share sheet by default. */
  readonly saveExport?: SaveFlightExport;
  /** The back control: dismiss the keyboard and leave the notebook. */
  readonly onClose: () => void;
}

/**
 * The notebook window's top bar: the way back, the tail number and Export, with the export's
 * failure and confirmation below it. The tail keeps its room first: where the three do not fit
 * on one line (a 320-wide phone), Export moves to a line of its own.
 */
export const NotebookTopBar = memo(function NotebookTopBar({
  tail,
  latestSession,
  open,
  capturing,
  saveExport,
  onClose,
}: NotebookTopBarProps) {
  const flightExport = useFlightExport(saveExport);
  const { start: startExport } = flightExport;
  const exportFlight = useCallback(
    () => startExport(latestSession.current),
    [startExport, latestSession],
  );
  const [backFocused, backFocusHandlers] = useFocused();
  const focusArea = useFocusHandoff(TOP_BAR_HANDOFF);

  return (
    <View ref={focusArea}>
      <View style={styles.topBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close notebook and return to the Smart Bar"
          onPress={onClose}
          {...backFocusHandlers}
          style={({ pressed }) => [
            styles.back,
            backFocused && styles.backFocused,
            pressed && styles.backPressed,
          ]}
          testID="notebook-back"
        >
          <Text style={styles.backText}>← Back to Smart Bar</Text>
        </Pressable>
        <Text numberOfLines={1} style={styles.tail} testID="notebook-tail">
          {tail}
        </Text>
        <View style={styles.exportAction}>
          <Action
            title="Export"
            variant="quiet"
            accessibilityLabel="Export this flight's notes, clearances, transcript and whiteboard"
            disabled={!open || capturing || flightExport.exporting}
            onPress={exportFlight}
            testID="export-action"
          />
        </View>
      </View>
      {flightExport.error !== "" ? (
        <View style={styles.exportMessage}>
          <StatusLine text={flightExport.error} look="notice" alert testID="export-error" />
        </View>
      ) : null}
      {/* The region is there before its text, so that the text is announced when it comes. */}
      <View
        accessibilityLiveRegion="polite"
        tabIndex={-1}
        style={flightExport.done !== "" ? styles.exportMessage : null}
        testID="export-status"
      >
        {flightExport.done !== "" ? (
          <StatusLine text={flightExport.done} look="confirmation" />
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  topBar: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    justifyContent: "space-between",
    columnGap: spacing.lg,
    rowGap: spacing.xxs,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    backgroundColor: brand.surface,
    borderBottomColor: brand.border,
    borderBottomWidth: 1,
  },
  back: {
    minHeight: MIN_PRESSABLE,
    justifyContent: "center",
    paddingHorizontal: spacing.md,
    borderRadius: radii.control,
    borderWidth: 1,
    borderColor: "transparent",
    backgroundColor: brand.raised,
  },
  backFocused: { borderColor: brand.accent },
  backPressed: { opacity: BACK_PRESSED_OPACITY },
  backText: { color: brand.text, fontSize: fontSize.large, fontWeight: "600" },
  // Its own width decides whether Export still fits beside it; only past that does it shrink
  // and cut short, on a line that holds the back control alone.
  tail: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: "auto",
    minWidth: 0,
    color: brand.secondary,
    fontSize: fontSize.body,
    fontWeight: "600",
    textAlign: "right",
  },
  exportAction: { marginLeft: "auto" },
  exportMessage: { paddingHorizontal: spacing.xxl, paddingTop: spacing.sm },
});
