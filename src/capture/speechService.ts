/**
 * The device's speech recognition service on iOS and Android: expo-speech-recognition's native
 * module, which is one recognizer for the whole app.
 *
 * The package's entry calls `requireNativeModule`, which throws in a build that lacks the native
 * module (Expo Go); the lookup then gives nothing.
 */
import type * as SpeechRecognitionPackage from "expo-speech-recognition";

import type {
  SpeechEventName,
  SpeechEvents,
  SpeechOptions,
  SpeechRecognitionRun,
  SpeechService,
  SpeechSubscription,
} from "./speechServiceContract";

/**
 * How long the next run waits for the "end" that should follow a recognition's "error".
 * On iOS one rare failure to start sends "error" and never "end".
 */
export const END_AFTER_ERROR_LIMIT_MS = 1000;

/** The operations of the native module that the service uses. */
export interface NativeSpeechModule {
  isRecognitionAvailable(): boolean;
  requestPermissionsAsync(): Promise<{ readonly granted: boolean }>;
  start(options: SpeechRecognitionPackage.ExpoSpeechRecognitionOptions): void;
  stop(): void;
  abort(): void;
  addListener(name: SpeechEventName, listener: (event: unknown) => void): SpeechSubscription;
}

// Required while this module is evaluated rather than on first use: Metro hands an exception
// thrown by the outermost require (one made from an effect or a handler) to ErrorUtils as a
// fatal error instead of throwing it, so no catch around a later require would ever see it.
// A static import cannot be caught at all.
let speechPackage: typeof SpeechRecognitionPackage | null;
try {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the import must be caught
  speechPackage = require("expo-speech-recognition") as typeof SpeechRecognitionPackage;
} catch {
  speechPackage = null;
}

type Payload = { readonly [K in SpeechEventName]: (event: unknown) => SpeechEvents[K] };

function field(event: unknown, name: string): unknown {
  return typeof event === "object" && event !== null
    ? (event as Record<string, unknown>)[name]
    : undefined;
}

/** The module's events in the contract's shape; an answer of another shape counts as empty. */
const payload: Payload = {
  start: () => null,
  end: () => null,
  nomatch: () => null,
  error: (event) => {
    const code = field(event, "error");
    const message = field(event, "message");
    return {
      error: typeof code === "string" ? code : "unknown",
      message: typeof message === "string" ? message : "",
    };
  },
  result: (event) => {
    const results = field(event, "results");
    return {
      isFinal: field(event, "isFinal") === true,
      results: Array.isArray(results)
        ? results.map((alternative: unknown) => {
            const transcript = field(alternative, "transcript");
            return { transcript: typeof transcript === "string" ? transcript : "" };
          })
        : [],
    };
  },
};

/**
 * Gives each run a recognition of its own over the one native recognizer.
 *
 * The module's events name no recognition, so an aborted recognition's "end" could otherwise
 * arrive after the next run has registered and finish that run. A recognition started here
 * therefore counts as open until the module reports "end" (which it sends after every start,
 * abort and failure, but for one on iOS: hence the limit after an "error"), and the next run's
 * start waits for it; a run hears events only from its own start until its own end.
 */
export function nativeSpeechService(module: NativeSpeechModule): SpeechService {
  let open: Promise<void> | null = null;

  /**
   * Marks a native recognition as open until the module's next "end", or until
   * {@link END_AFTER_ERROR_LIMIT_MS} after an "error" that no "end" follows.
   */
  const watchEnd = (): (() => void) => {
    let settle = () => {};
    const ended = new Promise<void>((resolve) => (settle = resolve));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      endSubscription.remove();
      errorSubscription.remove();
      clearTimeout(timer);
      if (open === ended) open = null;
      settle();
    };
    const endSubscription = module.addListener("end", finish);
    const errorSubscription = module.addListener("error", () => {
      timer ??= setTimeout(finish, END_AFTER_ERROR_LIMIT_MS);
    });
    open = ended;
    // Also called when the start failed, so that no "end" will come.
    return finish;
  };

  const createRecognition = (): SpeechRecognitionRun => {
    type Phase = "new" | "waiting" | "live" | "over";
    let phase: Phase = "new";
    let stopWhileWaiting = false;
    const own: { name: SpeechEventName; listener: (event: never) => void; active: boolean }[] = [];

    const emitOwn = <K extends SpeechEventName>(name: K, event: SpeechEvents[K]): void => {
      for (const entry of [...own]) {
        if (entry.active && entry.name === name) {
          (entry.listener as (event: SpeechEvents[K]) => void)(event);
        }
      }
    };

    const begin = (options: SpeechOptions): void => {
      if (phase !== "waiting") return;
      if (stopWhileWaiting) {
        // Stopped before it could listen: it ends with no result, as a stopped recognition does.
        phase = "over";
        emitOwn("end", null);
        return;
      }
      phase = "live";
      const startFailed = watchEnd();
      try {
        module.start({
          lang: options.lang,
          interimResults: options.interimResults,
          continuous: options.continuous,
          maxAlternatives: options.maxAlternatives,
          recordingOptions: { persist: options.keepAudio },
        });
      } catch (error) {
        startFailed();
        throw error;
      }
    };

    return {
      addListener(name, listener) {
        const entry = { name, listener: listener as (event: never) => void, active: true };
        own.push(entry);
        const subscription = module.addListener(name, (event) => {
          if (phase !== "live" || !entry.active) return;
          if (name === "end") phase = "over";
          listener(payload[name](event));
        });
        return {
          remove() {
            if (!entry.active) return;
            entry.active = false;
            subscription.remove();
          },
        };
      },
      start(options) {
        if (phase !== "new") return;
        phase = "waiting";
        const previous = open;
        if (previous === null) {
          begin(options);
          return;
        }
        void previous.then(() => {
          try {
            begin(options);
          } catch {
            phase = "over";
            emitOwn("error", { error: "unknown", message: "" });
          }
        });
      },
      stop() {
        if (phase === "live") module.stop();
        else if (phase === "waiting") stopWhileWaiting = true;
      },
      abort() {
        const wasLive = phase === "live";
        phase = "over";
        if (wasLive) module.abort();
      },
    };
  };

  return {
    isRecognitionAvailable: () => module.isRecognitionAvailable(),
    requestPermissionsAsync: () => module.requestPermissionsAsync(),
    createRecognition,
  };
}

// One per native module: the watch for its open recognition must be shared by every run.
let wrapped: { readonly module: NativeSpeechModule; readonly service: SpeechService } | null = null;

/**
 * Looks up the speech service. Gives null where its module is absent, and never throws: a
 * lookup that fails counts as absent.
 */
export function findSpeechService(): SpeechService | null {
  try {
    const module = speechPackage?.ExpoSpeechRecognitionModule as NativeSpeechModule | undefined;
    if (module === undefined || module === null) return null;
    if (wrapped?.module !== module) wrapped = { module, service: nativeSpeechService(module) };
    return wrapped.service;
  } catch {
    return null;
  }
}
