/*
 * Runs the main screen's reducer and its helper functions without rendering anything, so each
 * expectation is about plain state values. States are built from `initialHomeState` through real
 * actions, and `withFields` sets by hand the fields that a test wants to start from. `run` freezes
 * its starting state first, so a reducer that changes it in place throws. Many tests compare with
 * `toBe`: an action that changes nothing has to give back the same object, and an action of one
 * slice has to leave the others alone.
 */
import { emptyState, newSession } from "../../../model/flight";
import type { NotebookPatch, StoredState, Transmission } from "../../../model/flight";
import { demoLines, operatingFlight } from "../../../model/sample";
import { DEMO_STORAGE_KEY, STORAGE_KEY } from "../../../model/store";
import type { StorageKey } from "../../../model/store";
import {
  homeReducer,
  initialHomeState,
  LOAD_FAILED_MESSAGE,
  mayWriteNotebook,
  sampleNotebookState,
  SAVE_FAILED_MESSAGE,
  screenMode,
} from "../state";
import type { HomeAction, HomeState, NotebookLockStatus } from "../state";

/**
 * Fixed and in UTC, so no expectation depends on the machine's clock or time zone. Months count
 * from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 22, 12, 0, 0);

// The compiler holds a notebook patch to exactly one member: `npm run typecheck` fails as soon
// as any of these compiles.
export const PATCHES_THAT_MUST_NOT_COMPILE: readonly NotebookPatch[] = [
  // @ts-expect-error an empty patch
  {},
  // @ts-expect-error two members at once
  { notes: "", whiteboard: [] },
  // @ts-expect-error a member the notebook does not edit
  { tail: "N1" },
];

/**
 * Freezes a value and what it contains, so that a write to it throws in strict mode. An object
 * that is already frozen is taken as finished: its children are not visited, even if they are
 * still open to change.
 */
function freezeDeep<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    // Freezing comes before the descent, so a reference back to this object finds it frozen and
    // ends the recursion.
    Object.freeze(value);
    Object.values(value).forEach(freezeDeep);
  }
  return value;
}

/**
 * Applies the actions from left to right. Only the starting state is frozen here, not the results
 * between two actions. `freezeDeep` returns the object it was given, so a test can still compare
 * the result with its starting state by `toBe`.
 */
function run(state: HomeState, ...actions: HomeAction[]): HomeState {
  return actions.reduce(homeReducer, freezeDeep(state));
}

type SliceChanges = { readonly [K in keyof HomeState]?: Partial<HomeState[K]> };

/** `state` with some fields of some slices set by hand. */
function withFields(state: HomeState, changes: SliceChanges): HomeState {
  // Copies one level deep: a slice that is not named is kept by reference, and a named one becomes
  // a new object. The loose record is needed because `Object.entries` gives plain string keys,
  // which lose the tie between a slice and its fields.
  const next: Record<string, unknown> = { ...state };
  for (const [key, fields] of Object.entries(changes)) {
    // The given fields lie over the old ones. A nested value such as `storedState` is therefore
    // replaced as a whole, not merged.
    next[key] = { ...state[key as keyof HomeState], ...fields };
  }
  return next as unknown as HomeState;
}

/**
 * Takes the steps of a normal start in their order: the lock is held, then the load succeeds. Both
 * actions name the same key, since a lock or a load under another key leaves the screen loading.
 */
function loadedWith(storedState: StoredState, key: StorageKey = STORAGE_KEY): HomeState {
  return run(
    initialHomeState(NOW),
    { type: "notebookLockChanged", key, status: "held" },
    { type: "loadSucceeded", state: storedState, key },
  );
}

const lock = (status: NotebookLockStatus, key: StorageKey = STORAGE_KEY): HomeAction => ({
  type: "notebookLockChanged",
  key,
  status,
});

const withSession = (tail = "N123AB") =>
  loadedWith({ ...emptyState, tail, active: newSession(tail, NOW, () => 0) });

const transmission = (i: number): Transmission => ({
  ...demoLines[i]!,
  timestamp: new Date(NOW + i * 1000).toISOString(),
});

describe("screen mode", () => {
  // The rows that end in another lock status start from a loaded notebook with a session, and
  // still give `loading`. The lock thus outweighs a finished load.
  test.each<[string, HomeState, "loading" | "onboarding" | "session"]>([
    ["before the load", initialHomeState(NOW), "loading"],
    ["loaded, nothing stored", loadedWith(emptyState), "onboarding"],
    ["loaded with a session", withSession(), "session"],
    ["changing the aircraft", run(withSession(), { type: "changeAircraftStarted" }), "onboarding"],
    ["loaded under the other key", loadedWith(emptyState, DEMO_STORAGE_KEY), "loading"],
    ["open in another tab", run(withSession(), lock("elsewhere")), "loading"],
    ["waiting for another tab", run(withSession(), lock("requesting")), "loading"],
    ["handing over to another tab", run(withSession(), lock("releasing")), "loading"],
    ["handed over to another tab", run(withSession(), lock("lost")), "loading"],
    ["holding the other key's lock", run(withSession(), lock("held", DEMO_STORAGE_KEY)), "loading"],
  ])("%s", (_label, state, mode) => {
    // Each state is asked about `STORAGE_KEY`, so the two rows with `DEMO_STORAGE_KEY` show that a
    // load or a lock for one notebook opens nothing for the other.
    expect(screenMode(state, STORAGE_KEY)).toBe(mode);
  });
});

describe("notebook lock", () => {
  // Permission to write reaches further than the display. While `releasing`, the screen mode is
  // already `loading`, yet a change made just before the hand-over must still get into the store.
  test.each<[NotebookLockStatus, StorageKey, boolean]>([
    ["held", STORAGE_KEY, true],
    ["releasing", STORAGE_KEY, true],
    // A retried save must still reach the store while the hand-over waits for it.
    ["unsaved", STORAGE_KEY, true],
    ["checking", STORAGE_KEY, false],
    ["elsewhere", STORAGE_KEY, false],
    ["requesting", STORAGE_KEY, false],
    ["lost", STORAGE_KEY, false],
    ["held", DEMO_STORAGE_KEY, false],
  ])("saves may be queued while %s under %s: %s", (status, key, writable) => {
    expect(mayWriteNotebook(run(withSession(), lock(status, key)).lock, STORAGE_KEY)).toBe(
      writable,
    );
  });

  test("a report that changes nothing keeps the state", () => {
    const state = withSession();
    // `withSession` has already reported `held` for this key, so the second report brings no news
    // and the same object has to come back.
    expect(homeReducer(state, lock("held"))).toBe(state);
  });
});

describe("load and save results", () => {
  test("a load cycle closes panels, forgets the key and stops the replay, but keeps the state", () => {
    // Each field that the load cycle resets starts with some other value, so that a reset left out
    // would show in the comparison.
    const busy = withFields(withSession(), {
      panels: {
        notebookVisible: true,
        howItWorksExpanded: true,
        atcDetailsExpanded: true,
        transcriptExpanded: true,
        limitationsExpanded: true,
        changingAircraft: true,
      },
      storage: { storageError: SAVE_FAILED_MESSAGE, saveStatus: "Save failed" },
      playback: { samplePlaying: true, preparingAudio: true, audioError: "x", sampleStep: 2 },
      capture: { captureBusy: true, tailInputFocused: true },
    });
    const next = run(busy, { type: "loadStarted" });
    // The expectation is built from `busy`, so whatever is not named here has to survive:
    // `limitationsExpanded`, `saveStatus`, `captureBusy` and `tailInputFocused` keep the values
    // set above.
    expect(next).toEqual(
      withFields(busy, {
        storage: { loaded: false, loadedKey: null, storageError: "" },
        panels: {
          notebookVisible: false,
          howItWorksExpanded: false,
          atcDetailsExpanded: false,
          transcriptExpanded: false,
          changingAircraft: false,
        },
        playback: { samplePlaying: false, preparingAudio: false, audioError: "", sampleStep: 0 },
      }),
    );
    // The comparison above would accept an equal copy. This one demands the very same notebook
    // object.
    expect(next.storage.storedState).toBe(busy.storage.storedState);
  });

  test("a load cycle begun on a screen that is still loading keeps the very same state", () => {
    // The screen then draws nothing again as the start's first load begins.
    const state = initialHomeState(NOW);
    expect(homeReducer(state, { type: "loadStarted" })).toBe(state);
  });

  test("a loaded state fills the tail input from its tail", () => {
    const stored = { ...emptyState, tail: "N42" };
    // One action fills two slices: the notebook goes to `storage` and its tail to the input in
    // `capture`.
    expect(loadedWith(stored)).toMatchObject({
      storage: { storedState: stored, loaded: true },
      capture: { tailInput: "N42" },
    });
  });

  test("a failed load only sets the message; a retry clears it and counts the attempt", () => {
    const failed = run(initialHomeState(NOW), { type: "loadFailed" });
    // Compared with a fresh initial state, so the failure may touch nothing besides the message.
    // The attempt counter moves only with the retry, which brings it to 1.
    expect(failed).toEqual(
      withFields(initialHomeState(NOW), { storage: { storageError: LOAD_FAILED_MESSAGE } }),
    );
    expect(run(failed, { type: "loadRetried" }).storage).toMatchObject({
      storageError: "",
      loadAttempt: 1,
    });
  });

  test("a failed save then a good one ends with no alert", () => {
    const state = run(withSession(), { type: "saveQueued" }, { type: "saveFailed" });
    expect(state.storage).toMatchObject({
      saveStatus: "Save failed",
      storageError: SAVE_FAILED_MESSAGE,
    });
    // Status and alert are two fields, and a failure sets both. The later success has to take back
    // both, or the alert would stand beside `Saved locally`.
    expect(run(state, { type: "saveQueued" }, { type: "saveSucceeded" }).storage).toMatchObject({
      saveStatus: "Saved locally",
      storageError: "",
    });
  });

  test("retrying the save replaces the stored state by an equal copy", () => {
    const before = withSession();
    const after = run(before, { type: "saveRetried" });
    // The content is equal but the object is new, so a comparison by reference sees a change
    // although nothing was edited.
    expect(after.storage.storedState).not.toBe(before.storage.storedState);
    expect(after.storage.storedState).toEqual(before.storage.storedState);
  });
});

describe("sample notebook on load", () => {
  test("a stored active session is used unchanged, whatever its tail", () => {
    const stored = { ...emptyState, tail: "D-EFGH", active: newSession("D-EFGH") };
    // `D-EFGH` differs from the sample flight's `N123AB`, so the result shows that only the
    // presence of a session counts. `toBe` rules out a rebuilt copy.
    expect(sampleNotebookState(stored, NOW)).toBe(stored);
  });

  test("without an active session it is the sample flight with the stored history", () => {
    const history = [newSession("N1", NOW - 1000)];
    const state = sampleNotebookState({ ...emptyState, history }, NOW);
    // Only the history is taken from the stored state. The rest comes from `operatingFlight`,
    // which gives equal content when it is called twice with the same time.
    expect(state).toEqual({ ...operatingFlight(NOW), history });
  });
});

describe("aircraft", () => {
  // Time and id travel inside the action, so the same action on the same state gives an equal
  // result. The defaults serve the tests that check neither.
  const began = (tail: string, now = NOW, id = "session-1"): HomeAction => ({
    type: "began",
    tail,
    now,
    id,
  });

  test("begin with an invalid tail changes nothing", () => {
    const before = loadedWith(emptyState);
    // `9N` is refused before anything is set, so even the tail input keeps its text.
    expect(run(before, began("9N"))).toBe(before);
  });

  test("begin trims and upper-cases, starts the session and closes what belongs to the old one", () => {
    // `limitationsExpanded` is opened along with the others to show that begin does not close it.
    const before = withFields(loadedWith(emptyState), {
      panels: { notebookVisible: true, transcriptExpanded: true, limitationsExpanded: true },
      capture: { tailInputFocused: true },
      playback: { sampleStep: 2 },
    });
    // `  n123ab ` becomes `N123AB` in the input, in the notebook and in the session alike, so the
    // three can't disagree about the aircraft.
    const next = run(before, began("  n123ab "));
    expect(next).toMatchObject({
      capture: { tailInput: "N123AB", tailInputFocused: false },
      panels: {
        notebookVisible: false,
        transcriptExpanded: false,
        changingAircraft: false,
        limitationsExpanded: true,
      },
      playback: { sampleStep: 0 },
    });
    expect(next.storage.storedState.tail).toBe("N123AB");
    expect(next.storage.storedState.active?.tail).toBe("N123AB");
  });

  test("the session begin starts takes its time and id from the action, the same every time", () => {
    const before = loadedWith(emptyState);
    const action = began("N123AB", NOW + 5000, "fixed-id");
    const once = run(before, action);
    expect(once.storage.storedState.active).toMatchObject({
      id: "fixed-id",
      startedAt: new Date(NOW + 5000).toISOString(),
    });
    expect(run(before, action)).toEqual(once);
  });

  test("begin on an active session keeps it and its id, and ignores the action's", () => {
    const before = withSession("N123AB");
    const active = before.storage.storedState.active!;
    // The action offers `NOW + 1` and `unused`. The session keeps its own start time and id, and
    // the tail goes from `N123AB` to `D-EFGH`.
    const next = run(before, { type: "changeAircraftStarted" }, began("D-EFGH", NOW + 1, "unused"));
    expect(next.storage.storedState.active).toMatchObject({
      id: active.id,
      startedAt: active.startedAt,
      tail: "D-EFGH",
    });
    expect(next.panels.changingAircraft).toBe(false);
  });

  test("change and cancel restore the session's tail in the input", () => {
    // `n9` is typed but never begun, so cancelling throws it away and puts `N777` back.
    const changing = run(
      withSession("N777"),
      { type: "changeAircraftStarted" },
      { type: "tailInputChanged", text: "n9" },
    );
    expect(changing).toMatchObject({
      panels: { changingAircraft: true },
      capture: { tailInput: "n9" },
    });
    expect(run(changing, { type: "changeAircraftCancelled" })).toMatchObject({
      panels: { changingAircraft: false },
      capture: { tailInput: "N777" },
    });
  });

  test("change without a session changes nothing", () => {
    // This notebook has a tail but no session. The tail alone is not enough to open the aircraft
    // panel.
    const before = loadedWith({ ...emptyState, tail: "N5" });
    expect(run(before, { type: "changeAircraftStarted" })).toBe(before);
  });

  test("cancel without a session falls back to the state's tail", () => {
    const state = run(loadedWith({ ...emptyState, tail: "N5" }), {
      type: "tailInputChanged",
      text: "zz",
    });
    // With no session to take a tail from, the notebook's own tail replaces the typed `zz`.
    expect(run(state, { type: "changeAircraftCancelled" }).capture.tailInput).toBe("N5");
  });
});

describe("transmissions and notebook changes", () => {
  test("a transmission without an active session leaves the very same state", () => {
    const before = loadedWith(emptyState);
    expect(run(before, { type: "transmissionReceived", transmission: transmission(0) })).toBe(
      before,
    );
  });

  test("transmissions reach the active session in order of arrival", () => {
    const state = run(
      withSession(),
      { type: "transmissionReceived", transmission: transmission(0) },
      { type: "transmissionReceived", transmission: transmission(1) },
    );
    // The second transmission is marked as ignored but still recorded, and it stands after the
    // first: arrivals are appended, not filtered or sorted.
    expect(state.storage.storedState.active?.transcript.map((e) => e.ignored)).toEqual([
      false,
      true,
    ]);
    // The ignored line leaves the squawk in the bar at `4621`.
    expect(state.storage.storedState.active?.atc.squawk?.value).toBe("4621");
  });

  test("a patch for the active session replaces only its fields; one for another id is dropped", () => {
    const before = withSession();
    // A patch names the session it was made for. A change that arrives after that session was
    // replaced finds another id and is dropped, so it can't land in the notes of the next flight.
    const id = before.storage.storedState.active!.id;
    const patched = run(before, {
      type: "notebookChanged",
      sessionId: id,
      patch: { notes: "ILS 27" },
    });
    // The expected session is the old one with the notes laid over it, so a change to another
    // field would fail as well.
    expect(patched.storage.storedState.active).toEqual({
      ...before.storage.storedState.active,
      notes: "ILS 27",
    });
    expect(
      run(before, { type: "notebookChanged", sessionId: "old-session", patch: { notes: "lost" } }),
    ).toBe(before);
  });

  const ink = [{ points: [{ x: 0.5, y: 0.5, t: 1 }] }];
  const drafts = { handwriting: "taxi", dictation: "" };
  test.each<[string, NotebookPatch]>([
    ["the notes", { notes: "ILS 27" }],
    ["the ink", { whiteboard: ink }],
    ["the drafts", { notebookDrafts: drafts }],
  ])("a patch of %s leaves the other two members as they were", (_label, patch) => {
    const before = withSession();
    const active = before.storage.storedState.active!;
    const after = run(before, { type: "notebookChanged", sessionId: active.id, patch }).storage
      .storedState.active!;
    expect(after).toEqual({ ...active, ...patch });
    // Equal content is not enough for the members that were not patched: they have to be the same
    // references. The check uses `in` because an empty text or an empty list is a valid new value
    // and would fail a test for truth.
    for (const member of ["notes", "whiteboard", "notebookDrafts"] as const) {
      if (!(member in patch)) expect(after[member]).toBe(active[member]);
    }
  });
});

describe("sample replay", () => {
  // Built once and shared by the tests below. Step 3 is set by hand and one transmission is
  // received, so a reset has both a count and a transcript to clear.
  const played = run(
    withFields(loadedWith(operatingFlight(NOW)), { playback: { sampleStep: 3 } }),
    { type: "transmissionReceived", transmission: transmission(0) },
  );

  test("in the sample notebook a reset empties the bar and the transcript", () => {
    const next = run(played, { type: "sampleReplayReset", sampleMode: true });
    expect(next.playback.sampleStep).toBe(0);
    expect(next.storage.storedState.active).toMatchObject({ atc: {}, transcript: [] });
    // A reset takes away what was received, while the notes stay as they were.
    expect(next.storage.storedState.active?.notes).toBe(played.storage.storedState.active?.notes);
  });

  test("in the own notebook a reset keeps what was received", () => {
    const next = run(played, { type: "sampleReplayReset", sampleMode: false });
    expect(next.playback.sampleStep).toBe(0);
    // Only the count goes back to 0. The whole storage slice stays the same object, so no received
    // transmission is lost.
    expect(next.storage).toBe(played.storage);
  });

  test("a step clears the playback alert and counts", () => {
    const failed = withFields(played, { playback: { sampleStep: 1, audioError: "x" } });
    expect(run(failed, { type: "sampleStepped" }).playback).toMatchObject({
      sampleStep: 2,
      audioError: "",
    });
  });

  test("reset example builds a new sample flight, keeps the history and closes the panels", () => {
    const history = [newSession("N1", NOW - 5000)];
    // The old sample is a minute older than the new one. The id of a sample session contains its
    // time, so with equal times the check for a new id below could not succeed.
    const before = withFields(loadedWith({ ...operatingFlight(NOW - 60_000), history }), {
      panels: {
        transcriptExpanded: true,
        notebookVisible: true,
        atcDetailsExpanded: true,
        changingAircraft: true,
      },
      capture: { tailInput: "X" },
      playback: { sampleStep: 2 },
    });
    const next = run(before, { type: "sampleReset", now: NOW });
    // The history is carried over from the old notebook, and everything else is built for `NOW`.
    expect(next.storage.storedState).toEqual({ ...operatingFlight(NOW), history });
    expect(next.storage.storedState.active?.id).not.toBe(before.storage.storedState.active?.id);
    expect(next).toMatchObject({
      playback: { sampleStep: 0 },
      panels: {
        transcriptExpanded: false,
        notebookVisible: false,
        atcDetailsExpanded: false,
        changingAircraft: false,
      },
      capture: { tailInput: "N123AB" },
    });
  });
});

test("an action of one slice leaves the other slices as the very same objects", () => {
  const before = withSession();
  const after = run(before, { type: "clockTicked", now: NOW + 1000 });
  expect(after.clock.now).toBe(NOW + 1000);
  // `toBe` refuses fresh copies, which `toEqual` would let pass.
  for (const slice of ["storage", "lock", "playback", "panels", "capture"] as const) {
    expect(after[slice]).toBe(before[slice]);
  }
});

// The action names a panel and the state names a field. The pairs are spelled out because the test
// title and the expectation need both, and `as const` keeps the literal names that the action's
// type asks for.
test.each([
  ["atcDetails", "atcDetailsExpanded"],
  ["howItWorks", "howItWorksExpanded"],
  ["transcript", "transcriptExpanded"],
  ["limitations", "limitationsExpanded"],
] as const)("toggling %s flips %s and nothing else", (panel, field) => {
  const before = withSession();
  const once = run(before, { type: "panelToggled", panel });
  // The expectation is the starting state with one field opened, so a toggle that moved a second
  // panel would fail here.
  expect(once).toEqual(withFields(before, { panels: { [field]: true } }));
  expect(run(once, { type: "panelToggled", panel })).toEqual(before);
});
