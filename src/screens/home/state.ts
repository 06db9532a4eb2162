/**
 * The main screen's state and every change to it, as a pure reducer over
 * named actions. Effects (the store, the lock, the feed, the clock, the
 * player, the route) live in `useHomeController` and the hooks it puts
 * together, which only dispatch these actions.
 */
import { validTail } from "../../model/atc";
import { changeAircraft, emptyState, receiveTransmission } from "../../model/flight";
import type { NotebookPatch, Session, StoredState, Transmission } from "../../model/flight";
import { demoLines, operatingFlight, SAMPLE_TAIL } from "../../model/sample";
import type { StorageKey } from "../../model/store";
import { trimText, upperCase } from "../../model/text";
import { AUDIO_FAILED_MESSAGE } from "./playback";

/** Where the last save stands; "Loading" until the first save is queued. */
export type SaveStatus = "Loading" | "Saving…" | "Saved locally" | "Save failed";

export const LOAD_FAILED_MESSAGE =
  "Saved data could not be loaded. Restart to retry; existing data has been preserved.";
export const SAVE_FAILED_MESSAGE = "Could not save locally. Keep this screen open and retry.";

/**
 * This screen's hold on the notebook it shows: "checking" until the lock answers; "held" while
 * it may write it; "elsewhere" when another copy of the app (a browser tab) has it open;
 * "requesting" while it waits for that copy to let go; "releasing" while it finishes its own
 * saves for another copy; "unsaved" while that copy waits because this screen's latest state
 * could not be saved; "lost" once it has handed the notebook over.
 */
export type NotebookLockStatus =
  "checking" | "held" | "elsewhere" | "requesting" | "releasing" | "unsaved" | "lost";

/** The panels of the screen that open and close. */
export type Panel = "atcDetails" | "howItWorks" | "transcript" | "limitations";

/** Everything the main screen shows or passes on; a change of any field redraws it. */
export interface HomeState {
  readonly storedState: StoredState;
  /** The current load cycle has completed successfully. */
  readonly loaded: boolean;
  /** The key whose data `storedState` holds. */
  readonly loadedKey: StorageKey | null;
  /** Raised by "Retry loading saved data"; each increase starts a load cycle. */
  readonly loadAttempt: number;
  /** The message of the last load or save failure; "" when there is none. */
  readonly storageError: string;
  readonly saveStatus: SaveStatus;
  readonly tailInput: string;
  readonly tailInputFocused: boolean;
  /** The onboarding card replaces the session view to change the active aircraft. */
  readonly changingAircraft: boolean;
  readonly notebookVisible: boolean;
  /** The notebook reports a dictation in progress. */
  readonly captureBusy: boolean;
  readonly atcDetailsExpanded: boolean;
  readonly howItWorksExpanded: boolean;
  readonly transcriptExpanded: boolean;
  readonly limitationsExpanded: boolean;
  /** The screen's clock, epoch milliseconds, ticking once a second. */
  readonly now: number;
  /** Sample transmissions handed out since the last sample reset, 0 to 3. */
  readonly sampleStep: number;
  readonly samplePlaying: boolean;
  readonly preparingAudio: boolean;
  readonly audioError: string;
  readonly notebookLock: NotebookLockStatus;
  /** The key that `notebookLock` is about. */
  readonly lockKey: StorageKey | null;
}

/** The screen before its first load cycle has completed. */
export function initialHomeState(now: number): HomeState {
  return {
    storedState: emptyState,
    loaded: false,
    loadedKey: null,
    loadAttempt: 0,
    storageError: "",
    saveStatus: "Loading",
    tailInput: "",
    tailInputFocused: false,
    changingAircraft: false,
    notebookVisible: false,
    captureBusy: false,
    atcDetailsExpanded: false,
    howItWorksExpanded: false,
    transcriptExpanded: false,
    limitationsExpanded: false,
    now,
    sampleStep: 0,
    samplePlaying: false,
    preparingAudio: false,
    audioError: "",
    notebookLock: "checking",
    lockKey: null,
  };
}

export type HomeAction =
  | { readonly type: "loadStarted" }
  | { readonly type: "loadSucceeded"; readonly state: StoredState; readonly key: StorageKey }
  | { readonly type: "loadFailed" }
  | { readonly type: "loadRetried" }
  | { readonly type: "saveQueued" }
  | { readonly type: "saveSucceeded" }
  | { readonly type: "saveFailed" }
  | { readonly type: "saveRetried" }
  | { readonly type: "transmissionReceived"; readonly transmission: Transmission }
  | { readonly type: "began"; readonly tail: string }
  | { readonly type: "changeAircraftStarted" }
  | { readonly type: "changeAircraftCancelled" }
  | { readonly type: "tailInputChanged"; readonly text: string }
  | { readonly type: "tailInputFocusChanged"; readonly focused: boolean }
  | { readonly type: "notebookOpened" }
  | { readonly type: "notebookClosed" }
  | { readonly type: "notebookChanged"; readonly sessionId: string; readonly patch: NotebookPatch }
  | { readonly type: "captureChanged"; readonly busy: boolean }
  | { readonly type: "panelToggled"; readonly panel: Panel }
  | { readonly type: "clockTicked"; readonly now: number }
  | { readonly type: "playbackStopped" }
  | { readonly type: "playbackPreparing" }
  | { readonly type: "playbackStarted" }
  | { readonly type: "playbackFailed" }
  | { readonly type: "playbackPrepared" }
  | { readonly type: "playbackEnded" }
  | { readonly type: "cuePassed" }
  | { readonly type: "sampleReplayReset"; readonly sampleMode: boolean }
  | { readonly type: "sampleStepped" }
  | { readonly type: "sampleReset"; readonly now: number }
  | { readonly type: "ownNotesRequested" }
  | {
      readonly type: "notebookLockChanged";
      readonly key: StorageKey;
      readonly status: NotebookLockStatus;
    };

const panelField = {
  atcDetails: "atcDetailsExpanded",
  howItWorks: "howItWorksExpanded",
  transcript: "transcriptExpanded",
  limitations: "limitationsExpanded",
} as const satisfies Record<Panel, keyof HomeState>;

/** The number of sample transmissions; the step button counts up to it. */
export const SAMPLE_STEPS = demoLines.length;

function withActive(state: HomeState, change: (session: Session) => Session): HomeState {
  const active = state.storedState.active;
  if (active === null) return state;
  return { ...state, storedState: { ...state.storedState, active: change(active) } };
}

/**
 * The state the sample notebook opens with: what was stored when it has an
 * active session, otherwise a fresh sample flight that keeps the stored history.
 */
export function sampleNotebookState(stored: StoredState, now: number): StoredState {
  if (stored.active !== null) return stored;
  return { ...operatingFlight(now), history: stored.history };
}

/** Applies one action; returns the same object when nothing changes. */
export function homeReducer(state: HomeState, action: HomeAction): HomeState {
  switch (action.type) {
    case "loadStarted":
      return {
        ...state,
        loaded: false,
        notebookVisible: false,
        howItWorksExpanded: false,
        atcDetailsExpanded: false,
        transcriptExpanded: false,
        changingAircraft: false,
        loadedKey: null,
        storageError: "",
        samplePlaying: false,
        preparingAudio: false,
        audioError: "",
        sampleStep: 0,
      };
    case "loadSucceeded":
      return {
        ...state,
        storedState: action.state,
        tailInput: action.state.tail,
        loadedKey: action.key,
        loaded: true,
      };
    case "loadFailed":
      return { ...state, storageError: LOAD_FAILED_MESSAGE };
    case "loadRetried":
      return { ...state, storageError: "", loadAttempt: state.loadAttempt + 1 };
    case "saveQueued":
      return state.saveStatus === "Saving…" ? state : { ...state, saveStatus: "Saving…" };
    case "saveSucceeded":
      return { ...state, storageError: "", saveStatus: "Saved locally" };
    case "saveFailed":
      return { ...state, saveStatus: "Save failed", storageError: SAVE_FAILED_MESSAGE };
    case "saveRetried":
      // A copy equal in content is still a new record, so the save cycle runs again.
      return { ...state, storedState: { ...state.storedState } };
    case "transmissionReceived":
      return withActive(state, (session) => receiveTransmission(session, action.transmission));
    case "began": {
      if (!validTail(action.tail)) return state;
      return {
        ...state,
        notebookVisible: false,
        tailInputFocused: false,
        transcriptExpanded: false,
        tailInput: upperCase(trimText(action.tail)),
        storedState: changeAircraft(state.storedState, action.tail),
        sampleStep: 0,
        changingAircraft: false,
      };
    }
    case "changeAircraftStarted": {
      const active = state.storedState.active;
      if (active === null) return state;
      return { ...state, tailInput: active.tail, changingAircraft: true };
    }
    case "changeAircraftCancelled":
      return {
        ...state,
        tailInput: state.storedState.active?.tail ?? state.storedState.tail,
        changingAircraft: false,
      };
    case "tailInputChanged":
      return { ...state, tailInput: action.text };
    case "tailInputFocusChanged":
      return { ...state, tailInputFocused: action.focused };
    case "notebookOpened":
      return { ...state, notebookVisible: true };
    case "notebookClosed":
      return { ...state, notebookVisible: false };
    case "notebookChanged": {
      // A patch made for a session that is no longer the active one is dropped.
      if (state.storedState.active?.id !== action.sessionId) return state;
      return withActive(state, (session) => ({ ...session, ...action.patch }));
    }
    case "captureChanged":
      return state.captureBusy === action.busy ? state : { ...state, captureBusy: action.busy };
    case "panelToggled": {
      const field = panelField[action.panel];
      return { ...state, [field]: !state[field] };
    }
    case "clockTicked":
      return { ...state, now: action.now };
    case "playbackStopped":
      return { ...state, samplePlaying: false, preparingAudio: false };
    case "playbackPreparing":
      return { ...state, preparingAudio: true, audioError: "", samplePlaying: false };
    case "playbackStarted":
      return { ...state, samplePlaying: true };
    case "playbackFailed":
      // A failure also ends a rewind under way: the player may give up before the seek answers.
      return {
        ...state,
        samplePlaying: false,
        preparingAudio: false,
        audioError: AUDIO_FAILED_MESSAGE,
      };
    case "playbackPrepared":
      return { ...state, preparingAudio: false };
    case "playbackEnded":
      return { ...state, samplePlaying: false };
    case "cuePassed":
      return { ...state, sampleStep: state.sampleStep + 1 };
    case "sampleReplayReset": {
      const reset = { ...state, sampleStep: 0 };
      // Only the sample notebook starts the exchange over on a clean slate; in the
      // pilot's own notebook the sample transmissions add to what is there.
      if (!action.sampleMode) return reset;
      return withActive(reset, (session) => ({ ...session, atc: {}, transcript: [] }));
    }
    case "sampleStepped":
      return { ...state, audioError: "", sampleStep: state.sampleStep + 1 };
    case "sampleReset":
      return {
        ...state,
        sampleStep: 0,
        transcriptExpanded: false,
        notebookVisible: false,
        storedState: { ...operatingFlight(action.now), history: state.storedState.history },
        changingAircraft: false,
        tailInput: SAMPLE_TAIL,
        atcDetailsExpanded: false,
      };
    case "ownNotesRequested":
      return { ...state, notebookVisible: false, changingAircraft: false };
    case "notebookLockChanged":
      if (state.notebookLock === action.status && state.lockKey === action.key) return state;
      return { ...state, notebookLock: action.status, lockKey: action.key };
  }
}

/** The three ways the screen can look. */
export type ScreenMode = "loading" | "onboarding" | "session";

/** Which mode the screen is in for the notebook that the route selects. */
export function screenMode(state: HomeState, storageKey: StorageKey): ScreenMode {
  // Nothing can be edited in a notebook this screen may not write.
  if (!isKeyLoaded(state, storageKey) || !holdsNotebook(state, storageKey)) return "loading";
  if (state.storedState.active === null || state.changingAircraft) return "onboarding";
  return "session";
}

/** Whether the notebook of `storageKey` has loaded; nothing is saved under a key before that. */
export function isKeyLoaded(
  state: Pick<HomeState, "loaded" | "loadedKey">,
  storageKey: StorageKey,
): boolean {
  return state.loaded && state.loadedKey === storageKey;
}

/** The screen holds the lock of `storageKey`'s notebook and may show it for editing. */
export function holdsNotebook(
  state: Pick<HomeState, "notebookLock" | "lockKey">,
  storageKey: StorageKey,
): boolean {
  return state.lockKey === storageKey && state.notebookLock === "held";
}

/**
 * Whether saves of `storageKey` may be queued: while the lock is held, and while it is being
 * handed over, so that the changes made before the hand-over (and the retries of a save that
 * failed meanwhile) still reach the store.
 */
export function mayWriteNotebook(
  state: Pick<HomeState, "notebookLock" | "lockKey">,
  storageKey: StorageKey,
): boolean {
  return (
    state.lockKey === storageKey &&
    (state.notebookLock === "held" ||
      state.notebookLock === "releasing" ||
      state.notebookLock === "unsaved")
  );
}
