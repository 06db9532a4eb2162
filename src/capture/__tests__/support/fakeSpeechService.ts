/**
 * A scripted speech service, shared by the tests of the dictation controller and of the
 * notebook's Speak pane. Each test file installs it with its own `jest.mock("…/speechService",
 * …)`, since a mock factory may only reach variables named `mock…` of its own file.
 */
import type { SpeechRecognitionRun, SpeechService } from "../../speechServiceContract";

/** The speech service events that dictation listens to. */
export type EventName = "start" | "end" | "error" | "nomatch" | "result";

/** What each event carries. */
export interface Payloads {
  start: null;
  end: null;
  nomatch: null;
  error: { error: string; message: string };
  result: {
    isFinal: boolean;
    results: { transcript: string; confidence: number; segments: never[] }[];
  };
}

/** One listener registration, kept after its removal. */
export interface Registration {
  readonly name: string;
  /** The number of the recognition it was made on, from 1. */
  readonly recognition: number;
  readonly listener: (payload: unknown) => void;
  active: boolean;
}

/** A permission request that the test answers by hand. */
export interface PendingPermission {
  readonly resolve: (granted: boolean) => void;
  readonly reject: (error: Error) => void;
}

/**
 * A scripted speech service: availability set by the test, permission answers given by hand,
 * and recognitions whose events the test fires. `start`, `stop`, `abort` and `addListener`
 * record the calls made on any of its recognitions. Every registration is kept, removed or
 * not, so a test can also deliver an event to a listener of a run that has ended.
 */
export class FakeSpeechService implements SpeechService {
  available: () => boolean = () => true;
  failRegistration: string | null = null;
  readonly registrations: Registration[] = [];
  readonly permissions: PendingPermission[] = [];
  /** How many listeners were still registered at each abort. */
  readonly activeAtAbort: number[] = [];

  readonly isRecognitionAvailable = jest.fn(() => this.available());
  readonly requestPermissionsAsync = jest.fn(
    () =>
      new Promise<{ granted: boolean }>((resolve, reject) => {
        this.permissions.push({ resolve: (granted) => resolve({ granted }), reject });
      }),
  );
  readonly start = jest.fn();
  readonly stop = jest.fn();
  readonly abort = jest.fn(() => {
    this.activeAtAbort.push(this.activeCount());
  });
  /** How many recognitions were created. */
  recognitions = 0;
  readonly addListener = jest.fn(
    (name: string, listener: (payload: unknown) => void, recognition = this.recognitions) => {
      if (name === this.failRegistration) throw new Error(`cannot listen to ${name}`);
      const registration: Registration = { name, recognition, listener, active: true };
      this.registrations.push(registration);
      return {
        remove: () => {
          if (!registration.active) throw new Error(`${name} listener removed twice`);
          registration.active = false;
        },
      };
    },
  );

  createRecognition(): SpeechRecognitionRun {
    const recognition = ++this.recognitions;
    return {
      addListener: (name, listener) =>
        this.addListener(name, listener as (payload: unknown) => void, recognition),
      start: (options) => this.start(options),
      stop: () => this.stop(),
      abort: () => this.abort(),
    };
  }

  activeCount(): number {
    return this.registrations.filter((registration) => registration.active).length;
  }

  emit<K extends EventName>(name: K, payload: Payloads[K]): void {
    for (const registration of this.registrations) {
      if (registration.active && registration.name === name) registration.listener(payload);
    }
  }

  lastPermission(): PendingPermission {
    const pending = this.permissions.at(-1);
    if (pending === undefined) throw new Error("no permission request");
    return pending;
  }
}

/** A "result" event with one alternative. */
export const speechResult = (transcript: string, isFinal: boolean): Payloads["result"] => ({
  isFinal,
  results: [{ transcript, confidence: 0.9, segments: [] }],
});

/** An "error" event with the given code. */
export const speechError = (code: string): Payloads["error"] => ({ error: code, message: "" });
