import { memo, useEffect, useMemo, useReducer, useState } from "react";
import { StyleSheet, Text, useWindowDimensions, View } from "react-native";

import { useDictation, type Dictation } from "../capture/dictation";
import { recognizeInk } from "../capture/handwriting";
import type { InkStroke, NotebookPatch, Session } from "../model/flight";
import { createGeneration } from "../model/generation";
import { appendNote } from "../model/notes";
import { trimText } from "../model/text";
import { brand } from "../theme/brand";
import { useFocusHandoff, type FocusHandoffTable } from "./notebook/focusHandoff";
import { useInkRecognitionSupport } from "./notebook/inkSupport";
import { dictationDraftMinHeight, notesMinHeight, whiteboardMaxWidth } from "./notebook/layout";
import { ModeTabs } from "./notebook/ModeTabs";
import { NotebookHeader } from "./notebook/NotebookHeader";
import {
  failureMessage,
  initialPanelState,
  panelReducer,
  type NotebookInputName,
  type NotebookMode,
  type PanelState,
} from "./notebook/panelState";
import { SpeakPane } from "./notebook/SpeakPane";
import { notebookStyles } from "./notebook/styles";
import { TypePane } from "./notebook/TypePane";
import { WhiteboardPane } from "./notebook/WhiteboardPane";
import { useLatest } from "./useLatest";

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

// One shared empty list, so a session without ink hands the canvas the same value every time.
const NO_INK: readonly InkStroke[] = [];

/** What the stable handlers read: the inputs and state of the latest committed redraw. */
interface Latest {
  readonly props: PilotNotebookProps;
  readonly state: PanelState;
  readonly whiteboard: readonly InkStroke[];
  readonly dictation: Dictation;
}

/**
 * The notebook panel: header, mode tabs, the pane of the current mode, the saved-notes
 * preview and the privacy line. It owns no lasting data; the session comes in and every
 * change goes out through `onChange`. Make a fresh one per session (key it by session id).
 */
export const PilotNotebook = memo(function PilotNotebook(props: PilotNotebookProps) {
  const { session, saveStatus } = props;
  const { height } = useWindowDimensions();
  const [state, dispatch] = useReducer(
    panelReducer,
    session.notebookDrafts?.handwriting ?? "",
    initialPanelState,
  );
  // One controller for the panel's whole life: it reads the stored draft once, at creation,
  // and owns the draft from then on. Leaving Speak disables it, which ends a run.
  const dictation = useDictation(state.mode === "Speak", session.notebookDrafts?.dictation ?? "");
  const { draft: dictationDraft, busy: dictationBusy } = dictation;
  const whiteboard = session.whiteboard ?? NO_INK;

  // Handlers read the latest inputs through this ref so that they stay the same functions
  // across redraws; that keeps the memoized panes, and the canvas above all, from redrawing
  // on every keystroke in the notes.
  const latest = useLatest<Latest>({
    props,
    state,
    whiteboard,
    dictation,
  });
  const [conversion] = useState(createGeneration);

  const handlers = useMemo(() => {
    const editInk = (ink: readonly InkStroke[]) => {
      const { props: current, whiteboard: before } = latest.current;
      dispatch({ type: "inkEdited", previous: before });
      current.onChange({ whiteboard: ink });
    };
    const restoreInk = () => {
      const { props: current, state: panel, whiteboard: before } = latest.current;
      if (panel.previousInk === null) return;
      dispatch({ type: "inkRestored", current: before });
      current.onChange({ whiteboard: panel.previousInk });
    };
    const convert = () => {
      const strokes = latest.current.whiteboard;
      const run = conversion.begin();
      dispatch({ type: "conversionStarted" });
      let outcome: Promise<{ text: string }>;
      try {
        outcome = recognizeInk(strokes);
      } catch (failure) {
        outcome = Promise.reject(failure);
      }
      // Only the latest conversion of a panel that is still shown may touch its state.
      outcome.then(
        (result) => {
          if (conversion.isCurrent(run)) {
            dispatch({ type: "conversionSucceeded", text: result.text });
          }
        },
        (failure: unknown) => {
          if (conversion.isCurrent(run)) {
            dispatch({ type: "conversionFailed", message: failureMessage(failure) });
          }
        },
      );
    };
    const addHandwriting = () => {
      const { props: current, state: panel } = latest.current;
      current.onChange({ notes: appendNote(current.session.notes, panel.handwritingDraft) });
      dispatch({ type: "handwritingAdded" });
    };
    const startDictation = () => {
      const { props: current, dictation: controller } = latest.current;
      // The host stops the sample recording first, so the microphone never hears it.
      current.onBeforeDictation();
      void controller.start();
    };
    const addDictation = () => {
      const { props: current, dictation: controller } = latest.current;
      // The button is disabled in these cases; this guards a press already on its way.
      if (controller.busy || trimText(controller.draft) === "") return;
      current.onChange({ notes: appendNote(current.session.notes, controller.draft) });
      controller.clear();
    };
    const focusOf = (input: NotebookInputName) => (focused: boolean) =>
      dispatch({ type: "focusChanged", input, focused });
    return {
      editInk,
      restoreInk,
      convert,
      addHandwriting,
      startDictation,
      addDictation,
      editNotes: (notes: string) => latest.current.props.onChange({ notes }),
      editHandwritingDraft: (text: string) => dispatch({ type: "handwritingDraftEdited", text }),
      selectMode: (mode: NotebookMode) => dispatch({ type: "modeSelected", mode }),
      notesFocus: focusOf("notes"),
      handwritingFocus: focusOf("handwriting"),
      dictationFocus: focusOf("dictation"),
      drawingChange: (drawing: boolean) => latest.current.props.onDrawingChange(drawing),
    };
  }, [latest, conversion]);

  // Keyed on both texts so the host hears the drafts once at opening and after each change.
  useEffect(() => {
    latest.current.props.onChange({
      notebookDrafts: { handwriting: state.handwritingDraft, dictation: dictationDraft },
    });
  }, [state.handwritingDraft, dictationDraft, latest]);

  useEffect(() => {
    latest.current.props.onCaptureChange(dictationBusy);
  }, [dictationBusy, latest]);

  const busy = state.converting || dictationBusy;
  useEffect(() => {
    latest.current.props.onBusyChange?.(busy);
  }, [busy, latest]);

  useEffect(() => {
    const box = latest;
    return () => {
      // A conversion still pending when the panel ends must find itself outdated.
      conversion.outdate();
      box.current.props.onCaptureChange(false);
      box.current.props.onBusyChange?.(false);
      box.current.props.onDrawingChange(false);
    };
  }, [latest, conversion]);

  const { mode } = state;
  // Asked afresh on each redraw of the Whiteboard pane: availability can change while the app runs.
  const support = useInkRecognitionSupport(mode === "Whiteboard");
  const focusArea = useFocusHandoff(PANEL_HANDOFF);

  return (
    <View ref={focusArea} style={styles.panel}>
      <NotebookHeader saveStatus={saveStatus} />
      <ModeTabs mode={mode} disabled={state.converting} onSelect={handlers.selectMode} />
      {mode === "Type" ? (
        <TypePane
          notes={session.notes}
          onChangeNotes={handlers.editNotes}
          minHeight={notesMinHeight(height)}
          focused={state.focusedInput === "notes"}
          onFocusChange={handlers.notesFocus}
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
          onEditInk={handlers.editInk}
          onRestoreInk={handlers.restoreInk}
          onConvert={handlers.convert}
          onDraftChange={handlers.editHandwritingDraft}
          onDraftFocusChange={handlers.handwritingFocus}
          onAddDraft={handlers.addHandwriting}
          onDrawingChange={handlers.drawingChange}
        />
      ) : null}
      {mode === "Speak" ? (
        <SpeakPane
          dictation={dictation}
          draftMinHeight={dictationDraftMinHeight(height)}
          draftFocused={state.focusedInput === "dictation"}
          onDraftFocusChange={handlers.dictationFocus}
          onStart={handlers.startDictation}
          onAdd={handlers.addDictation}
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
  panel: { flexGrow: 1, backgroundColor: brand.canvas, gap: 16 },
  previewText: { color: brand.text, fontSize: 15, lineHeight: 22 },
});
