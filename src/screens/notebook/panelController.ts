/**
 * The notebook panel's controller: the panel's state over `panelReducer`, the handwriting
 * conversion with its generation number, and the commands behind the panel's controls. It
 * imports nothing of React, so it runs and is tested without rendering; `usePanelController`
 * wires it to the panel.
 *
 * The panel owns no lasting data: the session's ink and notes come in through `setInputs`, and
 * every change goes out as a patch through the host's `onChange`.
 */
import type { InkRecognitionResult } from "../../capture/handwriting";
import type { InkStroke, NotebookDrafts, NotebookPatch } from "../../model/flight";
import { createGeneration } from "../../model/generation";
import { appendNote } from "../../model/notes";
import { trimText } from "../../model/text";
import {
  failureMessage,
  initialPanelState,
  panelReducer,
  type NotebookInputName,
  type NotebookMode,
  type PanelAction,
  type PanelState,
} from "./panelState";
import { createListeners } from "../../model/listeners";

/** What the panel asks of its dictation controller. */
export interface PanelDictation {
  readonly draft: string;
  readonly busy: boolean;
  readonly start: () => Promise<void>;
  readonly clear: () => void;
}

/** The session's parts and the host's actions, as of the panel's latest redraw. */
export interface PanelInputs {
  /** The session's ink; [] when it has none. */
  readonly whiteboard: readonly InkStroke[];
  readonly notes: string;
  readonly dictation: PanelDictation;
  /** Receives every change as a patch of exactly one session field. */
  readonly onChange: (patch: NotebookPatch) => void;
  readonly onBeforeDictation: () => void;
  readonly onCaptureChange: (busy: boolean) => void;
  readonly onDrawingChange: (drawing: boolean) => void;
  readonly onBusyChange?: (busy: boolean) => void;
}

/** The handwriting recognizer: the strokes in, later a result with `text` or a failure. */
export type InkRecognizer = (strokes: readonly InkStroke[]) => Promise<InkRecognitionResult>;

/** What a controller begins with. */
export interface PanelControllerOptions {
  /** The stored handwriting draft, read once. */
  readonly initialHandwritingDraft: string;
  readonly recognize: InkRecognizer;
}

const ignore = () => {};

// What a controller sees until its panel's first redraw hands it the real inputs; no command
// can come before that.
const NO_INPUTS: PanelInputs = {
  whiteboard: [],
  notes: "",
  dictation: { draft: "", busy: false, start: () => Promise.resolve(), clear: ignore },
  onChange: ignore,
  onBeforeDictation: ignore,
  onCaptureChange: ignore,
  onDrawingChange: ignore,
};

/**
 * One panel's controller. Its commands may be called at any time and in any order, each taking
 * effect at once; `getSnapshot` then already shows the result. They are the same functions for
 * the controller's whole life, so the panes they are handed to need not redraw for them.
 */
export interface PanelController {
  /**
   * Registers a listener called after every change of the state; returns its removal. The
   * shape React's `useSyncExternalStore` takes.
   */
  readonly subscribe: (listener: () => void) => () => void;
  /** The current state; the same record until something in it changes. */
  readonly getSnapshot: () => PanelState;
  /** The inputs of the panel's latest redraw; they replace whatever the controller last reported. */
  readonly setInputs: (inputs: PanelInputs) => void;
  /** Shows a capture mode; refused while a conversion runs. */
  readonly selectMode: (mode: NotebookMode) => void;
  /** The ink edit of a committed stroke, Undo or Clear: `ink` is the new full list. */
  readonly editInk: (ink: readonly InkStroke[]) => void;
  /** Swaps the ink before the latest edit back in; does nothing while there is none. */
  readonly restoreInk: () => void;
  /** Starts a conversion of the current ink; it outdates any conversion still pending. */
  readonly convert: () => void;
  readonly editHandwritingDraft: (text: string) => void;
  /** Adds the reviewed handwriting draft to the notes; does nothing while it is blank. */
  readonly addHandwriting: () => void;
  readonly editNotes: (notes: string) => void;
  /** Lets the host stop its sample recording, then starts a dictation run. */
  readonly startDictation: () => void;
  /** Adds the reviewed dictation draft to the notes; does nothing while busy or blank. */
  readonly addDictation: () => void;
  /** The canvas's drawing notice, passed on to the host. */
  readonly drawingChange: (drawing: boolean) => void;
  /** For each text input, the handler of its focus and blur notices. */
  readonly focusOf: Readonly<Record<NotebookInputName, (focused: boolean) => void>>;
  /** Reports both drafts to the host. */
  readonly reportDrafts: (drafts: NotebookDrafts) => void;
  /** Tells the host whether a dictation run is busy. */
  readonly reportCapture: (busy: boolean) => void;
  /** Tells the host whether a conversion or a dictation runs. */
  readonly reportBusy: (busy: boolean) => void;
  /**
   * The panel ends: a pending conversion's outcome is dropped, and the host hears that no
   * capture, conversion or drawing is going on.
   */
  readonly end: () => void;
}

/** A panel controller over `panelReducer`, converting through `options.recognize`. */
export function createPanelController(options: PanelControllerOptions): PanelController {
  let state = initialPanelState(options.initialHandwritingDraft);
  let inputs = NO_INPUTS;
  const conversion = createGeneration();
  const listeners = createListeners();

  const dispatch = (action: PanelAction): void => {
    const next = panelReducer(state, action);
    if (next === state) return;
    state = next;
    listeners.notify();
  };

  // Until the host redraws the panel, what was just reported is the session's value: a second
  // command before that redraw builds on it, not on what the first one replaced.
  const reportInk = (whiteboard: readonly InkStroke[]): void => {
    inputs = { ...inputs, whiteboard };
    inputs.onChange({ whiteboard });
  };
  const reportNotes = (notes: string): void => {
    inputs = { ...inputs, notes };
    inputs.onChange({ notes });
  };

  const convert = (): void => {
    const run = conversion.begin();
    dispatch({ type: "conversionStarted" });
    let outcome: Promise<InkRecognitionResult>;
    try {
      outcome = options.recognize(inputs.whiteboard);
    } catch (failure) {
      outcome = Promise.reject(failure);
    }
    // Only the latest conversion of a panel that has not ended may touch its state.
    outcome.then(
      (result) => {
        if (conversion.isCurrent(run)) dispatch({ type: "conversionSucceeded", text: result.text });
      },
      (failure: unknown) => {
        if (conversion.isCurrent(run)) {
          dispatch({ type: "conversionFailed", message: failureMessage(failure) });
        }
      },
    );
  };

  const focusHandler = (input: NotebookInputName) => (focused: boolean) =>
    dispatch({ type: "focusChanged", input, focused });

  return {
    subscribe: listeners.subscribe,
    getSnapshot: () => state,
    setInputs: (next) => {
      inputs = next;
    },
    selectMode: (mode) => dispatch({ type: "modeSelected", mode }),
    editInk: (ink) => {
      dispatch({ type: "inkEdited", previous: inputs.whiteboard });
      reportInk(ink);
    },
    restoreInk: () => {
      const { previousInk } = state;
      if (previousInk === null) return;
      dispatch({ type: "inkRestored", current: inputs.whiteboard });
      reportInk(previousInk);
    },
    convert,
    editHandwritingDraft: (text) => dispatch({ type: "handwritingDraftEdited", text }),
    addHandwriting: () => {
      const draft = state.handwritingDraft;
      // The button is disabled then; this guards a press already on its way.
      if (trimText(draft) === "") return;
      reportNotes(appendNote(inputs.notes, draft));
      dispatch({ type: "handwritingAdded" });
    },
    editNotes: reportNotes,
    startDictation: () => {
      // The host stops the sample recording first, so the microphone never hears it.
      inputs.onBeforeDictation();
      void inputs.dictation.start();
    },
    addDictation: () => {
      const { dictation } = inputs;
      // The button is disabled in these cases; this guards a press already on its way.
      if (dictation.busy || trimText(dictation.draft) === "") return;
      reportNotes(appendNote(inputs.notes, dictation.draft));
      dictation.clear();
      inputs = { ...inputs, dictation: { ...dictation, draft: "" } };
    },
    drawingChange: (drawing) => inputs.onDrawingChange(drawing),
    focusOf: {
      notes: focusHandler("notes"),
      handwriting: focusHandler("handwriting"),
      dictation: focusHandler("dictation"),
    },
    reportDrafts: (notebookDrafts) => inputs.onChange({ notebookDrafts }),
    reportCapture: (busy) => inputs.onCaptureChange(busy),
    reportBusy: (busy) => inputs.onBusyChange?.(busy),
    end: () => {
      conversion.outdate();
      inputs.onCaptureChange(false);
      inputs.onBusyChange?.(false);
      inputs.onDrawingChange(false);
    },
  };
}
