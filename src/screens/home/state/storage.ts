/**
 * The storage slice: the notebook on show and where its load and its saves
 * stand.
 */
import { changeAircraft, emptyState, newSession, receiveTransmission } from "../../../model/flight";
import type { NotebookPatch, Session, StoredState, Transmission } from "../../../model/flight";
import { operatingFlight } from "../../../model/sample";
import type { StorageKey } from "../../../model/store";
import { trimText, upperCase } from "../../../model/text";
import { sliceReducer } from "./combine";

/** Where the last save stands; "Loading" until the first save is queued. */
export type SaveStatus = "Loading" | "Saving…" | "Saved locally" | "Save failed";

/**
 * The text of the save announcement region: empty, or the recovery after a failure. A save
 * runs after every change, so announcing each "Saving…" and "Saved locally" would talk over
 * everything else; a failure is announced by the storage alert, and the recovery from it here.
 */
export type SaveAnnouncement = "" | "Saved locally";

/** Where the save announcement stands: its text and whether a failure awaits its recovery. */
export interface SaveAnnouncementState {
  readonly text: SaveAnnouncement;
  readonly failed: boolean;
}

export const QUIET_SAVES: SaveAnnouncementState = Object.freeze({ text: "", failed: false });

/**
 * The announcement after the save status moved to `status`. A failure empties the region (the
 * alert speaks for it), so that the next recovery changes it and is heard again; saves while
 * nothing failed leave it alone.
 */
export function nextSaveAnnouncement(
  previous: SaveAnnouncementState,
  status: SaveStatus,
): SaveAnnouncementState {
  if (status === "Save failed") {
    return previous.failed && previous.text === "" ? previous : { text: "", failed: true };
  }
  if (status === "Saved locally" && previous.failed)
    return { text: "Saved locally", failed: false };
  return previous;
}

export const LOAD_FAILED_MESSAGE =
  "Saved data could not be loaded. Restart to retry; existing data has been preserved.";
export const SAVE_FAILED_MESSAGE = "Could not save locally. Keep this screen open and retry.";

/** The notebook on show, its load and its saves. */
export interface StorageState {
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
  /** What the save announcement region says as the save status moves (`nextSaveAnnouncement`). */
  readonly saveAnnouncement: SaveAnnouncementState;
}

export const initialStorage: StorageState = {
  storedState: emptyState,
  loaded: false,
  loadedKey: null,
  loadAttempt: 0,
  storageError: "",
  saveStatus: "Loading",
  saveAnnouncement: QUIET_SAVES,
};

export type StorageAction =
  /** A load cycle begins: the notebook on show no longer counts as loaded. */
  | { readonly type: "loadCycleStarted" }
  | { readonly type: "notebookLoaded"; readonly state: StoredState; readonly key: StorageKey }
  | { readonly type: "loadFailed" }
  | { readonly type: "loadRetried" }
  | { readonly type: "saveQueued" }
  | { readonly type: "saveSucceeded" }
  | { readonly type: "saveFailed" }
  | { readonly type: "saveRetried" }
  | { readonly type: "transmissionReceived"; readonly transmission: Transmission }
  | { readonly type: "notebookChanged"; readonly sessionId: string; readonly patch: NotebookPatch }
  /** The aircraft is set to a valid `tail`; a session it starts begins at `now` with `id`. */
  | {
      readonly type: "aircraftSet";
      readonly tail: string;
      readonly now: number;
      readonly id: string;
    }
  /** A fresh sample flight made at `now` takes the active session's place. */
  | { readonly type: "sampleFlightStarted"; readonly now: number }
  /** The sample exchange starts over: the active session's values and transcript go. */
  | { readonly type: "sampleExchangeCleared" };

function withActive(slice: StorageState, change: (session: Session) => Session): StorageState {
  const active = slice.storedState.active;
  if (active === null) return slice;
  return { ...slice, storedState: { ...slice.storedState, active: change(active) } };
}

/**
 * `changeAircraft` with the session it may start made from the given time and id, so that
 * the same change always gives the same notebook.
 */
function setAircraft(stored: StoredState, tail: string, now: number, id: string): StoredState {
  if (stored.active !== null) return changeAircraft(stored, tail);
  const normalized = upperCase(trimText(tail));
  // The dice only shape an id that `id` replaces.
  return { ...stored, tail: normalized, active: { ...newSession(normalized, now, () => 0), id } };
}

/**
 * The state the sample notebook opens with: what was stored when it has an
 * active session, otherwise a fresh sample flight that keeps the stored history.
 */
export function sampleNotebookState(stored: StoredState, now: number): StoredState {
  if (stored.active !== null) return stored;
  return { ...operatingFlight(now), history: stored.history };
}

/** `slice` with the save status moved to `saveStatus`, and the announcement the move makes. */
function savedAs(slice: StorageState, saveStatus: SaveStatus): StorageState {
  return {
    ...slice,
    saveStatus,
    saveAnnouncement: nextSaveAnnouncement(slice.saveAnnouncement, saveStatus),
  };
}

/** The storage slice's reducer; returns the same slice when nothing changes. */
export const storageReducer = sliceReducer<StorageState, StorageAction>({
  loadCycleStarted: (slice) =>
    !slice.loaded && slice.loadedKey === null && slice.storageError === ""
      ? slice
      : { ...slice, loaded: false, loadedKey: null, storageError: "" },
  notebookLoaded: (slice, { state, key }) => ({
    ...slice,
    storedState: state,
    loadedKey: key,
    loaded: true,
  }),
  loadFailed: (slice) => ({ ...slice, storageError: LOAD_FAILED_MESSAGE }),
  loadRetried: (slice) => ({ ...slice, storageError: "", loadAttempt: slice.loadAttempt + 1 }),
  saveQueued: (slice) => (slice.saveStatus === "Saving…" ? slice : savedAs(slice, "Saving…")),
  saveSucceeded: (slice) => ({ ...savedAs(slice, "Saved locally"), storageError: "" }),
  saveFailed: (slice) => ({ ...savedAs(slice, "Save failed"), storageError: SAVE_FAILED_MESSAGE }),
  // A copy equal in content is still a new record, so the save cycle runs again.
  saveRetried: (slice) => ({ ...slice, storedState: { ...slice.storedState } }),
  transmissionReceived: (slice, { transmission }) =>
    withActive(slice, (session) => receiveTransmission(session, transmission)),
  notebookChanged: (slice, { sessionId, patch }) =>
    // A patch made for a session that is no longer the active one is dropped.
    slice.storedState.active?.id !== sessionId
      ? slice
      : withActive(slice, (session) => ({ ...session, ...patch })),
  aircraftSet: (slice, { tail, now, id }) => ({
    ...slice,
    storedState: setAircraft(slice.storedState, tail, now, id),
  }),
  sampleFlightStarted: (slice, { now }) => ({
    ...slice,
    storedState: { ...operatingFlight(now), history: slice.storedState.history },
  }),
  sampleExchangeCleared: (slice) =>
    withActive(slice, (session) => ({ ...session, atc: {}, transcript: [] })),
});
