/*
 * Checks how one native recognizer is shared between successive recognition runs. The fake module
 * writes down the start, stop and abort calls it gets and lets a test fire events by hand. Most
 * tests start a first run, abort it, start a second from the same service, and then choose when
 * the module's "end" arrives. The module's call list shows when the second start got through, and
 * a shared log shows which run heard which event. Deferred work needs a flush, or an advance of
 * the fake clock, before either is compared.
 */
import {
  END_AFTER_ERROR_LIMIT_MS,
  nativeSpeechService,
  type NativeSpeechModule,
} from "../speechService";
import type {
  SpeechEventName,
  SpeechOptions,
  SpeechRecognitionRun,
} from "../speechServiceContract";

const OPTIONS: SpeechOptions = {
  lang: "en-US",
  interimResults: true,
  continuous: false,
  maxAlternatives: 1,
  keepAudio: false,
};

/** The native module: one recognizer whose events name no recognition. */
class FakeNativeModule implements NativeSpeechModule {
  readonly calls: string[] = [];
  /**
   * Read at each start, so a test can let one call through and make another throw.
   */
  failStart = false;
  /**
   * Each registration is an entry object of its own, so the same function added twice counts as
   * two and is removed one at a time.
   */
  private readonly listeners = new Set<{ name: string; listener: (event: unknown) => void }>();

  isRecognitionAvailable = () => true;
  requestPermissionsAsync = () => Promise.resolve({ granted: true });
  start = jest.fn(() => {
    // Recorded before the throw, so a refused start is in the list as well.
    this.calls.push("start");
    if (this.failStart) throw new Error("recognizer busy");
  });
  stop = () => void this.calls.push("stop");
  abort = () => void this.calls.push("abort");
  addListener(name: SpeechEventName, listener: (event: unknown) => void) {
    const entry = { name, listener };
    this.listeners.add(entry);
    return { remove: () => void this.listeners.delete(entry) };
  }

  emit(name: SpeechEventName, event: unknown = null): void {
    // Walks a copy, because a listener may add or remove registrations while it runs. One removed
    // during an event still hears that event, and one added hears only later ones.
    for (const entry of [...this.listeners]) if (entry.name === name) entry.listener(event);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}

/** A recognition with a log of everything its listeners heard. */
function listenTo(recognition: SpeechRecognitionRun, log: string[], label: string) {
  const names: SpeechEventName[] = ["start", "end", "error", "nomatch", "result"];
  return names.map((name) =>
    recognition.addListener(name, (event) => log.push(`${label} ${name} ${JSON.stringify(event)}`)),
  );
}

/**
 * A macrotask, so promise callbacks already queued run first. It needs real timers: with fake ones
 * this promise stays pending until the clock is advanced.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("nativeSpeechService", () => {
  let module: FakeNativeModule;
  let log: string[];

  beforeEach(() => {
    module = new FakeNativeModule();
    log = [];
  });

  function liveRun(label: string) {
    // Handed back to the caller because the second run must come from this same service; another
    // service would know nothing of the first run.
    const service = nativeSpeechService(module);
    const recognition = service.createRecognition();
    const subscriptions = listenTo(recognition, log, label);
    recognition.start(OPTIONS);
    return { service, recognition, subscriptions };
  }

  it("starts the module with the options and a recording that is not kept", () => {
    liveRun("first");
    // There is no flush before this check: with no earlier run to wait for, the start must reach
    // the module at once. An extra `keepAudio: false` in the call would fail the match, so the
    // setting has to be translated.
    expect(module.start).toHaveBeenCalledWith({
      lang: "en-US",
      interimResults: true,
      continuous: false,
      maxAlternatives: 1,
      recordingOptions: { persist: false },
    });
  });

  it("starts the next run only after the aborted one has ended, and keeps its events from it", async () => {
    const { service, recognition, subscriptions } = liveRun("first");
    module.emit("start");
    // Listeners go before the abort, the order in which the dictation controller lets a
    // recognition go.
    for (const subscription of subscriptions) subscription.remove();
    recognition.abort();

    const next = service.createRecognition();
    listenTo(next, log, "second");
    next.start(OPTIONS);
    // Gives a start that came too early time to show; without the wait the check could pass merely
    // because deferred work had not run.
    await flush();
    expect(module.calls).toEqual(["start", "abort"]);

    // The aborted recognition's late events: nobody hears them.
    module.emit("error", { error: "aborted", message: "" });
    module.emit("end");
    await flush();
    expect(module.calls).toEqual(["start", "abort", "start"]);

    module.emit("start");
    module.emit("result", { isFinal: true, results: [{ transcript: "heading 270" }] });
    module.emit("end");
    // The whole log is compared, so a late "error" or "end" of the first run reaching the second
    // would show as an extra entry.
    expect(log).toEqual([
      "first start null",
      "second start null",
      'second result {"isFinal":true,"results":[{"transcript":"heading 270"}]}',
      "second end null",
    ]);
  });

  it("ends a run stopped while it waits, without starting the module", async () => {
    const { service, recognition, subscriptions } = liveRun("first");
    for (const subscription of subscriptions) subscription.remove();
    recognition.abort();
    const next = service.createRecognition();
    listenTo(next, log, "second");
    next.start(OPTIONS);
    // The module has not been started for this run, so its "end" must come from the service.
    // Dictation stays in "stopping" until an "end" or an error arrives.
    next.stop();
    module.emit("end");
    await flush();
    expect(log).toEqual(["second end null"]);
    expect(module.calls).toEqual(["start", "abort"]);
  });

  it("never starts a run aborted while it waits", async () => {
    const { service, recognition } = liveRun("first");
    recognition.abort();
    const next = service.createRecognition();
    next.start(OPTIONS);
    next.abort();
    module.emit("end");
    await flush();
    expect(module.calls).toEqual(["start", "abort"]);
  });

  it("does not wait for the end of a start that threw", () => {
    module.failStart = true;
    const service = nativeSpeechService(module);
    // With nothing to wait for, the throw reaches the caller of `start` directly.
    expect(() => service.createRecognition().start(OPTIONS)).toThrow("recognizer busy");
    module.failStart = false;
    service.createRecognition().start(OPTIONS);
    // No "end" was emitted in between, so the failed start must have given up its claim on the
    // recognizer. Neither run has listeners of its own here, which leaves only the service's to
    // count.
    expect(module.start).toHaveBeenCalledTimes(2);
    // Only the second start's watch is left: its "end" and its "error".
    expect(module.listenerCount()).toBe(2);
  });

  it("reports a deferred start that throws as an error of its own run", async () => {
    const { service, recognition } = liveRun("first");
    recognition.abort();
    const next = service.createRecognition();
    listenTo(next, log, "second");
    next.start(OPTIONS);
    // Set after `next.start` has returned, so only the deferred call to the module throws. No
    // caller is left to catch it, which is why it has to arrive as an event.
    module.failStart = true;
    module.emit("end");
    await flush();
    // The first run's listeners are still registered in this test, so only the last entry is
    // compared.
    expect(log.at(-1)).toBe('second error {"error":"unknown","message":""}');
  });

  describe("an error that no end follows", () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** A live run that fails as the dictation fails it: its listeners go, then it is aborted. */
    function failedRun() {
      const { service, recognition, subscriptions } = liveRun("first");
      module.emit("start");
      // No "end" comes after this, so a wait for "end" alone would hold the second run back for
      // good.
      module.emit("error", { error: "audio-capture", message: "" });
      for (const subscription of subscriptions) subscription.remove();
      recognition.abort();
      const next = service.createRecognition();
      listenTo(next, log, "second");
      next.start(OPTIONS);
      return next;
    }

    it("holds the next run back only for a short limit, then lets it start and hear its own events", async () => {
      expect(END_AFTER_ERROR_LIMIT_MS).toBeLessThanOrEqual(2000);
      failedRun();
      // The fake clock stands still throughout `failedRun`, so the limit is measured from there:
      // one millisecond short of it the start is held, and the next millisecond releases it.
      await jest.advanceTimersByTimeAsync(END_AFTER_ERROR_LIMIT_MS - 1);
      expect(module.calls).toEqual(["start", "abort"]);
      await jest.advanceTimersByTimeAsync(1);
      expect(module.calls).toEqual(["start", "abort", "start"]);

      module.emit("start");
      module.emit("end");
      // The second run's "end" must reach its listeners and not be taken for the missing end of
      // the first.
      expect(log).toEqual([
        "first start null",
        'first error {"error":"audio-capture","message":""}',
        "second start null",
        "second end null",
      ]);
    });

    it("lets the next run start as soon as an end does follow, and leaves no timer", async () => {
      failedRun();
      module.emit("end");
      // Advancing by 0 ms runs pending promise work without nearing the limit, so the start can
      // only be due to the "end".
      await jest.advanceTimersByTimeAsync(0);
      expect(module.calls).toEqual(["start", "abort", "start"]);
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  // Each row gives a label, the event name, the raw payload and what the listener must get. Only a
  // real `true` counts as final, so "yes" becomes false; the code 7 becomes "unknown" and the
  // transcript 3 an empty text.
  it.each([
    ["no payload", "error", null, { error: "unknown", message: "" }],
    ["a code of another type", "error", { error: 7 }, { error: "unknown", message: "" }],
    ["no results", "result", { isFinal: true }, { isFinal: true, results: [] }],
    [
      "a transcript of another type",
      "result",
      { isFinal: "yes", results: [{ transcript: 3 }] },
      { isFinal: false, results: [{ transcript: "" }] },
    ],
  ] as const)("hands on an event with %s in the contract's shape", (_label, name, event, heard) => {
    liveRun("run");
    // Emptied in place, since the listeners hold this very array and would go on writing to it if
    // the variable were given a new one.
    log.length = 0;
    module.emit(name, event);
    // Compared as JSON text, so the order of the fields counts too.
    expect(log).toEqual([`run ${name} ${JSON.stringify(heard)}`]);
  });
});

describe("findSpeechService", () => {
  it("gives null when loading the package throws, as in a build without the native module", () => {
    // A fresh registry: the other tests keep the copies they imported.
    jest.resetModules();
    // `doMock` is not hoisted as `jest.mock` is, so it takes effect here and reaches only modules
    // loaded afterwards.
    jest.doMock("expo-speech-recognition", () => {
      throw new Error("Cannot find native module 'ExpoSpeechRecognition'");
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
    const { findSpeechService } = require("../speechService") as typeof import("../speechService");
    expect(findSpeechService()).toBeNull();
  });
});
