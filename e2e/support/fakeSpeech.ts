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
  /** When set, the next start fails with this error code instead of listening. */
  refuseWith: string | null;
  /** Hands the current recognition's listeners one result. */
  say(transcript: string, options: { final: boolean }): void;
  /** Ends the current recognition, as the service does after its last result. */
  end(): void;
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
function installFakeSpeechRecognition(): void {
  type Alternative = { readonly transcript: string; readonly confidence: number };
  type Result = Alternative[] & { isFinal: boolean; item(index: number): Alternative | undefined };

  let current: FakeRecognition | null = null;

  const control: FakeSpeechControl = {
    started: [],
    calls: [],
    refuseWith: null,
    say(transcript, { final }) {
      if (current === null) throw new Error("no recognition is running");
      current.deliver(transcript, final);
    },
    end() {
      if (current === null) throw new Error("no recognition is running");
      current.finish();
    },
  };

  // Events of the Web Speech API arrive in later tasks, never inside the call that caused them.
  const later = (action: () => void) => setTimeout(action, 0);

  class FakeRecognition extends EventTarget {
    lang = "";
    interimResults = false;
    continuous = false;
    maxAlternatives = 1;
    private readonly results: Result[] = [];
    private ended = false;

    start(): void {
      control.calls.push("start");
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
      control.calls.push("stop");
    }

    abort(): void {
      control.calls.push("abort");
      later(() => this.fail("aborted"));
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
): Promise<Pick<FakeSpeechControl, "started" | "calls">> {
  return page.evaluate(() => ({ started: window.__speech.started, calls: window.__speech.calls }));
}
