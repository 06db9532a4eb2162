/**
 * The speech recognition service in the browser: its own `SpeechRecognition` (Chromium and
 * Safari call it `webkitSpeechRecognition`), one recognition object per run.
 *
 * Each run's listeners sit on that run's object alone and are taken off it when the run ends,
 * so a recognition that ends late, after the next run has begun, reaches nobody.
 */
import { trimText } from "../model/text";
import type {
  SpeechAlternative,
  SpeechEventName,
  SpeechEvents,
  SpeechRecognitionRun,
  SpeechService,
} from "./speechServiceContract";

/** The parts of the browser's recognition object that the service uses. */
export interface BrowserRecognition extends EventTarget {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  start(): void;
  stop(): void;
  abort(): void;
}

/** Where the browser keeps its recognition class and its permission states. */
export interface BrowserScope {
  readonly SpeechRecognition?: unknown;
  readonly webkitSpeechRecognition?: unknown;
  readonly navigator?: {
    readonly permissions?: {
      query(descriptor: { readonly name: string }): Promise<{ readonly state: string }>;
    };
  };
}

type RecognitionClass = new () => BrowserRecognition;

function recognitionClass(scope: BrowserScope): RecognitionClass | null {
  const found = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  return typeof found === "function" ? (found as RecognitionClass) : null;
}

function field(value: unknown, name: string | number): unknown {
  return typeof value === "object" && value !== null
    ? (value as Record<string | number, unknown>)[name]
    : undefined;
}

function listLength(value: unknown): number {
  const length = field(value, "length");
  return typeof length === "number" && Number.isInteger(length) && length > 0 ? length : 0;
}

/**
 * A result event as the utterance heard so far: the first alternative of every result joined
 * with one space, final once every result is. With one utterance per run this is the whole
 * text, so each event replaces the one before it.
 */
function resultEvent(event: Event): SpeechEvents["result"] {
  const list = field(event, "results");
  const count = listLength(list);
  const words: string[] = [];
  let isFinal = count > 0;
  for (let index = 0; index < count; index++) {
    const result = field(list, index);
    if (field(result, "isFinal") !== true) isFinal = false;
    const transcript = field(field(result, 0), "transcript");
    const text = typeof transcript === "string" ? trimText(transcript) : "";
    if (text !== "") words.push(text);
  }
  const results: SpeechAlternative[] = count > 0 ? [{ transcript: words.join(" ") }] : [];
  return { isFinal, results };
}

function errorEvent(event: Event): SpeechEvents["error"] {
  const code = field(event, "error");
  const message = field(event, "message");
  return {
    error: typeof code === "string" && code !== "" ? code : "unknown",
    message: typeof message === "string" ? message : "",
  };
}

type Convert = { readonly [K in SpeechEventName]: (event: Event) => SpeechEvents[K] };

const convert: Convert = {
  start: () => null,
  end: () => null,
  nomatch: () => null,
  error: errorEvent,
  result: resultEvent,
};

/** The speech service over the recognition class of `scope`. */
export function webSpeechService(scope: BrowserScope): SpeechService {
  return {
    isRecognitionAvailable: () => recognitionClass(scope) !== null,
    async requestPermissionsAsync() {
      // The recognition asks for the microphone itself when it starts and reports a refusal
      // as "not-allowed"; only a refusal the browser already remembers is known beforehand.
      try {
        const status = await scope.navigator?.permissions?.query({ name: "microphone" });
        return { granted: status?.state !== "denied" };
      } catch {
        return { granted: true };
      }
    },
    createRecognition(): SpeechRecognitionRun {
      const Recognition = recognitionClass(scope);
      if (Recognition === null) throw new Error("Speech recognition is unavailable");
      const recognition = new Recognition();
      return {
        addListener(name, listener) {
          const handler = (event: Event) => listener(convert[name](event));
          recognition.addEventListener(name, handler);
          return { remove: () => recognition.removeEventListener(name, handler) };
        },
        start(options) {
          recognition.lang = options.lang;
          recognition.interimResults = options.interimResults;
          recognition.continuous = options.continuous;
          recognition.maxAlternatives = options.maxAlternatives;
          // The browser keeps no recording, so `keepAudio` has nothing to turn off.
          recognition.start();
        },
        stop: () => recognition.stop(),
        abort: () => recognition.abort(),
      };
    },
  };
}

const browserService = webSpeechService(globalThis as BrowserScope);

/** The browser's speech service; its availability query says whether the browser has one. */
export function findSpeechService(): SpeechService | null {
  return browserService;
}
