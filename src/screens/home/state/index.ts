/**
 * The main screen's state and every change to it, as pure reducers over named
 * actions: one slice per concern (storage, the lock, playback, panels,
 * capture, the clock), and the rules for the actions that change several
 * slices at once, spelled out here. Effects (the store, the lock, the feed,
 * the clock, the player, the route) live in `useHomeController` and the hooks
 * it puts together, which only dispatch these actions.
 */
import { validTail } from "../../../model/atc";
import type { Session, StoredState } from "../../../model/flight";
import { demoLines, SAMPLE_TAIL } from "../../../model/sample";
import type { StorageKey } from "../../../model/store";
import { trimText, upperCase } from "../../../model/text";
import { captureReducer, initialCapture } from "./capture";
import type { CaptureState } from "./capture";
import { clockReducer } from "./clock";
import type { ClockState } from "./clock";
import { combineSlices } from "./combine";
import type { CombinedAction } from "./combine";
import { holdsNotebook, initialLock, lockReducer } from "./lock";
import type { LockState } from "./lock";
import { initialPanels, panelsReducer } from "./panels";
import type { PanelsState, View } from "./panels";
import { initialPlayback, playbackReducer } from "./playback";
import type { PlaybackState } from "./playback";
import { initialStorage, storageReducer } from "./storage";
import type { StorageState } from "./storage";

export { holdsNotebook, initialLock, mayWriteNotebook } from "./lock";
export type { LockState, NotebookLockStatus } from "./lock";
export type { Panel } from "./panels";
export { LOAD_FAILED_MESSAGE, SAVE_FAILED_MESSAGE, sampleNotebookState } from "./storage";
export type { SaveStatus, StorageState } from "./storage";

/** Everything the main screen shows or passes on, by concern; a change of any slice redraws it. */
export interface HomeState {
  readonly storage: StorageState;
  readonly lock: LockState;
  readonly playback: PlaybackState;
  readonly panels: PanelsState;
  readonly capture: CaptureState;
  readonly clock: ClockState;
}

/** The screen before its first load cycle has completed, its clock at `now`. */
export function initialHomeState(now: number): HomeState {
  return {
    storage: initialStorage,
    lock: initialLock,
    playback: initialPlayback,
    panels: initialPanels,
    capture: initialCapture,
    clock: { now },
  };
}

const sliceReducers = {
  storage: storageReducer,
  lock: lockReducer,
  playback: playbackReducer,
  panels: panelsReducer,
  capture: captureReducer,
  clock: clockReducer,
};
const slices = combineSlices(sliceReducers);

/** The actions that change several slices at once; `homeReducer` spells out each one's rule. */
export type ScreenAction =
  | { readonly type: "loadStarted" }
  | { readonly type: "loadSucceeded"; readonly state: StoredState; readonly key: StorageKey }
  /** A session this starts begins at `now` with `id`, both made by the dispatcher. */
  | {
      readonly type: "began";
      readonly tail: string;
      readonly now: number;
      readonly id: string;
    }
  | { readonly type: "changeAircraftStarted" }
  | { readonly type: "changeAircraftCancelled" }
  | { readonly type: "sampleReplayReset"; readonly sampleMode: boolean }
  | { readonly type: "sampleReset"; readonly now: number }
  | { readonly type: "ownNotesRequested" };

export type HomeAction = ScreenAction | CombinedAction<typeof sliceReducers>;

/** The number of sample transmissions; the step button counts up to it. */
export const SAMPLE_STEPS = demoLines.length;

const CLOSED_BY_LOAD: readonly View[] = [
  "notebook",
  "howItWorks",
  "atcDetails",
  "transcript",
  "aircraftChange",
];
const CLOSED_BY_BEGIN: readonly View[] = ["notebook", "transcript", "aircraftChange"];
const CLOSED_BY_EXAMPLE_RESET: readonly View[] = [
  "transcript",
  "notebook",
  "aircraftChange",
  "atcDetails",
];
const CLOSED_FOR_OWN_NOTES: readonly View[] = ["notebook", "aircraftChange"];

/** `state` with the slices of `changes`; the very same state when none of them is new. */
function withSlices(state: HomeState, changes: Partial<HomeState>): HomeState {
  const keys = Object.keys(changes) as (keyof HomeState)[];
  return keys.some((key) => changes[key] !== state[key]) ? { ...state, ...changes } : state;
}

const setTailInput = (capture: CaptureState, text: string) =>
  captureReducer(capture, { type: "tailInputChanged", text });

/** Applies one action; returns the same object when nothing changes. */
export function homeReducer(state: HomeState, action: HomeAction): HomeState {
  const { storage, playback, panels, capture } = state;
  switch (action.type) {
    case "loadStarted":
      // Leaves the notebook on show until the load's result, and the limitations, the tail
      // input's focus, the capture and the clock as they are.
      return withSlices(state, {
        storage: storageReducer(storage, { type: "loadCycleStarted" }),
        panels: panelsReducer(panels, { type: "viewsClosed", views: CLOSED_BY_LOAD }),
        playback: playbackReducer(playback, { type: "replayCleared" }),
      });
    case "loadSucceeded":
      return withSlices(state, {
        storage: storageReducer(storage, { ...action, type: "notebookLoaded" }),
        capture: setTailInput(capture, action.state.tail),
      });
    case "began": {
      if (!validTail(action.tail)) return state;
      const typed = setTailInput(capture, upperCase(trimText(action.tail)));
      return withSlices(state, {
        storage: storageReducer(storage, { ...action, type: "aircraftSet" }),
        panels: panelsReducer(panels, { type: "viewsClosed", views: CLOSED_BY_BEGIN }),
        capture: captureReducer(typed, { type: "tailInputFocusChanged", focused: false }),
        playback: playbackReducer(playback, { type: "sampleStepReset" }),
      });
    }
    case "changeAircraftStarted": {
      const active = storage.storedState.active;
      if (active === null) return state;
      return withSlices(state, {
        capture: setTailInput(capture, active.tail),
        panels: panelsReducer(panels, { type: "aircraftChangeOpened" }),
      });
    }
    case "changeAircraftCancelled":
      return withSlices(state, {
        capture: setTailInput(
          capture,
          storage.storedState.active?.tail ?? storage.storedState.tail,
        ),
        panels: panelsReducer(panels, { type: "viewsClosed", views: ["aircraftChange"] }),
      });
    case "sampleReplayReset":
      return withSlices(state, {
        playback: playbackReducer(playback, { type: "sampleStepReset" }),
        // Only the sample notebook starts the exchange over on a clean slate; in the
        // pilot's own notebook the sample transmissions add to what is there.
        storage: action.sampleMode
          ? storageReducer(storage, { type: "sampleExchangeCleared" })
          : storage,
      });
    case "sampleReset":
      return withSlices(state, {
        playback: playbackReducer(playback, { type: "sampleStepReset" }),
        panels: panelsReducer(panels, { type: "viewsClosed", views: CLOSED_BY_EXAMPLE_RESET }),
        storage: storageReducer(storage, { type: "sampleFlightStarted", now: action.now }),
        capture: setTailInput(capture, SAMPLE_TAIL),
      });
    case "ownNotesRequested":
      return withSlices(state, {
        panels: panelsReducer(panels, { type: "viewsClosed", views: CLOSED_FOR_OWN_NOTES }),
      });
    default:
      return slices(state, action);
  }
}

/** The three ways the screen can look. */
export type ScreenMode = "loading" | "onboarding" | "session";

/** The session of the notebook on show, if any. */
function activeSession(state: HomeState): Session | null {
  return state.storage.storedState.active;
}

/** Whether the notebook of `storageKey` has loaded; nothing is saved under a key before that. */
export function isKeyLoaded(
  storage: Pick<StorageState, "loaded" | "loadedKey">,
  storageKey: StorageKey,
): boolean {
  return storage.loaded && storage.loadedKey === storageKey;
}

/** Which mode the screen is in for the notebook that the route selects. */
export function screenMode(state: HomeState, storageKey: StorageKey): ScreenMode {
  // Nothing can be edited in a notebook this screen may not write.
  if (!isKeyLoaded(state.storage, storageKey) || !holdsNotebook(state.lock, storageKey)) {
    return "loading";
  }
  if (activeSession(state) === null || state.panels.changingAircraft) return "onboarding";
  return "session";
}

/** A save can be retried: the notebook has loaded and the last load or save failed. */
export function canRetrySave(state: HomeState): boolean {
  return state.storage.loaded && state.storage.storageError !== "";
}
