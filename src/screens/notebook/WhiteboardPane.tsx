import { memo, useEffect, useRef } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { InkStroke } from "../../model/flight";
import { trimText } from "../../model/text";
import { Action } from "../../theme/Action";
import { InkCanvas } from "./InkCanvas";
import { strokeCountText } from "./layout";
import { usePageScroller } from "./pageScroll";
import { useReduceMotion } from "./reduceMotion";
import { revealInPage } from "./reveal";
import { statusLook } from "./panelState";
import { ReviewPanel } from "./ReviewPanel";
import { StatusLine } from "../../theme/StatusLine";
import { notebookStyles } from "./styles";
import { spacing } from "../../theme/tokens";

// Redrawing the paper walks every stroke; with stable inputs a change elsewhere in the
// pane (a status, the draft) leaves the canvas alone.
const Canvas = memo(InkCanvas);

/** Inputs of {@link WhiteboardPane}. */
export interface WhiteboardPaneProps {
  /** The session's ink. */
  readonly strokes: readonly InkStroke[];
  /** A conversion is running: ink, ink controls and conversion are locked. */
  readonly converting: boolean;
  /** There is earlier ink to swap back, so "Restore ink" is shown. */
  readonly canRestore: boolean;
  /** The recognition support as asked for on this redraw. */
  readonly recognitionAvailable: boolean;
  readonly recognitionDescription: string;
  /** The status line; "" hides it. */
  readonly statusMessage: string;
  /** The handwriting draft; the review panel shows while it is not "". */
  readonly handwritingDraft: string;
  readonly draftFocused: boolean;
  /** Widest the canvas box may be. */
  readonly maxCanvasWidth: number;
  /** The ink edit: a committed stroke, Undo and Clear each hand in the new full list. */
  readonly onEditInk: (strokes: readonly InkStroke[]) => void;
  readonly onRestoreInk: () => void;
  readonly onConvert: () => void;
  readonly onDraftChange: (text: string) => void;
  readonly onDraftFocusChange: (focused: boolean) => void;
  readonly onAddDraft: () => void;
  /** Passed on to the canvas. */
  readonly onDrawingChange: (drawing: boolean) => void;
}

/** The Whiteboard mode's pane: the ink canvas, its controls, conversion and the draft review. */
export const WhiteboardPane = memo(function WhiteboardPane({
  strokes,
  converting,
  canRestore,
  recognitionAvailable,
  recognitionDescription,
  statusMessage,
  handwritingDraft,
  draftFocused,
  maxCanvasWidth,
  onEditInk,
  onRestoreInk,
  onConvert,
  onDraftChange,
  onDraftFocusChange,
  onAddDraft,
  onDrawingChange,
}: WhiteboardPaneProps) {
  const strokeCount = strokes.length;
  const inkEditable = !converting && strokeCount > 0;
  const outcome = useRef<View>(null);
  const pageScroll = usePageScroller();
  const reduceMotion = useReduceMotion();
  const wasConverting = useRef(converting);
  useEffect(() => {
    const finished = wasConverting.current && !converting;
    wasConverting.current = converting;
    // On a phone the status and the draft land below the bottom edge: a conversion that
    // seems to do nothing. The page moves only as far as needed.
    if (finished) void revealInPage(outcome.current, pageScroll, !reduceMotion);
  }, [converting, pageScroll, reduceMotion]);
  return (
    <View style={notebookStyles.pane}>
      <Text style={notebookStyles.body}>
        Write with a finger, stylus, or mouse. The original ink stays saved.
      </Text>
      <View style={[styles.canvasBox, { maxWidth: maxCanvasWidth }]} testID="whiteboard-box">
        <Canvas
          strokes={strokes}
          onChange={onEditInk}
          disabled={converting}
          onDrawingChange={onDrawingChange}
        />
      </View>
      <View style={notebookStyles.row}>
        <Action
          title="Undo"
          accessibilityLabel="Undo the last handwritten stroke"
          disabled={!inkEditable}
          onPress={() => onEditInk(strokes.slice(0, -1))}
          testID="undo-ink"
        />
        <Action
          title="Clear"
          accessibilityLabel="Clear the whiteboard; previous ink can be restored"
          disabled={!inkEditable}
          onPress={() => onEditInk([])}
          testID="clear-ink"
        />
        {canRestore ? (
          <Action
            title="Restore ink"
            variant="quiet"
            accessibilityLabel="Restore the previous whiteboard ink"
            disabled={converting}
            onPress={onRestoreInk}
            testID="restore-ink"
          />
        ) : null}
      </View>
      {/* Holds the focus of "Write to text" while it is disabled during a conversion. */}
      <View style={notebookStyles.pane} tabIndex={-1} testID="conversion">
        <View style={notebookStyles.section}>
          <View style={styles.conversionHeading}>
            <Text style={notebookStyles.label}>HANDWRITING TO TEXT</Text>
            <Text style={notebookStyles.muted}>{strokeCountText(strokeCount)}</Text>
          </View>
          <Text style={notebookStyles.muted}>{recognitionDescription}</Text>
          <Action
            title={converting ? "Converting…" : "Write to text"}
            variant="primary"
            disabled={converting || strokeCount === 0 || !recognitionAvailable}
            onPress={onConvert}
            testID="write-to-text"
          />
        </View>
        {statusMessage !== "" || handwritingDraft !== "" ? (
          <View ref={outcome} style={notebookStyles.pane} testID="conversion-outcome">
            {statusMessage !== "" ? (
              <StatusLine
                text={statusMessage}
                look={statusLook(statusMessage, converting)}
                live
                testID="whiteboard-status"
              />
            ) : null}
            {handwritingDraft !== "" ? (
              <ReviewPanel
                label="REVIEW HANDWRITING DRAFT"
                intro="Check every word and number before adding this to your notes."
                input={{
                  value: handwritingDraft,
                  onChangeText: onDraftChange,
                  accessibilityLabel: "Handwriting text draft",
                  editable: !converting,
                  focused: draftFocused,
                  onFocusChange: onDraftFocusChange,
                  testID: "handwriting-draft",
                }}
                addLabel="Add reviewed handwriting text to saved notes"
                addEnabled={trimText(handwritingDraft) !== ""}
                onAdd={onAddDraft}
                addTestID="add-handwriting"
              />
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  canvasBox: { width: "100%", alignSelf: "center" },
  conversionHeading: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "space-between",
    alignItems: "center",
    gap: spacing.sm,
  },
});
