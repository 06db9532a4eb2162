import { memo } from "react";
import { StyleSheet, Text, useWindowDimensions, View } from "react-native";

import type { NotebookPatch, Session } from "../model/flight";
import { brand } from "../theme/brand";
import { fontSize, lineHeight, spacing } from "../theme/tokens";
import { useFocusHandoff, type FocusHandoffTable } from "../theme/focusHandoff";
import { useInkRecognitionSupport } from "./notebook/inkSupport";
import { dictationDraftMinHeight, notesMinHeight, whiteboardMaxWidth } from "./notebook/layout";
import { ModeTabs } from "./notebook/ModeTabs";
import { NotebookHeader } from "./notebook/NotebookHeader";
import { SpeakPane } from "./notebook/SpeakPane";
import { notebookStyles } from "./notebook/styles";
import { TypePane } from "./notebook/TypePane";
import { usePanelController } from "./notebook/usePanelController";
import { WhiteboardPane } from "./notebook/WhiteboardPane";

/** Inputs of {@link PilotNotebook}. */
export interface PilotNotebookProps {
  /** The active session; the panel shows it and keeps no copy. */
  readonly session: Session;
  /** The host's save status, shown in the header; a text containing "fail" turns the dot `warning`. */
  readonly saveStatus: string;
  /** Receives every change as a patch of exactly one session field. */
  readonly onChange: (patch: NotebookPatch) => void;
  /** True while a dictation run is busy, false otherwise; also false when the panel opens and ends. */
  readonly onCaptureChange: (busy: boolean) => void;
  /** Called just before a dictation run starts, so the host can stop its sample recording. */
  readonly onBeforeDictation: () => void;
  /** Passed on to the ink canvas; also called with false when the panel ends. */
  readonly onDrawingChange: (drawing: boolean) => void;
  /** True while a conversion or a dictation runs, false otherwise; also false when the panel ends. */
  readonly onBusyChange?: (busy: boolean) => void;
}

/**
 * Where the keyboard focus goes when the control holding it turns disabled or is replaced:
 * to the control that now does its job, else to the nearest one that stays.
 */
const PANEL_HANDOFF: FocusHandoffTable = {
  "start-dictation": { to: ["stop-dictation", "cancel-dictation", "start-dictation"] },
  // Stop is disabled while the run finishes; Cancel holds the focus until Start is back.
  "stop-dictation": { to: ["start-dictation", "cancel-dictation"] },
  "cancel-dictation": { to: ["start-dictation", "dictation-draft"] },
  "add-dictation": { to: ["dictation-draft", "start-dictation"] },
  "write-to-text": { to: ["handwriting-draft", "write-to-text"], park: "conversion" },
  "add-handwriting": { to: ["write-to-text", "undo-ink"] },
  "undo-ink": { to: ["restore-ink", "clear-ink", "write-to-text"] },
  "clear-ink": { to: ["restore-ink", "undo-ink", "write-to-text"] },
};

/**
 * The notebook panel: header, mode tabs, the pane of the current mode, the saved-notes
 * preview and the privacy line. It owns no lasting data; the session comes in and every
 * change goes out through `onChange`. Make a fresh one per session (key it by session id).
 */
export const PilotNotebook = memo(function PilotNotebook(props: PilotNotebookProps) {
  const { session, saveStatus } = props;
  const { height } = useWindowDimensions();
  const { state, dictation, whiteboard, controller } = usePanelController(props);
  const { mode } = state;
  // Asked afresh on each redraw of the Whiteboard pane: availability can change while the app runs.
  const support = useInkRecognitionSupport(mode === "Whiteboard");
  const focusArea = useFocusHandoff(PANEL_HANDOFF);

  return (
    <View ref={focusArea} style={styles.panel}>
      <NotebookHeader saveStatus={saveStatus} />
      <ModeTabs mode={mode} disabled={state.converting} onSelect={controller.selectMode} />
      {mode === "Type" ? (
        <TypePane
          notes={session.notes}
          onChangeNotes={controller.editNotes}
          minHeight={notesMinHeight(height)}
          focused={state.focusedInput === "notes"}
          onFocusChange={controller.focusOf.notes}
        />
      ) : null}
      {support !== null ? (
        <WhiteboardPane
          strokes={whiteboard}
          converting={state.converting}
          canRestore={state.previousInk !== null}
          recognitionAvailable={support.available}
          recognitionDescription={support.description}
          statusMessage={state.statusMessage}
          handwritingDraft={state.handwritingDraft}
          draftFocused={state.focusedInput === "handwriting"}
          maxCanvasWidth={whiteboardMaxWidth(height)}
          onEditInk={controller.editInk}
          onRestoreInk={controller.restoreInk}
          onConvert={controller.convert}
          onDraftChange={controller.editHandwritingDraft}
          onDraftFocusChange={controller.focusOf.handwriting}
          onAddDraft={controller.addHandwriting}
          onDrawingChange={controller.drawingChange}
        />
      ) : null}
      {mode === "Speak" ? (
        <SpeakPane
          dictation={dictation}
          draftMinHeight={dictationDraftMinHeight(height)}
          draftFocused={state.focusedInput === "dictation"}
          onDraftFocusChange={controller.focusOf.dictation}
          onStart={controller.startDictation}
          onAdd={controller.addDictation}
        />
      ) : null}
      {mode !== "Type" && session.notes !== "" ? (
        <View style={notebookStyles.section} testID="saved-notes-preview">
          <Text style={notebookStyles.label}>SAVED NOTES</Text>
          <Text style={styles.previewText}>{session.notes}</Text>
        </View>
      ) : null}
      <Text style={notebookStyles.muted}>Ink, text, and drafts stay on this device.</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { flexGrow: 1, backgroundColor: brand.canvas, gap: spacing.xxl },
  previewText: { color: brand.text, fontSize: fontSize.body, lineHeight: lineHeight.bodyLoose },
});
