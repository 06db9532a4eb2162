/**
 * The notebook panel's own state, which lives only as long as the panel and
 * reaches the session through patches alone, as a pure reducer.
 *
 * The conversion's generation number is not here: it must change without a
 * redraw and be readable from a late completion, so the panel's controller keeps
 * a counter of its own (`createGeneration`) beside this state.
 */
import type { InkStroke } from "../../model/flight";
import type { StatusLook } from "../../theme/StatusLine";

/** The capture modes, in tab order. */
export type NotebookMode = "Type" | "Whiteboard" | "Speak";

/** The panel's text inputs that can hold the focus. */
export type NotebookInputName = "notes" | "handwriting" | "dictation";

/** Where the look of a status text comes from. */
export type { StatusLook };

/** Shown while a conversion runs. */
export const CONVERTING_MESSAGE =
  "Converting locally. First use may take longer while language files load…";
/** Shown when a conversion gave text. */
export const DRAFT_READY_MESSAGE =
  "Draft only — handwriting recognition can be wrong. Review every word and number before adding it to notes.";
/** Shown when a conversion gave no text. */
export const NOTHING_RECOGNIZED_MESSAGE =
  "No text was recognized. Ink is still saved. Try larger, clearer block letters or use typed notes.";
/** Shown when a conversion failed without a message of its own. */
export const CONVERSION_FAILED_MESSAGE =
  "Could not convert this handwriting. Your ink is still saved.";
/** Shown after the handwriting draft went into the notes. */
export const HANDWRITING_ADDED_MESSAGE = "Added to notes. Original ink preserved.";

/** Everything the panel remembers between redraws. */
export interface PanelState {
  readonly mode: NotebookMode;
  /** The unreviewed text of the last conversion, as edited. */
  readonly handwritingDraft: string;
  /** The ink before the latest ink edit made in this panel; null until there is one. */
  readonly previousInk: readonly InkStroke[] | null;
  readonly converting: boolean;
  /** The Whiteboard pane's status line; "" hides it. */
  readonly statusMessage: string;
  readonly focusedInput: NotebookInputName | null;
}

/** The named changes of {@link PanelState}. */
export type PanelAction =
  | { readonly type: "modeSelected"; readonly mode: NotebookMode }
  /** An ink edit; `previous` is the whiteboard it replaces. */
  | { readonly type: "inkEdited"; readonly previous: readonly InkStroke[] }
  /** Restore ink; `current` is the whiteboard that gives way to the restored one. */
  | { readonly type: "inkRestored"; readonly current: readonly InkStroke[] }
  | { readonly type: "conversionStarted" }
  | { readonly type: "conversionSucceeded"; readonly text: string }
  /** `message` is "" when the failure carried none. */
  | { readonly type: "conversionFailed"; readonly message: string }
  | { readonly type: "handwritingDraftEdited"; readonly text: string }
  | { readonly type: "handwritingAdded" }
  | {
      readonly type: "focusChanged";
      readonly input: NotebookInputName;
      readonly focused: boolean;
    };

/** A fresh panel: Type mode, the stored handwriting draft, nothing to restore, no status. */
export function initialPanelState(handwritingDraft: string): PanelState {
  return {
    mode: "Type",
    handwritingDraft,
    previousInk: null,
    converting: false,
    statusMessage: "",
    focusedInput: null,
  };
}

/**
 * Applies one change to the panel's state; a change that alters nothing returns `state` itself.
 *
 * An input that leaves the screen while it has the focus sends no blur that the panel could
 * still hear, so the focus is dropped here wherever an input goes away: every mode change
 * replaces the pane, and the handwriting review panel goes when its draft becomes "".
 */
export function panelReducer(state: PanelState, action: PanelAction): PanelState {
  const next = applyAction(state, action);
  return next.focusedInput === "handwriting" && next.handwritingDraft === ""
    ? { ...next, focusedInput: null }
    : next;
}

function applyAction(state: PanelState, action: PanelAction): PanelState {
  switch (action.type) {
    case "modeSelected":
      // The tabs are disabled during a conversion; this guards a press already on its way.
      if (state.converting || state.mode === action.mode) return state;
      return { ...state, mode: action.mode, focusedInput: null };
    case "inkEdited":
      return { ...state, previousInk: action.previous, handwritingDraft: "", statusMessage: "" };
    case "inkRestored":
      return { ...state, previousInk: action.current, handwritingDraft: "" };
    case "conversionStarted":
      return {
        ...state,
        converting: true,
        statusMessage: CONVERTING_MESSAGE,
        handwritingDraft: "",
      };
    case "conversionSucceeded":
      return {
        ...state,
        converting: false,
        handwritingDraft: action.text,
        statusMessage: action.text === "" ? NOTHING_RECOGNIZED_MESSAGE : DRAFT_READY_MESSAGE,
      };
    case "conversionFailed":
      return {
        ...state,
        converting: false,
        statusMessage: action.message === "" ? CONVERSION_FAILED_MESSAGE : action.message,
      };
    case "handwritingDraftEdited":
      return { ...state, handwritingDraft: action.text };
    case "handwritingAdded":
      return { ...state, handwritingDraft: "", statusMessage: HANDWRITING_ADDED_MESSAGE };
    case "focusChanged":
      if (action.focused) return { ...state, focusedInput: action.input };
      // A blur that arrives after the next input took the focus must not clear it.
      return state.focusedInput === action.input ? { ...state, focusedInput: null } : state;
  }
}

/**
 * The look of the Whiteboard status line: the quiet progress look while a
 * conversion runs, the confirmation look for "Added…", and the notice look for
 * everything else, which asks the user to check or act.
 */
export function statusLook(message: string, converting: boolean): StatusLook {
  if (converting) return "inlineStatus";
  return message.startsWith("Added") ? "confirmation" : "notice";
}

/**
 * The text a failed conversion carries for the user: the message of an Error
 * (or of an error-like native rejection), or "" when there is none.
 */
export function failureMessage(failure: unknown): string {
  if (typeof failure === "object" && failure !== null && "message" in failure) {
    const { message } = failure;
    if (typeof message === "string") return message;
  }
  return "";
}
