/*
 * Tests the dictation reducer as a pure function: a state and an action go in, and the state that
 * comes back is compared. The starting states are made by running the reducer itself from a first
 * availability check through a failed run, a new request, listening and stopping. A table then
 * gives the expected outcome of each event from each of those states, and one test body checks all
 * its cells. Later actions must carry the generation of the state they are meant for, so the
 * fixtures are built step by step. Separate tests cover what the table cannot show: the
 * availability check, several runs in a row, and detaching.
 */
import {
  DICTATION_CHECKING_MESSAGE,
  DICTATION_NEEDS_BUILD_MESSAGE,
  DICTATION_NO_MATCH_MESSAGE,
  DICTATION_NO_SERVICE_MESSAGE,
  DICTATION_STOP_FAILED_MESSAGE,
  dictationError,
  dictationReducer,
  initialDictationState,
} from "../dictation";
import type { DictationAction, DictationState, SpeechSupport } from "../dictation";

/** The state's only nested record is its run; both levels are frozen to catch a mutation. */
function frozen(state: DictationState): DictationState {
  // The spread makes a copy, so the result is a different object from the one passed in. A test of
  // identity therefore has to call the reducer directly and cannot go through apply.
  return Object.freeze({
    ...state,
    run: state.run === null ? null : Object.freeze({ ...state.run }),
  });
}

/**
 * Runs the actions from left to right and freezes the state before the first step and after each
 * one. The actions exist before the fold begins, so an action that needs a generation must be
 * built from a state that already has it.
 */
function apply(state: DictationState, ...actions: DictationAction[]): DictationState {
  return actions.reduce(
    (current, action) => frozen(dictationReducer(current, action)),
    frozen(state),
  );
}

/** Actions that carry the number of the run they belong to, built for the run of `state`. */
const ofRun = (state: DictationState) =>
  ({
    granted: { type: "permissionAnswered", generation: state.generation, granted: true },
    refused: { type: "permissionAnswered", generation: state.generation, granted: false },
    started: { type: "recognitionStarted", generation: state.generation },
    interim: {
      type: "resultReceived",
      generation: state.generation,
      entry: { transcript: "heading two", isFinal: false },
    },
    final: {
      type: "resultReceived",
      generation: state.generation,
      entry: { transcript: " heading 270 ", isFinal: true },
    },
    noMatch: { type: "noMatch", generation: state.generation },
    ended: { type: "ended", generation: state.generation },
    // A function, unlike its neighbours, because the error code decides the outcome: "network"
    // sets a message, while "aborted" ends the run and leaves the error as it was.
    failed: (code: string) => ({ type: "failed", generation: state.generation, code }),
  }) satisfies Record<string, DictationAction | ((code: string) => DictationAction)>;

/**
 * The two spaces at the end are deliberate test data. They stay in the draft while a run starts or
 * shows interim words, and go once final words are joined on.
 */
const DRAFT_AT_START = "Climb 3000  ";
/**
 * Traced from the final result: "Climb 3000  " loses its trailing spaces, " heading 270 " is
 * trimmed on both sides, and a line break joins them.
 */
const FINAL_DRAFT = "Climb 3000\nheading 270";
const NETWORK_MESSAGE = dictationError("network");

/**
 * The availability check has to come first, since a start requested before it is refused and no
 * later fixture could be reached.
 */
const checked = apply(initialDictationState(true, DRAFT_AT_START), {
  type: "availabilityChecked",
  support: "available",
});
/** Idle after a run that failed: the draft at start and that run's message. */
const idle = (() => {
  // Two steps are needed because the failure must carry the generation that the state has after
  // the start was accepted.
  const requesting = apply(checked, { type: "startRequested" });
  return apply(requesting, ofRun(requesting).failed("network"));
})();
/**
 * Starts from the idle state that still shows the network message, so the fixture also proves that
 * a new start clears an old error.
 */
const requesting = apply(idle, { type: "startRequested" });
/**
 * The shown outputs equal those of the plain requesting state; the difference is in the run. From
 * here on service events are accepted, where they would be ignored before the grant.
 */
const requestingWithHandle = apply(requesting, ofRun(requesting).granted);
/** Listening, with interim words shown and a "nomatch" message. */
const listening = apply(
  requestingWithHandle,
  ofRun(requestingWithHandle).started,
  ofRun(requestingWithHandle).interim,
  ofRun(requestingWithHandle).noMatch,
);
/** Stopping, with the final words already in the draft. */
const stopping = apply(listening, { type: "stopRequested" }, ofRun(listening).final);

/**
 * The keys are both the columns of the outcome table and part of the test names, so a state added
 * here must get an outcome in every row before the types accept it.
 */
const FROM = {
  idle,
  requesting,
  "requesting with a handle": requestingWithHandle,
  listening,
  stopping,
} as const;
type From = keyof typeof FROM;

/**
 * The outputs the table compares. Generation, run, alive and availability are left out and need
 * their own assertions.
 */
type Shown = Pick<DictationState, "status" | "draft" | "interim" | "error">;
const shown = ({ status, draft, interim, error }: DictationState): Shown => ({
  status,
  draft,
  interim,
  error,
});

describe("the fixtures", () => {
  // Pins the starting points that the table relies on. If the listening fixture had lost its
  // interim words, for instance, a cell expecting them to be cleared would pass without proving
  // anything.
  it.each<[From, Shown]>([
    ["idle", { status: "idle", draft: DRAFT_AT_START, interim: "", error: NETWORK_MESSAGE }],
    ["requesting", { status: "requesting", draft: DRAFT_AT_START, interim: "", error: "" }],
    [
      "requesting with a handle",
      { status: "requesting", draft: DRAFT_AT_START, interim: "", error: "" },
    ],
    [
      "listening",
      {
        status: "listening",
        draft: DRAFT_AT_START,
        interim: "heading two",
        error: DICTATION_NO_MATCH_MESSAGE,
      },
    ],
    [
      "stopping",
      { status: "stopping", draft: FINAL_DRAFT, interim: "", error: DICTATION_NO_MATCH_MESSAGE },
    ],
  ])("%s shows what its path left", (from, expected) => {
    expect(shown(FROM[from])).toEqual(expected);
  });
});

/**
 * "same": the reducer returns the state itself. Otherwise the outputs that change; every
 * output not named keeps its value.
 */
type Outcome = "same" | Partial<Shown>;
/**
 * The action is a function of the state because many events need that state's generation.
 */
type Row = readonly [
  event: string,
  action: (state: DictationState) => DictationAction,
  Record<From, Outcome>,
];

/**
 * Names neither draft nor error, so a row using it alone demands that both survive the end of the
 * run. Rows that set an error add it after the spread.
 */
const IDLE: Partial<Shown> = { status: "idle", interim: "" };
const all = (outcome: Outcome): Record<From, Outcome> => ({
  idle: outcome,
  requesting: outcome,
  "requesting with a handle": outcome,
  listening: outcome,
  stopping: outcome,
});
/** The same outcome for every run under way, and another for idle. */
const busy = (outcome: Outcome, idleOutcome: Outcome = "same"): Record<From, Outcome> => ({
  ...all(outcome),
  idle: idleOutcome,
});
/** The same outcome once the run has a recognition, "same" before it has one and in idle. */
const withRecognition = (outcome: Outcome): Record<From, Outcome> => ({
  ...busy(outcome),
  requesting: "same",
});

/**
 * An empty outcome differs from "same": it asks for unchanged outputs but allows a new state, as
 * when a grant alters the run while requesting. Results are joined to the draft at start, so an
 * interim result while stopping puts the draft back from "Climb 3000\nheading 270" to "Climb 3000
 * ". The rows at the end subtract 1 from the generation to imitate events of an earlier run, and
 * expect them to be ignored from all five states.
 */
const rows: readonly Row[] = [
  [
    "start",
    () => ({ type: "startRequested" }),
    { ...busy("same"), idle: { status: "requesting", error: "" } },
  ],
  ["permission granted", (state) => ofRun(state).granted, { ...all("same"), requesting: {} }],
  [
    "permission refused",
    (state) => ofRun(state).refused,
    { ...all("same"), requesting: { ...IDLE, error: dictationError("not-allowed") } },
  ],
  [
    "a step of the start fails",
    (state) => ofRun(state).failed("unknown"),
    busy({ ...IDLE, error: dictationError("unknown") }),
  ],
  [
    'service "start"',
    (state) => ofRun(state).started,
    { ...withRecognition({ status: "listening" }), listening: "same" },
  ],
  [
    'interim "result"',
    (state) => ofRun(state).interim,
    withRecognition({ draft: DRAFT_AT_START, interim: "heading two" }),
  ],
  [
    'final "result"',
    (state) => ofRun(state).final,
    withRecognition({ draft: FINAL_DRAFT, interim: "" }),
  ],
  [
    'final "result" of white space',
    (state) => ({
      type: "resultReceived",
      generation: state.generation,
      entry: { transcript: " \u00a0 ", isFinal: true },
    }),
    withRecognition({ draft: DRAFT_AT_START, interim: "" }),
  ],
  [
    'service "nomatch"',
    (state) => ofRun(state).noMatch,
    withRecognition({ error: DICTATION_NO_MATCH_MESSAGE }),
  ],
  ['service "end"', (state) => ofRun(state).ended, withRecognition(IDLE)],
  [
    'service "error"',
    (state) => ofRun(state).failed("audio-capture"),
    busy({ ...IDLE, error: dictationError("audio-capture") }),
  ],
  ['service "error" "aborted"', (state) => ofRun(state).failed("aborted"), busy(IDLE)],
  [
    "stop",
    () => ({ type: "stopRequested" }),
    {
      ...all({ status: "stopping" }),
      idle: {},
      requesting: IDLE,
      stopping: {},
    },
  ],
  [
    "the service refuses to stop",
    () => ({ type: "stopFailed" }),
    all({ ...IDLE, error: DICTATION_STOP_FAILED_MESSAGE }),
  ],
  ["cancel", () => ({ type: "cancelled" }), all(IDLE)],
  ["clear", () => ({ type: "cleared" }), all({ ...IDLE, draft: "", error: "" })],
  ["draft edited", () => ({ type: "draftEdited", text: "Taxi" }), all({ draft: "Taxi" })],
  ["enabled turns false", () => ({ type: "enabledChanged", enabled: false }), all(IDLE)],
  ["enabled stays true", () => ({ type: "enabledChanged", enabled: true }), all("same")],
  [
    "the app moves to the background",
    () => ({ type: "appStateChanged", appState: "background" }),
    all(IDLE),
  ],
  [
    "the app becomes inactive",
    () => ({ type: "appStateChanged", appState: "inactive" }),
    withRecognition(IDLE),
  ],
  ["the app becomes active", () => ({ type: "appStateChanged", appState: "active" }), all("same")],
  ...(
    [
      ["permission granted", (state) => ofRun(state).granted],
      ['"start"', (state) => ofRun(state).started],
      ['"result"', (state) => ofRun(state).final],
      ['"nomatch"', (state) => ofRun(state).noMatch],
      ['"end"', (state) => ofRun(state).ended],
      ['"error"', (state) => ofRun(state).failed("network")],
    ] as const satisfies readonly (readonly [string, (state: DictationState) => DictationAction])[]
  ).map(([event, action]): Row => [
    `${event} of an earlier run`,
    (state) => action({ ...state, generation: state.generation - 1 }),
    all("same"),
  ]),
];

/**
 * Flattens the table into one case per pair of state and event: 28 rows by 5 states give 140
 * tests. The cast is needed because Object.keys is typed as returning plain strings.
 */
const cells = rows.flatMap(([event, action, outcomes]) =>
  (Object.keys(FROM) as From[]).map((from) => [from, event, action, outcomes[from]] as const),
);

describe("dictationReducer", () => {
  it.each(cells)("%s × %s", (from, _event, action, outcome) => {
    const state = FROM[from];
    const next = apply(state, action(state));
    if (outcome === "same") {
      expect(next).toEqual(state);
      // Identity is checked on the reducer's direct return value, because apply hands back a
      // frozen copy that could not be the same object.
      expect(dictationReducer(state, action(state))).toBe(state);
      return;
    }
    // The outcome is laid over the starting outputs. Cancelling while listening, for example,
    // expects idle and no interim words, with the draft "Climb 3000  " and the "nomatch" message
    // still there.
    expect(shown(next)).toEqual({ ...shown(state), ...outcome });
    // A run is under way exactly while the status is not idle, and ending one retires its number.
    expect(next.run === null).toBe(next.status === "idle");
    // Limited to cells in which a run really ended. Going from idle to idle retires no number.
    if (state.run !== null && next.run === null) expect(next.generation).toBe(state.generation + 1);
  });

  describe("availability check", () => {
    it.each<[SpeechSupport, boolean, string]>([
      ["available", true, ""],
      ["absent", false, DICTATION_NEEDS_BUILD_MESSAGE],
      ["unavailable", false, DICTATION_NO_SERVICE_MESSAGE],
    ])("%s: available %s", (support, available, reason) => {
      const before = initialDictationState(true, "");
      // Confirms the state before the check, so the assertion after it shows a real change even
      // for the two cases that stay unavailable.
      expect(before).toMatchObject({
        available: false,
        unavailableReason: DICTATION_CHECKING_MESSAGE,
      });
      const next = apply(before, { type: "availabilityChecked", support });
      expect(next).toMatchObject({ alive: true, available, unavailableReason: reason });
    });

    it("refuses a start before it and when the service is unavailable", () => {
      const before = initialDictationState(true, "");
      // A refused start returns the very same state, so it leaves no message and uses up no
      // generation.
      expect(dictationReducer(before, { type: "startRequested" })).toBe(before);
      const unavailable = apply(before, { type: "availabilityChecked", support: "unavailable" });
      expect(dictationReducer(unavailable, { type: "startRequested" })).toBe(unavailable);
    });
  });

  describe("runs", () => {
    it("refuses a start while disabled, keeping the error", () => {
      // Built from the idle state with the network message, which shows that disabling does not
      // clear an error either.
      const disabled = apply(idle, { type: "enabledChanged", enabled: false });
      expect(dictationReducer(disabled, { type: "startRequested" })).toBe(disabled);
      expect(disabled.error).toBe(NETWORK_MESSAGE);
    });

    it("takes the draft at start from the draft as edited, and every result against it", () => {
      const edited = apply(
        idle,
        { type: "draftEdited", text: "Taxi  " },
        { type: "startRequested" },
      );
      const run = ofRun(edited);
      const afterFirst = apply(edited, run.granted, run.started, run.final);
      expect(afterFirst.draft).toBe("Taxi\nheading 270");
      // The second final result replaces the first instead of following it, because both are
      // joined to the draft "Taxi  " that was there at the start.
      const afterSecond = apply(afterFirst, {
        ...run.final,
        entry: { transcript: "heading 280", isFinal: true },
      });
      expect(afterSecond.draft).toBe("Taxi\nheading 280");
    });

    it("numbers each run anew, so a late event of the one before never reaches the next", () => {
      // These actions keep the first run's generation after that run has ended, which is what
      // makes them late events further down.
      const first = ofRun(requestingWithHandle);
      const ended = apply(requestingWithHandle, first.started, first.final, first.ended);
      const next = apply(ended, { type: "startRequested" });
      const second = ofRun(next);
      const listeningAgain = apply(next, second.granted, second.started);
      expect(listeningAgain.generation).toBeGreaterThan(requestingWithHandle.generation);
      for (const late of [first.ended, first.failed("network"), first.interim, first.noMatch]) {
        expect(dictationReducer(listeningAgain, late)).toBe(listeningAgain);
      }
    });

    it("going away ends the run and leaves the outputs as they were", () => {
      const gone = apply(listening, { type: "detached" });
      // Detaching is the exception to the table's rule on status and run: the run is null while
      // the status still reads "listening".
      expect(gone).toMatchObject({ ...shown(listening), alive: false, run: null });
      expect(dictationReducer(gone, ofRun(listening).ended)).toBe(gone);
    });

    it("a cancel created disabled changes nothing that is shown", () => {
      const created = initialDictationState(false, "Climb");
      const next = apply(created, { type: "enabledChanged", enabled: false });
      expect(shown(next)).toEqual(shown(created));
    });
  });
});
