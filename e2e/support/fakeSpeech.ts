import type { Page } from "@playwright/test";

/** The options a recognition had when it was started. */
export interface StartedRecognition {
  readonly lang: string;
  readonly interimResults: boolean;
  readonly continuous: boolean;
  readonly maxAlternatives: number;
}

/** The test's handle on the scripted speech service, at `window.__speech`. */
export interface FakeSpeechControl {
  /** Every recognition started, with its options, in order. */
  readonly started: StartedRecognition[];
  /** Every call made on a recognition: "start", "stop" or "abort". */
  readonly calls: string[];
  /** The calls made on each recognition object, in the order the objects were made. */
  readonly callsByRecognition: string[][];
  /** How long an ended recognition's own closing events take to arrive, in ms. */
  closingDelay: number;
  /** When set, the next start fails with this error code instead of listening. */
  refuseWith: string | null;
  /** Hands the current recognition's listeners one result. */
  say(transcript: string, options: { final: boolean }): void;
  /** Ends the current recognition, as the service does after its last result. */
  end(): void;
  /** Fails the current recognition with `code`; its "end" follows after `closingDelay`. */
  fail(code: string): void;
  /** Makes recognition number `index` (from 0) send `name` now, whatever its state. */
  lateEvent(index: number, name: "end" | "result" | "error"): void;
}

declare global {
  interface Window {
    __speech: FakeSpeechControl;
  }
}

/**
 * Runs in the page before the app: a scripted SpeechRecognition under both of the names the
 * browser may use. Chromium's own recognizer refuses with "not-allowed" in a headless run.
 *
 * It must be self-contained: Playwright sends its source text to the page.
 */
export function installFakeSpeechRecognition(): void {
  type Alternative = { readonly transcript: string; readonly confidence: number };
  type Result = Alternative[] & { isFinal: boolean; item(index: number): Alternative | undefined };

  let current: FakeRecognition | null = null;
  const made: FakeRecognition[] = [];

  const control: FakeSpeechControl = {
    started: [],
    calls: [],
    callsByRecognition: [],
    closingDelay: 0,
    refuseWith: null,
    say(transcript, { final }) {
      if (current === null) throw new Error("no recognition is running");
      current.deliver(transcript, final);
    },
    end() {
      if (current === null) throw new Error("no recognition is running");
      current.finish();
    },
    fail(code) {
      if (current === null) throw new Error("no recognition is running");
      current.failNow(code);
    },
    lateEvent(index, name) {
      const recognition = made[index];
      if (recognition === undefined) throw new Error(`no recognition ${index}`);
      recognition.sendLate(name);
    },
  };

  // Events of the Web Speech API arrive in later tasks, never inside the call that caused them.
  const later = (action: () => void) => setTimeout(action, 0);
  const closing = (action: () => void) => setTimeout(action, control.closingDelay);

  class FakeRecognition extends EventTarget {
    lang = "";
    interimResults = false;
    continuous = false;
    maxAlternatives = 1;
    private readonly results: Result[] = [];
    private ended = false;
    private readonly calls: string[] = [];

    constructor() {
      super();
      made.push(this);
      control.callsByRecognition.push(this.calls);
    }

    private record(call: string): void {
      control.calls.push(call);
      this.calls.push(call);
    }

    start(): void {
      this.record("start");
      control.started.push({
        lang: this.lang,
        interimResults: this.interimResults,
        continuous: this.continuous,
        maxAlternatives: this.maxAlternatives,
      });
      current = this;
      const refusal = control.refuseWith;
      control.refuseWith = null;
      later(() => {
        if (refusal === null) {
          this.dispatchEvent(new Event("start"));
        } else {
          this.fail(refusal);
        }
      });
    }

    stop(): void {
      this.record("stop");
    }

    abort(): void {
      this.record("abort");
      closing(() => this.fail("aborted"));
    }

    failNow(code: string): void {
      if (this.ended) return;
      this.ended = true;
      this.dispatchEvent(Object.assign(new Event("error"), { error: code, message: "" }));
      closing(() => this.dispatchEvent(new Event("end")));
    }

    sendLate(name: "end" | "result" | "error"): void {
      if (name === "end") this.dispatchEvent(new Event("end"));
      else if (name === "error") {
        this.dispatchEvent(Object.assign(new Event("error"), { error: "network", message: "" }));
      } else {
        const result = Object.assign([{ transcript: "late words", confidence: 0.9 }], {
          isFinal: true,
        });
        this.dispatchEvent(
          Object.assign(new Event("result"), { results: [result], resultIndex: 0 }),
        );
      }
    }

    /** A result replaces the open (not final) one of this recognition, or opens a new one. */
    deliver(transcript: string, isFinal: boolean): void {
      const last = this.results.at(-1);
      const index =
        last !== undefined && !last.isFinal ? this.results.length - 1 : this.results.length;
      const result = Object.assign([{ transcript, confidence: 0.92 }], {
        isFinal,
        item(this: Alternative[], at: number) {
          return this[at];
        },
      });
      this.results[index] = result;
      const list = Object.assign([...this.results], {
        item(this: Result[], at: number) {
          return this[at];
        },
      });
      later(() => {
        this.dispatchEvent(
          Object.assign(new Event("result"), { results: list, resultIndex: index }),
        );
      });
    }

    finish(): void {
      if (this.ended) return;
      this.ended = true;
      later(() => this.dispatchEvent(new Event("end")));
    }

    private fail(code: string): void {
      if (this.ended) return;
      this.dispatchEvent(Object.assign(new Event("error"), { error: code, message: "" }));
      this.finish();
    }
  }

  for (const name of ["SpeechRecognition", "webkitSpeechRecognition"]) {
    Object.defineProperty(window, name, {
      value: FakeRecognition,
      configurable: true,
      writable: true,
    });
  }
  window.__speech = control;
}

/** Puts the scripted speech service in place for every page load of this test. */
export async function useFakeSpeech(page: Page): Promise<void> {
  await page.addInitScript(installFakeSpeechRecognition);
}

/** Hands the running recognition a result, final or not. */
export async function say(page: Page, transcript: string, final: boolean): Promise<void> {
  await page.evaluate(([text, isFinal]) => window.__speech.say(text, { final: isFinal }), [
    transcript,
    final,
  ] as const);
}

/** Ends the running recognition. */
export async function endRecognition(page: Page): Promise<void> {
  await page.evaluate(() => window.__speech.end());
}

/** Makes the next recognition fail with `code` as soon as it starts. */
export async function refuseNextStart(page: Page, code: string): Promise<void> {
  await page.evaluate((refusal) => {
    window.__speech.refuseWith = refusal;
  }, code);
}

/** What the page's recognitions were asked to do so far. */
export async function recognitionLog(
  page: Page,
): Promise<Pick<FakeSpeechControl, "started" | "calls" | "callsByRecognition">> {
  return page.evaluate(() => ({
    started: window.__speech.started,
    calls: window.__speech.calls,
    callsByRecognition: window.__speech.callsByRecognition,
  }));
}

/** Delays the closing events ("aborted", "end") of a recognition that was aborted or failed. */
export async function delayClosingEvents(page: Page, ms: number): Promise<void> {
  await page.evaluate((delay) => {
    window.__speech.closingDelay = delay;
  }, ms);
}

/** Fails the running recognition with `code`, as the service does; "end" follows later. */
export async function failRecognition(page: Page, code: string): Promise<void> {
  await page.evaluate((error) => window.__speech.fail(error), code);
}

/** Makes an earlier recognition (numbered from 0) send a late event. */
export async function sendLateEvent(
  page: Page,
  index: number,
  name: "end" | "result" | "error",
): Promise<void> {
  await page.evaluate(([at, event]) => window.__speech.lateEvent(at, event), [
    index,
    name,
  ] as const);
}
