/**
 * What dictation needs of a speech recognition service, whichever platform provides it. Event
 * names, options and error codes follow the speech recognition interface of the Web Speech API.
 */

/** The events dictation listens to. */
export type SpeechEventName = "start" | "end" | "error" | "nomatch" | "result";

/** One alternative of a recognition result. */
export interface SpeechAlternative {
  readonly transcript: string;
}

/** What each event carries. */
export interface SpeechEvents {
  readonly start: null;
  readonly end: null;
  readonly nomatch: null;
  readonly error: { readonly error: string; readonly message: string };
  readonly result: { readonly isFinal: boolean; readonly results: readonly SpeechAlternative[] };
}

/** How one recognition listens. */
export interface SpeechOptions {
  readonly lang: string;
  readonly interimResults: boolean;
  /** Off: the recognition ends by itself after one utterance. */
  readonly continuous: boolean;
  readonly maxAlternatives: number;
  /** Whether the service may keep a recording of the audio. */
  readonly keepAudio: boolean;
}

/** A listener registration; removing it twice is harmless. */
export interface SpeechSubscription {
  remove(): void;
}

/**
 * One recognition, used for one run only. Its listeners hear this recognition's events and no
 * other's, so a recognition that ends late cannot reach the run after it.
 */
export interface SpeechRecognitionRun {
  addListener<K extends SpeechEventName>(
    name: K,
    listener: (event: SpeechEvents[K]) => void,
  ): SpeechSubscription;
  start(options: SpeechOptions): void;
  /** Asks for the final result, then "end". */
  stop(): void;
  /** Ends at once, without a result. */
  abort(): void;
}

/** The device's speech recognition service. */
export interface SpeechService {
  /** Answered at once; may throw, which counts as no. */
  isRecognitionAvailable(): boolean;
  requestPermissionsAsync(): Promise<{ readonly granted: boolean }>;
  /** A new recognition for one run. */
  createRecognition(): SpeechRecognitionRun;
}
