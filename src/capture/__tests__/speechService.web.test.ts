/*
 * Checks the browser speech service against a scope object that takes the place of the browser's
 * globals. The fake recognition is a real `EventTarget`, so events reach the service through
 * ordinary dispatch. Each object made is kept in a static list, and tests pick the one behind a
 * run by its order of creation. The cases cover finding the class, keeping runs apart, turning
 * browser events into the contract's shape and reading the permission state.
 */
import { webSpeechService } from "../speechService.web";
import type { BrowserScope } from "../speechService.web";
import type { SpeechEventName } from "../speechServiceContract";

const OPTIONS = {
  lang: "en-US",
  interimResults: true,
  continuous: false,
  maxAlternatives: 1,
  keepAudio: false,
} as const;

/** A browser recognition object that records what it was asked and who listens to it. */
class FakeRecognition extends EventTarget {
  static made: FakeRecognition[] = [];
  lang = "";
  /**
   * These three settings begin with values other than those in `OPTIONS`, so a setting the service
   * failed to copy would show.
   */
  interimResults = false;
  continuous = true;
  maxAlternatives = 0;
  readonly calls: string[] = [];
  /**
   * Counts calls, not registrations: adding the same listener twice gives 2, and removing one that
   * was not there still subtracts 1.
   */
  listening = 0;

  constructor() {
    super();
    FakeRecognition.made.push(this);
  }

  start = () =>
    void this.calls.push(`start ${this.lang} ${this.interimResults} ${this.continuous}`);
  stop = () => void this.calls.push("stop");
  abort = () => void this.calls.push("abort");

  override addEventListener(...args: Parameters<EventTarget["addEventListener"]>): void {
    this.listening++;
    super.addEventListener(...args);
  }

  override removeEventListener(...args: Parameters<EventTarget["removeEventListener"]>): void {
    this.listening--;
    super.removeEventListener(...args);
  }

  fire(name: string, fields: object = {}): void {
    // The fields become properties of the event itself, as on a browser's result or error event.
    // Without fields they read as undefined, which the "no results" and "no error code" cases rely
    // on.
    this.dispatchEvent(Object.assign(new Event(name), fields));
  }
}

/** A result list as the browser builds it: results of alternatives, each with `isFinal`. */
function results(...entries: [string, boolean][]) {
  // `isFinal` sits on the array of alternatives itself, beside index 0, and not on an alternative.
  return entries.map(([transcript, isFinal]) =>
    Object.assign([{ transcript, confidence: 0.9 }], { isFinal }),
  );
}

beforeEach(() => {
  // The list is static and outlives a test; without this, `made[0]` would be an object of an
  // earlier one.
  FakeRecognition.made = [];
});

describe("webSpeechService", () => {
  // The last row has the right name but a plain object as its value, so checking that the name
  // exists is not enough.
  it.each([
    ["the standard name", { SpeechRecognition: FakeRecognition }, true],
    ["the prefixed name", { webkitSpeechRecognition: FakeRecognition }, true],
    ["neither", {}, false],
    ["a value that is not a class", { webkitSpeechRecognition: {} }, false],
  ] as const)("is available with %s", (_label, scope, available) => {
    expect(webSpeechService(scope).isRecognitionAvailable()).toBe(available);
  });

  it("gives each run an object of its own, and removing a listener takes it off that object", () => {
    const service = webSpeechService({ webkitSpeechRecognition: FakeRecognition });
    const heard: string[] = [];
    const first = service.createRecognition();
    const subscription = first.addListener("end", () => heard.push("first end"));
    first.start(OPTIONS);
    subscription.remove();
    first.abort();

    const second = service.createRecognition();
    second.addListener("end", () => heard.push("second end"));
    second.start(OPTIONS);

    // In order of creation: `old` belongs to the first run and `current` to the second.
    const [old, current] = FakeRecognition.made;
    old?.fire("end");
    expect(heard).toEqual([]);
    // Zero means that additions and removals on the object balance.
    expect(old?.listening).toBe(0);
    expect(old?.calls).toEqual(["start en-US true false", "abort"]);
    current?.fire("end");
    expect(heard).toEqual(["second end"]);
    expect(current).toMatchObject({ maxAlternatives: 1 });
  });

  // Dictation reads only the first entry of `results` and combines it with the draft from before
  // the run, so each event must carry the whole utterance. In the last row "climb" and "  three
  // thousand" are trimmed and joined with one space, and the one interim part makes the whole not
  // final.
  it.each([
    ["an interim result", results(["heading two", false]), false, "heading two"],
    ["a final result", results([" heading 270 ", true]), true, "heading 270"],
    [
      "a final and an interim part",
      results(["climb", true], ["  three thousand", false]),
      false,
      "climb three thousand",
    ],
  ])("reads %s as the utterance so far", (_label, list, isFinal, transcript) => {
    const service = webSpeechService({ SpeechRecognition: FakeRecognition });
    const recognition = service.createRecognition();
    const heard: unknown[] = [];
    recognition.addListener("result", (event) => heard.push(event));
    // The run was not started: the browser object and its listeners must be in place before
    // `start`.
    FakeRecognition.made[0]?.fire("result", { results: list, resultIndex: 0 });
    expect(heard).toEqual([{ isFinal, results: [{ transcript }] }]);
  });

  // A null expectation means the payload must come through unchanged; the assertion then fills in
  // the network error.
  it.each([
    ["no results", {}, { isFinal: false, results: [] }, "result"],
    ["results of another shape", { results: 5 }, { isFinal: false, results: [] }, "result"],
    ["an error code", { error: "network", message: "offline" }, null, "error"],
    ["no error code", {}, { error: "unknown", message: "" }, "error"],
  ] as const)("hands on an event with %s safely", (_label, fields, expected, name) => {
    const service = webSpeechService({ SpeechRecognition: FakeRecognition });
    const recognition = service.createRecognition();
    const heard: unknown[] = [];
    recognition.addListener(name as SpeechEventName, (event) => heard.push(event));
    FakeRecognition.made[0]?.fire(name, fields);
    expect(heard).toEqual([expected ?? { error: "network", message: "offline" }]);
  });

  // Only "denied" refuses. With "prompt", a failed query or no permissions interface the answer is
  // still true, because the browser asks the user itself when recognition starts and reports a
  // refusal as an error event.
  it.each([
    ["denied", { query: () => Promise.resolve({ state: "denied" }) }, false],
    ["prompt", { query: () => Promise.resolve({ state: "prompt" }) }, true],
    ["granted", { query: () => Promise.resolve({ state: "granted" }) }, true],
    ["a query that fails", { query: () => Promise.reject(new TypeError("microphone")) }, true],
    ["no permissions interface", undefined, true],
  ])("asks for permission: %s", async (_label, permissions, granted) => {
    const scope: BrowserScope = { SpeechRecognition: FakeRecognition, navigator: { permissions } };
    await expect(webSpeechService(scope).requestPermissionsAsync()).resolves.toEqual({ granted });
  });

  it("fails to create a recognition when the browser has none", () => {
    // The throw is synchronous; dictation creates its recognition inside a `try` and turns this
    // into a failed run.
    expect(() => webSpeechService({}).createRecognition()).toThrow();
  });
});
