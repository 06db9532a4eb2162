/*
 * Checks the draft and message helpers and the useDictation hook against a fake speech service, so
 * no recognizer or permission prompt is needed. A test renders the hook, calls the operations it
 * returns, then plays the service's part by settling the permission request and emitting events,
 * and reads the visible record after each step. The order counts: a run has a permission request
 * to answer only after its start, and listeners to receive events only after the grant. The mocked
 * lookup and the test's own variable share one fake, so a test can take the service away from the
 * hook and still look at what was called on it.
 */
import { act, renderHook } from "@testing-library/react-native";
import { AppState } from "react-native";
import type { AppStateStatus, NativeEventSubscription } from "react-native";

import {
  DICTATION_CHECKING_MESSAGE,
  DICTATION_DISCLOSURE,
  DICTATION_NEEDS_BUILD_MESSAGE,
  DICTATION_NO_MATCH_MESSAGE,
  DICTATION_NO_SERVICE_MESSAGE,
  DICTATION_STOP_FAILED_MESSAGE,
  DICTATION_UNKNOWN_ERROR_MESSAGE,
  combineDictationDraft,
  dictationError,
  speechDraft,
  useDictation,
} from "../dictation";
import type { Dictation, DictationStatus } from "../dictation";
import {
  FakeSpeechService,
  speechError,
  speechResult as result,
} from "./support/fakeSpeechService";
import type { EventName, Payloads } from "./support/fakeSpeechService";

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only if
 * their names begin with "mock", so both prefixes must stay.
 */
let mockSpeech: FakeSpeechService | null = null;
let mockLookupFails = false;

jest.mock("../speechService", () => ({
  // Both variables are read at each call, not when the module is loaded, so a test can change them
  // after the hook has rendered and the next lookup sees the change.
  findSpeechService() {
    if (mockLookupFails) throw new Error("Cannot find native module 'ExpoSpeechRecognition'");
    return mockSpeech;
  },
}));

/**
 * The same object as mockSpeech at the start of a test, but never null, so assertions still work
 * once a test has set mockSpeech to null.
 */
let speech: FakeSpeechService;
/**
 * The app state listeners in place right now: added by the mocked addEventListener and taken out
 * by the subscription's remove, so its size shows whether the hook cleans up.
 */
const appStateListeners = new Set<(state: AppStateStatus) => void>();

beforeEach(() => {
  speech = new FakeSpeechService();
  mockSpeech = speech;
  mockLookupFails = false;
  appStateListeners.clear();
  // Only remove is provided, hence the cast. The event type is ignored, so changeAppState reaches
  // whatever was registered here.
  jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) } as NativeEventSubscription;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

interface Props {
  readonly enabled: boolean;
  readonly initialDraft: string;
}

/**
 * Props left out take the defaults, an enabled hook with an empty draft. A later rerender replaces
 * the props as a whole, so it must pass both.
 */
function renderDictation(props: Partial<Props> = {}) {
  return renderHook((current: Props) => useDictation(current.enabled, current.initialDraft), {
    initialProps: { enabled: true, initialDraft: "", ...props },
  });
}

type View = ReturnType<typeof renderDictation>;

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. It needs real timers: under Jest's fake ones this promise would stay pending.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The promise of start is dropped, not awaited, because the run now depends on a permission answer
 * that the test has yet to give.
 */
function begin(view: View): void {
  act(() => {
    void view.result.current.start();
  });
}

/**
 * The default is evaluated at each call, so it means the newest request at that moment. A test of
 * late answers keeps an earlier request and passes it in.
 */
async function answer(outcome: "grant" | "deny" | "reject", pending = speech.lastPermission()) {
  await act(async () => {
    if (outcome === "reject") pending.reject(new Error("permission request failed"));
    else pending.resolve(outcome === "grant");
    // Waiting inside act lets the code that follows the permission answer finish, and its state
    // updates be applied, before the test goes on.
    await settle();
  });
}

/**
 * The type parameter ties the payload to the event's name, so a result payload cannot be fired as
 * an error.
 */
function fire<K extends EventName>(name: K, payload: Payloads[K]): void {
  act(() => speech.emit(name, payload));
}

function changeAppState(state: AppStateStatus): void {
  act(() => {
    // Walks a copy, so that a listener added while another one runs is not called for this same
    // change.
    for (const listener of [...appStateListeners]) listener(state);
  });
}

/**
 * Takes an idle, enabled hook to "listening". The grant has to come before the start event, since
 * the hook registers its listeners only once permission is given.
 */
async function startListening(view: View): Promise<void> {
  begin(view);
  await answer("grant");
  fire("start", null);
}

/** The states of a run, each with how to reach it from a freshly rendered controller. */
const busyStates: readonly [string, DictationStatus, (view: View) => Promise<void>][] = [
  ["requesting", "requesting", async (view) => begin(view)],
  [
    "requesting with a handle",
    "requesting",
    async (view) => {
      begin(view);
      // The recognition has been started but has not reported back, so the status still reads
      // "requesting". Unlike the state before it, this one has listeners to remove and a
      // recognition to abort.
      await answer("grant");
    },
  ],
  ["listening", "listening", startListening],
  [
    "stopping",
    "stopping",
    async (view) => {
      await startListening(view);
      // No end event follows, which is what keeps the run in "stopping".
      act(() => view.result.current.stop());
    },
  ],
];
/**
 * Drops the plain "requesting" entry, which therefore has to stay first in the list. That state
 * has no listeners yet, so a service event could not reach it.
 */
const statesWithHandle = busyStates.slice(1);

// Final and interim entries are gathered separately; each is trimmed, empty ones are dropped and
// the rest are joined by one space. In the first case " a ", "" and "c" are final and give "a c",
// while "b" alone is the interim text. White space inside an entry is kept.
describe("speechDraft", () => {
  it.each([
    [
      "mixed entries",
      [
        { transcript: " a ", isFinal: true },
        { transcript: "b", isFinal: false },
        { transcript: "", isFinal: true },
        { transcript: "c", isFinal: true },
      ],
      { draft: "a c", interim: "b" },
    ],
    ["no entries", [], { draft: "", interim: "" }],
    [
      "interim only, white space of every kind",
      [
        { transcript: "\u3000heading\u00a0", isFinal: false },
        { transcript: "\u2028 \t", isFinal: false },
        { transcript: "two\ufeff", isFinal: false },
      ],
      { draft: "", interim: "heading two" },
    ],
    [
      "inner white space kept",
      [{ transcript: " climb  3000 ", isFinal: true }],
      { draft: "climb  3000", interim: "" },
    ],
  ])("%s", (_label, entries, expected) => {
    expect(speechDraft(entries)).toEqual(expected);
  });
});

// The previous text loses only its trailing white space, the new words lose it at both ends, and
// one line feed joins them. If the new words are blank, the previous text comes back unchanged,
// trailing spaces included. A zero-width space is not white space to JavaScript's trim, so it
// survives at the end of both parts.
describe("combineDictationDraft", () => {
  it.each([
    [
      "trailing spaces dropped, LF added",
      "Climb 3000  ",
      " heading 270 ",
      "Climb 3000\nheading 270",
    ],
    ["blank previous gives the words alone", "   ", "heading 270", "heading 270"],
    ["empty previous", "", " heading 270\n", "heading 270"],
    ["empty words keep previous exactly", "Climb 3000  ", "", "Climb 3000  "],
    ["blank words keep previous exactly", "Climb 3000  ", " \u00a0 ", "Climb 3000  "],
    ["blank previous kept when nothing recognized", " \t", "  ", " \t"],
    ["leading white space of previous kept", "  Climb", "x", "  Climb\nx"],
    ["trailing line breaks replaced by one", "Climb\n\r\n", "x", "Climb\nx"],
    ["Unicode white space at the ends", "\u3000Climb\u2029", "\u200ax\u202f", "\u3000Climb\nx"],
    ["zero-width space is not white space", "Climb\u200b", "x\u200b", "Climb\u200b\nx\u200b"],
  ])("%s", (_label, previous, recognized, expected) => {
    expect(combineDictationDraft(previous, recognized)).toBe(expected);
  });
});

describe("dictationError", () => {
  // Two codes share this text: silence reported as "no-speech" and as "speech-timeout" should read
  // the same to the user.
  const noSpeech = "No speech was detected. Try again and speak after listening starts.";
  // Codes are matched exactly, so "NETWORK" is unknown although "network" is not. "constructor"
  // and "toString" are names that every plain object inherits; a bare property lookup would find a
  // function for them in place of a message.
  it.each([
    [
      "not-allowed",
      "Microphone or speech permission was denied. Allow access in browser or device settings, then try again.",
    ],
    [
      "audio-capture",
      "A working microphone is unavailable. Check your microphone and its permissions.",
    ],
    [
      "network",
      "The speech service could not connect. Dictation may require internet access on this device.",
    ],
    ["no-speech", noSpeech],
    ["speech-timeout", noSpeech],
    ["language-not-supported", "The speech service does not support this language on this device."],
    [
      "service-not-allowed",
      "The system speech service is unavailable or disabled. You can still type notes.",
    ],
    ["busy", "The speech service is busy. Stop any other recording and try again."],
    ["interrupted", "Dictation was interrupted. Review any completed text, then try again."],
    ["unknown", "Dictation could not finish. You can retry or type your note."],
    ["bad-grammar", DICTATION_UNKNOWN_ERROR_MESSAGE],
    ["client", DICTATION_UNKNOWN_ERROR_MESSAGE],
    ["aborted", DICTATION_UNKNOWN_ERROR_MESSAGE],
    ["", DICTATION_UNKNOWN_ERROR_MESSAGE],
    ["NETWORK", DICTATION_UNKNOWN_ERROR_MESSAGE],
    ["constructor", DICTATION_UNKNOWN_ERROR_MESSAGE],
    ["toString", DICTATION_UNKNOWN_ERROR_MESSAGE],
  ])("%j", (code, message) => {
    expect(dictationError(code)).toBe(message);
  });
});

describe("useDictation", () => {
  describe("availability check", () => {
    it("starts from the initial record, then reports the service usable", () => {
      // Collects the record of each render. renderHook returns only after effects have run, when
      // the availability check is already over, so the "checking" state can be seen only in the
      // first entry.
      const seen: Dictation[] = [];
      const view = renderHook(() => {
        const dictation = useDictation(true, "Climb 3000");
        seen.push(dictation);
        return dictation;
      });
      // The disclosure is spelled out here, so a change to its wording fails this test; the
      // comparison with the constant further down would follow such a change.
      expect(seen[0]).toMatchObject({
        available: false,
        unavailableReason: DICTATION_CHECKING_MESSAGE,
        status: "idle",
        draft: "Climb 3000",
        interim: "",
        error: "",
        busy: false,
        disclosure:
          "Uses the device’s system speech service after you tap Start. Audio may be processed by Apple or Google and internet may be required; offline operation is not guaranteed. Cirrovane does not save audio. Review the text before adding it to notes.",
      });
      expect(view.result.current).toMatchObject({ available: true, unavailableReason: "" });
      expect(view.result.current.disclosure).toBe(DICTATION_DISCLOSURE);
    });

    // A missing module and a lookup that throws give the "needs build" message. A service that is
    // there but says no, or throws when asked, gives the "no service" one.
    it.each([
      ["the module is absent", () => (mockSpeech = null), DICTATION_NEEDS_BUILD_MESSAGE],
      ["the lookup throws", () => (mockLookupFails = true), DICTATION_NEEDS_BUILD_MESSAGE],
      ["the query says no", () => (speech.available = () => false), DICTATION_NO_SERVICE_MESSAGE],
      [
        "the query throws",
        () =>
          (speech.available = () => {
            throw new Error("no recognizer");
          }),
        DICTATION_NO_SERVICE_MESSAGE,
      ],
    ])("is unavailable when %s, and start is refused", (_label, arrange, reason) => {
      // Has to run before the render, because the hook asks about availability when it mounts and
      // does not ask again on updates.
      arrange();
      const view = renderDictation();
      expect(view.result.current).toMatchObject({ available: false, unavailableReason: reason });

      // The refusal is silent: no error message and no permission prompt, since unavailableReason
      // already tells the user why.
      begin(view);
      expect(view.result.current).toMatchObject({ status: "idle", error: "" });
      expect(speech.requestPermissionsAsync).not.toHaveBeenCalled();
    });

    // Four renders, one query. The initial draft works like the initial value of a state:
    // "second", "third" and "fourth" are passed in and the draft stays "first".
    it("is not repeated on updates, and initialDraft is read once", () => {
      const view = renderDictation({ initialDraft: "first" });
      view.rerender({ enabled: true, initialDraft: "second" });
      view.rerender({ enabled: false, initialDraft: "third" });
      view.rerender({ enabled: true, initialDraft: "fourth" });
      expect(speech.isRecognitionAvailable).toHaveBeenCalledTimes(1);
      expect(view.result.current.draft).toBe("first");
    });
  });

  describe("start", () => {
    it("requests permission, then registers the listeners and starts one recognition", async () => {
      const view = renderDictation();
      begin(view);
      expect(view.result.current).toMatchObject({ status: "requesting", busy: true });
      expect(speech.requestPermissionsAsync).toHaveBeenCalledTimes(1);
      // Nothing may touch the recognizer before permission is given, so listeners and start are
      // both still unused here.
      expect(speech.addListener).not.toHaveBeenCalled();
      expect(speech.start).not.toHaveBeenCalled();

      await answer("grant");
      // Pins the order of registration as well as the set. All five are in place before the
      // recognition can report anything, and the failure cases below rely on "nomatch" being the
      // fourth.
      expect(speech.registrations.map((registration) => registration.name)).toEqual([
        "start",
        "end",
        "error",
        "nomatch",
        "result",
      ]);
      expect(speech.start).toHaveBeenCalledTimes(1);
      expect(speech.start).toHaveBeenCalledWith({
        lang: "en-US",
        interimResults: true,
        continuous: false,
        maxAlternatives: 1,
        keepAudio: false,
      });
      // Calling the service's start is not enough to count as listening; the status changes only
      // when the service sends its own start event.
      expect(view.result.current.status).toBe("requesting");

      fire("start", null);
      expect(view.result.current).toMatchObject({ status: "listening", busy: true });
    });

    it("clears the error and interim text of an earlier run when accepted", async () => {
      const view = renderDictation();
      await startListening(view);
      fire("result", result("heading", false));
      fire("nomatch", null);
      act(() => view.result.current.cancel());
      // Makes sure there is an old message left to clear; without this the check after the second
      // start would prove nothing.
      expect(view.result.current.error).toBe(DICTATION_NO_MATCH_MESSAGE);

      begin(view);
      expect(view.result.current).toMatchObject({ status: "requesting", error: "", interim: "" });
    });

    describe.each(busyStates)("while %s", (_label, status, reach) => {
      it("refuses a second start", async () => {
        const view = renderDictation();
        await reach(view);
        // Counted before the second start because the states differ: none registered while
        // permission is pending, five once it has been granted. The second start must add to
        // neither count.
        const registrations = speech.registrations.length;
        const starts = speech.start.mock.calls.length;

        begin(view);
        // Gives a wrongly accepted start the time to get past its asynchronous steps; comparing
        // the counts at once could miss it.
        await act(settle);
        expect(view.result.current.status).toBe(status);
        expect(speech.requestPermissionsAsync).toHaveBeenCalledTimes(1);
        expect(speech.registrations).toHaveLength(registrations);
        expect(speech.start).toHaveBeenCalledTimes(starts);
      });
    });

    it("is refused while disabled, leaving even the error alone", async () => {
      const view = renderDictation();
      await startListening(view);
      // Leaves a message behind, so that a start which cleared the error before checking whether
      // it is allowed would be noticed.
      fire("error", speechError("network"));
      view.rerender({ enabled: false, initialDraft: "" });

      begin(view);
      expect(view.result.current).toMatchObject({
        status: "idle",
        error: dictationError("network"),
      });
      // The one request belongs to the first run; the refused start added none.
      expect(speech.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    });

    // An outcome of null stands for a run that fails before it asks for permission, so there is no
    // request to answer.
    type Failure = readonly [
      label: string,
      arrange: () => void,
      outcome: "grant" | "deny" | "reject" | null,
      message: string,
    ];
    // Ordered by how far the run gets: the service lookup, the availability query, the permission
    // answer, the registration of listeners, and the start of the recognition.
    const failures: readonly Failure[] = [
      [
        "the module is gone at start",
        () => (mockSpeech = null),
        null,
        dictationError("service-not-allowed"),
      ],
      [
        "the query says no at start",
        () => (speech.available = () => false),
        null,
        dictationError("service-not-allowed"),
      ],
      [
        "the query throws at start",
        () =>
          (speech.available = () => {
            throw new Error("no recognizer");
          }),
        null,
        DICTATION_UNKNOWN_ERROR_MESSAGE,
      ],
      ["permission is refused", () => undefined, "deny", dictationError("not-allowed")],
      ["the permission request fails", () => undefined, "reject", DICTATION_UNKNOWN_ERROR_MESSAGE],
      [
        "a listener cannot be registered",
        () => (speech.failRegistration = "nomatch"),
        "grant",
        DICTATION_UNKNOWN_ERROR_MESSAGE,
      ],
      [
        "the recognition cannot start",
        () =>
          speech.start.mockImplementation(() => {
            throw new Error("recognizer busy");
          }),
        "grant",
        DICTATION_UNKNOWN_ERROR_MESSAGE,
      ],
    ];

    it.each(failures)("fails when %s", async (_label, arrange, outcome, message) => {
      const view = renderDictation({ initialDraft: "Climb 3000" });
      // Runs after the render, unlike in the availability tests: the check at mount has to
      // succeed, so that start is accepted and the failure hits the run itself.
      arrange();
      begin(view);
      if (outcome !== null) await answer(outcome);

      expect(view.result.current).toMatchObject({
        status: "idle",
        busy: false,
        error: message,
        interim: "",
        draft: "Climb 3000",
      });
      // Matters most when "nomatch" cannot be registered: the start, end and error listeners came
      // before it and have to be removed again.
      expect(speech.activeCount()).toBe(0);
      // Only a run that got as far as its listeners has anything to abort, and never with
      // listeners still in place.
      expect(speech.activeAtAbort).toEqual(speech.registrations.length > 0 ? [0] : []);

      // The failed run holds nothing: the next start is accepted.
      speech.available = () => true;
      // The arranged failures are undone so that the next start can be accepted. A throwing
      // speech.start may stay as it is, because this run is followed only as far as the permission
      // request.
      speech.failRegistration = null;
      mockSpeech = speech;
      begin(view);
      expect(view.result.current).toMatchObject({ status: "requesting", error: "" });
    });
  });

  describe("results", () => {
    it("shows interim words and combines the final words with the draft at start", async () => {
      // The two trailing spaces tell the cases apart: interim words leave the draft exactly as it
      // was, while final words drop the spaces and add a line feed.
      const view = renderDictation({ initialDraft: "Climb 3000  " });
      await startListening(view);

      fire("result", result("heading two", false));
      expect(view.result.current).toMatchObject({
        interim: "heading two",
        draft: "Climb 3000  ",
      });

      fire("result", result(" heading 270 ", true));
      expect(view.result.current).toMatchObject({
        interim: "",
        draft: "Climb 3000\nheading 270",
      });

      fire("end", null);
      expect(view.result.current).toMatchObject({
        status: "idle",
        busy: false,
        draft: "Climb 3000\nheading 270",
      });
      // A recognition that has sent its end event is already over, so the hook only removes its
      // listeners.
      expect(speech.abort).not.toHaveBeenCalled();
      expect(speech.activeCount()).toBe(0);
    });

    // Each result replaces the one before it. After "runway" and "runway two seven" the draft is
    // "Taxi" plus the second phrase, not both. A later result with interim words only takes the
    // draft back to "Taxi".
    it("combines every result with the draft at start, not with the previous result", async () => {
      const view = renderDictation({ initialDraft: "Taxi" });
      await startListening(view);
      fire("result", result("runway", true));
      fire("result", result("runway two seven", true));
      expect(view.result.current.draft).toBe("Taxi\nrunway two seven");

      fire("result", result("hold", false));
      expect(view.result.current).toMatchObject({ draft: "Taxi", interim: "hold" });
    });

    // With no final words there is nothing to add, so even the trailing spaces of the draft must
    // survive; trimming first and comparing later would lose them.
    it.each([
      ["an empty final transcript", result("", true)],
      ["a final transcript of spaces", result("   ", true)],
      ["a final result without alternatives", { isFinal: true, results: [] }],
    ])("keeps the draft at start exactly on %s", async (_label, payload) => {
      const view = renderDictation({ initialDraft: "Climb 3000  " });
      await startListening(view);
      fire("result", payload);
      expect(view.result.current).toMatchObject({ draft: "Climb 3000  ", interim: "" });
    });

    // Without this rule the draft would begin with an empty line before "heading 270".
    it("treats a blank draft at start as empty", async () => {
      const view = renderDictation({ initialDraft: "   " });
      await startListening(view);
      fire("result", result("heading 270", true));
      expect(view.result.current.draft).toBe("heading 270");
    });

    // setDraft stores its text untouched. The first run turns "Taxi  " into "Taxi\nhold short",
    // and the second run takes that as its draft at start and appends "runway 27".
    it("takes the draft at start from setDraft and from earlier runs", async () => {
      const view = renderDictation({ initialDraft: "ignored" });
      act(() => view.result.current.setDraft("Taxi  "));
      expect(view.result.current.draft).toBe("Taxi  ");

      await startListening(view);
      fire("result", result("hold short", true));
      // Ends the first run; a start while it is still busy would be refused.
      fire("end", null);

      await startListening(view);
      fire("result", result("runway 27", true));
      expect(view.result.current.draft).toBe("Taxi\nhold short\nrunway 27");
    });
  });

  describe("service events", () => {
    // A nomatch is a message, not an ending: the run goes on until the service sends end, and that
    // end does not wipe the message.
    it("keeps the status on nomatch and shows its message after end", async () => {
      const view = renderDictation();
      await startListening(view);
      fire("nomatch", null);
      expect(view.result.current).toMatchObject({
        status: "listening",
        error: DICTATION_NO_MATCH_MESSAGE,
      });
      fire("end", null);
      expect(view.result.current).toMatchObject({
        status: "idle",
        error: "No clear speech was recognized. Try again or type your note.",
      });
    });

    describe.each(statesWithHandle)("while %s", (_label, _status, reach) => {
      it("goes idle on end without aborting", async () => {
        const view = renderDictation();
        await reach(view);
        fire("end", null);
        expect(view.result.current).toMatchObject({ status: "idle", interim: "", error: "" });
        expect(speech.abort).not.toHaveBeenCalled();
        expect(speech.activeCount()).toBe(0);
      });

      it("goes idle on error with the code's message, removing listeners before the abort", async () => {
        const view = renderDictation();
        await reach(view);
        fire("error", speechError("audio-capture"));
        expect(view.result.current).toMatchObject({
          status: "idle",
          error: dictationError("audio-capture"),
        });
        // One abort, with no listeners left at that moment. Removing them first means that an
        // event set off by the abort itself finds nobody to report to.
        expect(speech.activeAtAbort).toEqual([0]);
      });
    });

    // The words were final before the error came, so they stay in the draft whatever the code is.
    // "speech-timeout" is expected to show the text of "no-speech".
    it.each([
      ["no-speech", dictationError("no-speech")],
      ["speech-timeout", dictationError("no-speech")],
      ["bad-grammar", DICTATION_UNKNOWN_ERROR_MESSAGE],
    ])("maps error %s and keeps the final text", async (code, message) => {
      const view = renderDictation({ initialDraft: "Climb" });
      await startListening(view);
      fire("result", result("heading 270", true));
      fire("error", speechError(code));
      expect(view.result.current).toMatchObject({
        status: "idle",
        error: message,
        draft: "Climb\nheading 270",
      });
    });

    // dictationError would turn "aborted" into the unknown-error text, so the hook has to treat
    // this code apart: the run ends, and the message stays what it was, empty in the first run and
    // the nomatch text in the second.
    it("ends silently on aborted, leaving an earlier message in place", async () => {
      const view = renderDictation();
      await startListening(view);
      fire("error", speechError("aborted"));
      expect(view.result.current).toMatchObject({ status: "idle", error: "" });

      await startListening(view);
      fire("nomatch", null);
      fire("error", speechError("aborted"));
      expect(view.result.current).toMatchObject({
        status: "idle",
        error: DICTATION_NO_MATCH_MESSAGE,
      });
    });

    it("ignores late events of an ended run, during and after the next run", async () => {
      const view = renderDictation({ initialDraft: "Climb" });
      await startListening(view);
      fire("result", result("heading 270", true));
      // A copy, because the next run adds its own registrations to the same list and only those of
      // the first run are to be replayed.
      const firstRun = [...speech.registrations];
      fire("end", null);

      // Calls the old listeners directly, past their removal, the way a service might deliver
      // events it had already queued.
      const deliverLate = () =>
        act(() => {
          for (const registration of firstRun) {
            const payload = {
              start: null,
              end: null,
              nomatch: null,
              error: speechError("network"),
              result: result("late words", false),
            }[registration.name];
            registration.listener(payload);
          }
        });

      deliverLate();
      const ended = view.result.current;
      expect(ended).toMatchObject({ status: "idle", error: "", interim: "" });
      expect(ended.draft).toBe("Climb\nheading 270");

      // The harder half: now a run is active again, so checking only that some run exists would
      // let the old end or error finish it. Each listener has to know which run it belongs to.
      await startListening(view);
      deliverLate();
      expect(view.result.current).toMatchObject({
        status: "listening",
        error: "",
        interim: "",
        draft: "Climb\nheading 270",
      });
      expect(speech.abort).not.toHaveBeenCalled();
    });
  });

  describe("stop", () => {
    // Stopping, unlike cancelling, keeps the listeners: the service may still turn "heading" into
    // its final "heading 270", and the run ends only with the end event.
    it("asks the recognition to finish and waits for its final result and end", async () => {
      const view = renderDictation({ initialDraft: "Climb" });
      await startListening(view);
      fire("result", result("heading", false));
      act(() => view.result.current.stop());
      expect(view.result.current).toMatchObject({ status: "stopping", busy: true });
      expect(speech.stop).toHaveBeenCalledTimes(1);
      expect(speech.abort).not.toHaveBeenCalled();

      fire("result", result("heading 270", true));
      expect(view.result.current).toMatchObject({
        status: "stopping",
        draft: "Climb\nheading 270",
      });
      fire("end", null);
      expect(view.result.current).toMatchObject({
        status: "idle",
        draft: "Climb\nheading 270",
      });
    });

    // The status follows the service's events even after stop, so a start event that arrives late
    // moves it from "stopping" to "listening".
    it("before the service starts listening, still lets its start event through", async () => {
      const view = renderDictation();
      begin(view);
      await answer("grant");
      act(() => view.result.current.stop());
      expect(view.result.current.status).toBe("stopping");
      fire("start", null);
      expect(view.result.current.status).toBe("listening");
    });

    it("during the permission request cancels at once, and the late grant starts nothing", async () => {
      const view = renderDictation();
      begin(view);
      // Kept in hand because the next start makes a newer request, and lastPermission would then
      // return that one.
      const firstRequest = speech.lastPermission();
      act(() => view.result.current.stop());
      expect(view.result.current).toMatchObject({ status: "idle", busy: false });

      // A new run is accepted at once, and only its own answer counts.
      begin(view);
      const secondRequest = speech.lastPermission();
      // Answers the cancelled run while the second is still waiting. A grant that was not tied to
      // its own run would start the recognizer here.
      await answer("grant", firstRequest);
      expect(speech.addListener).not.toHaveBeenCalled();
      expect(view.result.current.status).toBe("requesting");

      await answer("grant", secondRequest);
      // Five registrations are one per event for a single run, so the first run registered nothing
      // even though it was granted too.
      expect(speech.registrations).toHaveLength(5);
      expect(speech.start).toHaveBeenCalledTimes(1);
    });

    it("cancels the run with a message when the service cannot stop", async () => {
      const view = renderDictation({ initialDraft: "Climb" });
      await startListening(view);
      fire("result", result("heading 270", true));
      // If stop throws, no end event can be counted on, and waiting for one could leave the hook
      // in "stopping". So the run is aborted, and the text already final is kept.
      speech.stop.mockImplementation(() => {
        throw new Error("not running");
      });
      act(() => view.result.current.stop());
      expect(view.result.current).toMatchObject({
        status: "idle",
        error: DICTATION_STOP_FAILED_MESSAGE,
        draft: "Climb\nheading 270",
      });
      expect(speech.activeAtAbort).toEqual([0]);
    });

    it("with no run does nothing visible", () => {
      const view = renderDictation({ initialDraft: "Climb" });
      const before = view.result.current;
      act(() => view.result.current.stop());
      // Compares identity, not content: with no run to stop, the hook must not even produce a new
      // record.
      expect(view.result.current).toBe(before);
      expect(speech.abort).not.toHaveBeenCalled();
    });
  });

  describe("cancel and clear", () => {
    // Cancel gives up the run but not its outcome: final words and the message remain, and only
    // the interim text goes. Clear, tested below, empties all of them.
    it("cancel aborts the run and keeps the draft and the error", async () => {
      const view = renderDictation({ initialDraft: "Climb" });
      await startListening(view);
      fire("result", result("heading 270", true));
      fire("nomatch", null);
      act(() => view.result.current.cancel());
      expect(view.result.current).toMatchObject({
        status: "idle",
        interim: "",
        draft: "Climb\nheading 270",
        error: DICTATION_NO_MATCH_MESSAGE,
      });
      expect(speech.activeAtAbort).toEqual([0]);
    });

    // The recognition may already have ended on its own when the abort reaches it. The exception
    // must not escape cancel or leave the status busy.
    it("cancel ignores an abort that throws", async () => {
      const view = renderDictation();
      await startListening(view);
      speech.abort.mockImplementation(() => {
        throw new Error("already ended");
      });
      act(() => view.result.current.cancel());
      expect(view.result.current.status).toBe("idle");
      expect(speech.activeCount()).toBe(0);
    });

    // The interim result is fired last, so at the moment of clear there is a message, interim text
    // and a running recognition to get rid of.
    it("clear during a run ends it and empties draft, interim and error", async () => {
      const view = renderDictation({ initialDraft: "Climb" });
      await startListening(view);
      fire("nomatch", null);
      fire("result", result("heading", false));
      act(() => view.result.current.clear());
      expect(view.result.current).toMatchObject({
        status: "idle",
        draft: "",
        interim: "",
        error: "",
      });
      expect(speech.abort).toHaveBeenCalledTimes(1);

      // The cleared draft is the draft at start of the next run.
      await startListening(view);
      fire("result", result("heading 270", true));
      expect(view.result.current.draft).toBe("heading 270");
    });
  });

  describe("lifecycle", () => {
    it("cancels when enabled turns false, keeping the final text, and starts again once enabled", async () => {
      const view = renderDictation({ initialDraft: "Climb" });
      await startListening(view);
      fire("result", result("heading 270", true));
      // Also passes an empty initialDraft, which must not replace the text dictated so far.
      view.rerender({ enabled: false, initialDraft: "" });
      expect(view.result.current).toMatchObject({
        status: "idle",
        draft: "Climb\nheading 270",
      });
      expect(speech.activeAtAbort).toEqual([0]);

      view.rerender({ enabled: true, initialDraft: "" });
      begin(view);
      expect(view.result.current.status).toBe("requesting");
    });

    // The prompt cannot be withdrawn, so its answer may still come after the run was cancelled.
    // The grant must then lead to no listeners and no recognition.
    it("ignores the permission answer once enabled has turned false", async () => {
      const view = renderDictation();
      begin(view);
      view.rerender({ enabled: false, initialDraft: "" });
      expect(view.result.current.status).toBe("idle");
      await answer("grant");
      expect(speech.addListener).not.toHaveBeenCalled();
      expect(speech.start).not.toHaveBeenCalled();
    });

    // The availability check does not depend on enabled, so the service is reported usable here
    // while start is still refused.
    it("created disabled, shows nothing of the cancel and refuses start", () => {
      const view = renderDictation({ enabled: false, initialDraft: "Climb" });
      expect(view.result.current).toMatchObject({
        available: true,
        status: "idle",
        draft: "Climb",
        error: "",
      });
      begin(view);
      expect(speech.requestPermissionsAsync).not.toHaveBeenCalled();
    });

    // Going to the background ends a run in every busy state, the pending permission request
    // included.
    describe.each(busyStates)("while %s", (_label, _status, reach) => {
      it("cancels when the app moves to the background", async () => {
        const view = renderDictation();
        await reach(view);
        changeAppState("background");
        expect(view.result.current.status).toBe("idle");
        expect(speech.activeCount()).toBe(0);
      });
    });

    // Inactive cancels only once the recognition has been started; the plain permission request is
    // left out here and has its own test below.
    describe.each(statesWithHandle)("while %s", (_label, _status, reach) => {
      it("cancels when the app becomes inactive", async () => {
        const view = renderDictation();
        await reach(view);
        changeAppState("inactive");
        expect(view.result.current.status).toBe("idle");
        expect(speech.activeAtAbort).toEqual([0]);
      });
    });

    it("keeps the final text when the app moves to the background", async () => {
      const view = renderDictation({ initialDraft: "Climb" });
      await startListening(view);
      fire("result", result("heading 270", true));
      changeAppState("background");
      expect(view.result.current).toMatchObject({
        status: "idle",
        draft: "Climb\nheading 270",
      });
    });

    it("ignores the permission answer after the app moved to the background", async () => {
      const view = renderDictation();
      begin(view);
      changeAppState("background");
      await answer("grant");
      expect(view.result.current.status).toBe("idle");
      expect(speech.start).not.toHaveBeenCalled();
    });

    // On iOS the system's permission prompt itself makes the app inactive. Cancelling on that
    // would end each run that has to ask, before the user could answer.
    it("goes on through an inactive app during the permission request", async () => {
      const view = renderDictation();
      begin(view);
      changeAppState("inactive");
      expect(view.result.current.status).toBe("requesting");
      await answer("grant");
      expect(speech.start).toHaveBeenCalledTimes(1);
      fire("start", null);
      changeAppState("active");
      expect(view.result.current.status).toBe("listening");
    });

    it("on unmount removes its registrations and aborts the run", async () => {
      const view = renderDictation();
      await startListening(view);
      // Confirms that a subscription exists, so that the zero after the unmount shows a removal
      // and not a listener that was never added.
      expect(appStateListeners.size).toBe(1);
      view.unmount();
      expect(appStateListeners.size).toBe(0);
      expect(speech.activeAtAbort).toEqual([0]);
    });

    // An unmounted hook has no screen to show a recording on, so a late grant must not open the
    // microphone.
    it("after unmount ignores a pending permission answer", async () => {
      const view = renderDictation();
      begin(view);
      view.unmount();
      await answer("grant");
      expect(speech.addListener).not.toHaveBeenCalled();
      expect(speech.start).not.toHaveBeenCalled();
    });

    // Stable operations can be listed as effect dependencies or passed to memoized children
    // without setting off work at each change of state.
    it("keeps its operations across updates", async () => {
      const view = renderDictation();
      const first = view.result.current;
      await startListening(view);
      view.rerender({ enabled: false, initialDraft: "other" });
      const later = view.result.current;
      // The record itself has to be a new one; otherwise the comparisons below would hold
      // trivially.
      expect(later).not.toBe(first);
      for (const name of ["start", "stop", "cancel", "clear", "setDraft"] as const) {
        expect(later[name]).toBe(first[name]);
      }
    });
  });
});
