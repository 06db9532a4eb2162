/**
 * The dictation controller: at most one recognition of one utterance at a time through the
 * device's speech service, turned into an editable draft and a live text of the words heard so
 * far.
 *
 * Every change of its state is a pure step of `dictationReducer`. `createDictationController`
 * feeds the reducer with the commands, the app's lifecycle notices and the speech service's
 * events, drives the service, and shows the outputs through `subscribe` / `getSnapshot`. It
 * imports nothing of React, so it runs and is tested without rendering.
 *
 * The controller never touches the notes and never keeps audio; its owner reviews the draft and
 * writes it back to the session.
 */
import type { AppStateStatus } from "react-native";

import { FIRST_GENERATION, isCurrentGeneration, nextGeneration } from "../model/generation";
import { appendNote } from "../model/notes";
import { ownValue } from "../model/objects";
import { trimText } from "../model/text";
import type {
  SpeechOptions,
  SpeechRecognitionRun,
  SpeechService,
  SpeechSubscription,
} from "./speechServiceContract";
import { createListeners } from "../model/listeners";

/** What the user is told before dictating, shown with the Speak mode. */
export const DICTATION_DISCLOSURE =
  "Uses the device’s system speech service after you tap Start. Audio may be processed by Apple or Google and internet may be required; offline operation is not guaranteed. Cirrovane does not save audio. Review the text before adding it to notes.";

/** `unavailableReason` until the availability check has run. */
export const DICTATION_CHECKING_MESSAGE = "Checking speech support…";

/** `unavailableReason` when the speech service's module is absent from the build. */
export const DICTATION_NEEDS_BUILD_MESSAGE =
  "In-app dictation needs a new native build with speech recognition. Expo Go does not include this module; keyboard dictation and typed notes remain available.";

/** `unavailableReason` when the module is present but the device has no usable service. */
export const DICTATION_NO_SERVICE_MESSAGE =
  "A system speech service is unavailable on this device. You can still use keyboard dictation or type.";

/** `error` after a "nomatch" event: speech was heard but not recognized. */
export const DICTATION_NO_MATCH_MESSAGE =
  "No clear speech was recognized. Try again or type your note.";

/** `error` when the service refused to stop; the run is cancelled instead. */
export const DICTATION_STOP_FAILED_MESSAGE =
  "Dictation could not finish. Review the draft or try again.";

/** The message of every error code that is not in `DICTATION_ERROR_MESSAGES`. */
export const DICTATION_UNKNOWN_ERROR_MESSAGE =
  "Dictation could not finish. You can retry or type your note.";

/** The message for each error code the controller knows, by code. */
const DICTATION_ERROR_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  "not-allowed":
    "Microphone or speech permission was denied. Allow access in browser or device settings, then try again.",
  "audio-capture":
    "A working microphone is unavailable. Check your microphone and its permissions.",
  network:
    "The speech service could not connect. Dictation may require internet access on this device.",
  "no-speech": "No speech was detected. Try again and speak after listening starts.",
  "speech-timeout": "No speech was detected. Try again and speak after listening starts.",
  "language-not-supported": "The speech service does not support this language on this device.",
  "service-not-allowed":
    "The system speech service is unavailable or disabled. You can still type notes.",
  busy: "The speech service is busy. Stop any other recording and try again.",
  interrupted: "Dictation was interrupted. Review any completed text, then try again.",
});

/** Phase of the current dictation run; every phase but "idle" is busy. */
export type DictationStatus = "idle" | "requesting" | "listening" | "stopping";

/** One recognition result: its text and whether the service considers it final. */
export interface SpeechEntry {
  readonly transcript: string;
  readonly isFinal: boolean;
}

/** The final and the interim words of a list of recognition results. */
export interface SpeechTexts {
  readonly draft: string;
  readonly interim: string;
}

/** What the controller shows, one record replaced whenever any of it changes. */
export interface DictationView {
  /** The speech service can be used, as found by the check at creation. */
  readonly available: boolean;
  /** Why dictation cannot be used; "" when it can. */
  readonly unavailableReason: string;
  readonly status: DictationStatus;
  /** The dictated text under review. */
  readonly draft: string;
  /** Words heard so far that are not final yet. */
  readonly interim: string;
  /** Message of the last failure; "" when none. */
  readonly error: string;
  /** `status` is not "idle". */
  readonly busy: boolean;
  readonly disclosure: string;
}

/** What the notebook asks of the controller. */
export interface DictationCommands {
  /** Begins a run; completes without effect when a run is under way or dictation is off. */
  readonly start: () => Promise<void>;
  /** Asks the running recognition to finish and deliver its result. */
  readonly stop: () => void;
  /** Ends any run at once and keeps the draft. */
  readonly cancel: () => void;
  /** Ends any run and empties the draft, the interim text and the error. */
  readonly clear: () => void;
  /** Replaces the draft (the draft editor, used while no run is busy). */
  readonly setDraft: (text: string) => void;
}

type Outputs = Pick<
  DictationView,
  "available" | "unavailableReason" | "status" | "draft" | "interim" | "error"
>;

function joinTrimmed(entries: readonly SpeechEntry[], isFinal: boolean): string {
  const words: string[] = [];
  for (const entry of entries) {
    if (entry.isFinal !== isFinal) continue;
    const text = trimText(entry.transcript);
    if (text !== "") words.push(text);
  }
  return words.join(" ");
}

/**
 * Splits recognition results into the final words (`draft`) and the words not final yet
 * (`interim`): each transcript trimmed, empty ones left out, joined with one space in list order.
 */
export function speechDraft(entries: readonly SpeechEntry[]): SpeechTexts {
  return { draft: joinTrimmed(entries, true), interim: joinTrimmed(entries, false) };
}

/**
 * The draft that results from adding `recognized` to `previous`: `previous` unchanged when
 * nothing was recognized, the recognized words alone when `previous` is blank, and otherwise
 * `previous` without its trailing white space, a line feed and the recognized words. The same
 * rule as {@link appendNote}, which adds a reviewed draft to the notes.
 */
export function combineDictationDraft(previous: string, recognized: string): string {
  return appendNote(previous, recognized);
}

/** The message for a speech service error code; codes it does not know share one message. */
export function dictationError(code: string): string {
  // "constructor" or "toString" must not find Object.prototype's members.
  return ownValue(DICTATION_ERROR_MESSAGES, code) ?? DICTATION_UNKNOWN_ERROR_MESSAGE;
}

/** What the check at creation found: a usable service, no module at all, or a module without one. */
export type SpeechSupport = "available" | "absent" | "unavailable";

/** The run under way, from an accepted start until it ends. */
interface DictationRun {
  /** The draft when the run began; every result is combined with it. */
  readonly draftAtStart: string;
  /**
   * "permission" while the permission request is pending; "recognition" once it was granted and
   * the run has a recognition of its own, whose events count from then on.
   */
  readonly phase: "permission" | "recognition";
}

/**
 * The controller's outputs with what it keeps between changes and never shows.
 *
 * The generation number lives here, not beside the state in the controller: every event of a
 * recognition and the permission answer carry the number of the run they belong to, and the
 * reducer alone decides that one carrying an older number changes nothing.
 */
export interface DictationState extends Outputs {
  /** Number of the current run; raised by every start, end, failure and cancel. */
  readonly generation: number;
  /** The controller is in use: from the availability check until it goes away. */
  readonly alive: boolean;
  /** The most recent `enabled` argument. */
  readonly enabled: boolean;
  /** The run under way; null when none is. */
  readonly run: DictationRun | null;
}

/** The named changes of {@link DictationState}. */
export type DictationAction =
  /** The availability check at creation; the controller is in use from here on. */
  | { readonly type: "availabilityChecked"; readonly support: SpeechSupport }
  /** The controller goes away; the outputs are no longer shown, so they are left alone. */
  | { readonly type: "detached" }
  | { readonly type: "enabledChanged"; readonly enabled: boolean }
  | { readonly type: "appStateChanged"; readonly appState: AppStateStatus }
  | { readonly type: "startRequested" }
  | { readonly type: "permissionAnswered"; readonly generation: number; readonly granted: boolean }
  /** A step of the start failed, or the service reported an error, with its code. */
  | { readonly type: "failed"; readonly generation: number; readonly code: string }
  /** The service's "start" event: it is listening. */
  | { readonly type: "recognitionStarted"; readonly generation: number }
  | { readonly type: "resultReceived"; readonly generation: number; readonly entry: SpeechEntry }
  | { readonly type: "noMatch"; readonly generation: number }
  /** The service's "end" event: the recognition is over. */
  | { readonly type: "ended"; readonly generation: number }
  | { readonly type: "stopRequested" }
  /** The service refused to stop. */
  | { readonly type: "stopFailed" }
  | { readonly type: "cancelled" }
  | { readonly type: "cleared" }
  | { readonly type: "draftEdited"; readonly text: string };

const UNAVAILABLE_REASONS: Readonly<Record<SpeechSupport, string>> = {
  available: "",
  absent: DICTATION_NEEDS_BUILD_MESSAGE,
  unavailable: DICTATION_NO_SERVICE_MESSAGE,
};

/** A controller before its availability check: nothing known, no run, the given draft. */
export function initialDictationState(enabled: boolean, initialDraft: string): DictationState {
  return {
    available: false,
    unavailableReason: DICTATION_CHECKING_MESSAGE,
    status: "idle",
    draft: initialDraft,
    interim: "",
    error: "",
    generation: FIRST_GENERATION,
    alive: false,
    enabled,
    run: null,
  };
}

/**
 * Whether the run numbered `generation` is still the current one: a run is current while the
 * controller is in use, dictation is enabled and no start, end, failure or cancel came since.
 */
function isCurrentRun(state: DictationState, generation: number): boolean {
  return (
    state.alive &&
    state.enabled &&
    state.run !== null &&
    isCurrentGeneration(state.generation, generation)
  );
}

/** An event of the run's recognition counts only once the run has one and is still current. */
function fromRecognition(state: DictationState, generation: number): boolean {
  return isCurrentRun(state, generation) && state.run?.phase === "recognition";
}

function cancelRun(state: DictationState): DictationState {
  const ended = { ...state, generation: nextGeneration(state.generation), run: null };
  return state.alive ? { ...ended, status: "idle", interim: "" } : ended;
}

function endRun(state: DictationState): DictationState {
  return {
    ...state,
    generation: nextGeneration(state.generation),
    run: null,
    status: "idle",
    interim: "",
  };
}

function failRun(state: DictationState, code: string): DictationState {
  // An "aborted" failure shows no message and leaves an earlier one in place.
  const error = code === "aborted" ? state.error : dictationError(code);
  return { ...endRun(state), error };
}

/**
 * Applies one change to the controller's state; a change that alters nothing, such as an event
 * of a run that has ended, returns `state` itself.
 */
export function dictationReducer(state: DictationState, action: DictationAction): DictationState {
  switch (action.type) {
    case "availabilityChecked": {
      const available = action.support === "available";
      return {
        ...state,
        alive: true,
        available,
        unavailableReason: UNAVAILABLE_REASONS[action.support],
      };
    }
    case "detached":
      return cancelRun({ ...state, alive: false });
    case "enabledChanged": {
      const next = state.enabled === action.enabled ? state : { ...state, enabled: action.enabled };
      return action.enabled ? next : cancelRun(next);
    }
    case "appStateChanged":
      // An inactive app during the permission request is usually the permission dialog itself.
      if (action.appState === "background") return cancelRun(state);
      if (action.appState === "inactive" && state.run?.phase === "recognition") {
        return cancelRun(state);
      }
      return state;
    case "startRequested":
      if (!state.enabled || !state.available || state.run !== null) return state;
      return {
        ...state,
        generation: nextGeneration(state.generation),
        run: { draftAtStart: state.draft, phase: "permission" },
        status: "requesting",
        error: "",
        interim: "",
      };
    case "permissionAnswered":
      if (!isCurrentRun(state, action.generation) || state.run?.phase !== "permission") {
        return state;
      }
      if (!action.granted) return failRun(state, "not-allowed");
      return { ...state, run: { ...state.run, phase: "recognition" } };
    case "failed":
      return isCurrentRun(state, action.generation) ? failRun(state, action.code) : state;
    case "recognitionStarted":
      if (!fromRecognition(state, action.generation) || state.status === "listening") return state;
      return { ...state, status: "listening" };
    case "resultReceived": {
      if (state.run === null || !fromRecognition(state, action.generation)) return state;
      const texts = speechDraft([action.entry]);
      // Always against the draft at start: each result replaces the previous one.
      const draft = combineDictationDraft(state.run.draftAtStart, texts.draft);
      return { ...state, draft, interim: texts.interim };
    }
    case "noMatch":
      if (!fromRecognition(state, action.generation)) return state;
      return { ...state, error: DICTATION_NO_MATCH_MESSAGE };
    case "ended":
      return fromRecognition(state, action.generation) ? endRun(state) : state;
    case "stopRequested":
      // Without a recognition (no run, or the permission request pending) there is nothing to
      // finish, so the run is cancelled at once.
      if (state.run?.phase !== "recognition") return cancelRun(state);
      return { ...state, status: "stopping" };
    case "stopFailed":
      return { ...cancelRun(state), error: DICTATION_STOP_FAILED_MESSAGE };
    case "cancelled":
      return cancelRun(state);
    case "cleared":
      return { ...cancelRun(state), draft: "", interim: "", error: "" };
    case "draftEdited":
      return { ...state, draft: action.text };
  }
}

/** The recognition of the current run and how to let it go. */
interface RecognitionHandle {
  /** The run it belongs to. */
  readonly generation: number;
  readonly stop: () => void;
  readonly abort: () => void;
  /** Removes every listener subscription of the run, each once. */
  readonly cleanup: () => void;
}

const RECOGNITION_OPTIONS = {
  lang: "en-US",
  interimResults: true,
  // One utterance per run: the service ends the recognition by itself.
  continuous: false,
  maxAlternatives: 1,
  keepAudio: false,
} as const satisfies SpeechOptions;

function serviceAvailable(service: SpeechService): boolean {
  try {
    return service.isRecognitionAvailable() === true;
  } catch {
    return false;
  }
}

function viewOf(state: DictationState): DictationView {
  const { available, unavailableReason, status, draft, interim, error } = state;
  return {
    available,
    unavailableReason,
    status,
    draft,
    interim,
    error,
    busy: status !== "idle",
    disclosure: DICTATION_DISCLOSURE,
  };
}

function sameOutputs(outputs: Outputs, other: Outputs): boolean {
  return (
    outputs.available === other.available &&
    outputs.unavailableReason === other.unavailableReason &&
    outputs.status === other.status &&
    outputs.draft === other.draft &&
    outputs.interim === other.interim &&
    outputs.error === other.error
  );
}

/** What a controller begins with. */
export interface DictationControllerOptions {
  /** Whether dictation may run from the start (the Speak mode is selected). */
  readonly enabled: boolean;
  /** The draft to begin with. */
  readonly initialDraft: string;
  /**
   * Looks up the speech service; null where its module is absent. Asked again at every start,
   * and a lookup that throws counts as absent.
   */
  readonly findSpeechService: () => SpeechService | null;
}

/**
 * One dictation controller. Its commands and inputs may be called at any time and in any
 * order, each taking effect at once; `getSnapshot` then already shows the result.
 */
export interface DictationController extends DictationCommands {
  /**
   * Registers a listener called after every change of the view; returns its removal. The
   * shape React's `useSyncExternalStore` takes.
   */
  readonly subscribe: (listener: () => void) => () => void;
  /** The current view; the same record until something in it changes. */
  readonly getSnapshot: () => DictationView;
  /** The owner's latest `enabled` value; turning false cancels any run. */
  readonly setEnabled: (enabled: boolean) => void;
  /**
   * The app's lifecycle notice: the background cancels any run; turning inactive cancels a run
   * that has its recognition, but not one waiting for the permission answer.
   */
  readonly appStateChanged: (appState: AppStateStatus) => void;
  /** Puts the controller in use: runs the availability check. */
  readonly attach: () => void;
  /**
   * Takes the controller out of use: cancels any run and leaves the view as it was. A later
   * `attach` puts it back in use, with its draft kept.
   */
  readonly detach: () => void;
}

/** A dictation controller over `dictationReducer` and the speech service `findSpeechService` finds. */
export function createDictationController(
  options: DictationControllerOptions,
): DictationController {
  let state = initialDictationState(options.enabled, options.initialDraft);
  let view = viewOf(state);
  // Whatever its events report, a recognition reaches the state only through the reducer; the
  // handle is kept here only to be stopped, aborted and let go.
  let handle: RecognitionHandle | null = null;
  const listeners = createListeners();

  const lookUpSpeechService = (): SpeechService | null => {
    try {
      return options.findSpeechService();
    } catch {
      return null;
    }
  };

  /** Lets go of the recognition once its run is no longer current. */
  const releaseEnded = (action: DictationAction): void => {
    const current = handle;
    if (current === null || isCurrentRun(state, current.generation)) return;
    handle = null;
    // Listeners go first so the aborted recognition's own events never arrive.
    current.cleanup();
    // A recognition that ended by itself has nothing left to abort.
    if (action.type === "ended") return;
    try {
      current.abort();
    } catch {
      // The run is over either way.
    }
  };

  const dispatch = (action: DictationAction): DictationState => {
    const previous = state;
    state = dictationReducer(previous, action);
    const next = state;
    releaseEnded(action);
    // A change of the inner fields alone (a cancel with no run) shows nothing new.
    if (!sameOutputs(previous, next)) {
      view = viewOf(next);
      listeners.notify();
    }
    return next;
  };

  const fail = (generation: number, code: string): void => {
    dispatch({ type: "failed", generation, code });
  };

  const listen = (service: SpeechService, generation: number): SpeechRecognitionRun => {
    // A recognition of this run's own: whatever another run's recognition reports later
    // never reaches the listeners below.
    const recognition = service.createRecognition();
    const subscriptions: SpeechSubscription[] = [];
    handle = {
      generation,
      stop: () => recognition.stop(),
      abort: () => recognition.abort(),
      cleanup: () => {
        for (const subscription of subscriptions.splice(0)) subscription.remove();
      },
    };
    // One push per registration, so a registration that throws leaves the earlier ones in the
    // list for cleanup.
    subscriptions.push(
      recognition.addListener("start", () => dispatch({ type: "recognitionStarted", generation })),
    );
    subscriptions.push(
      recognition.addListener("end", () => dispatch({ type: "ended", generation })),
    );
    subscriptions.push(
      recognition.addListener("error", (event) => fail(generation, event?.error ?? "unknown")),
    );
    subscriptions.push(
      recognition.addListener("nomatch", () => dispatch({ type: "noMatch", generation })),
    );
    subscriptions.push(
      recognition.addListener("result", (event) =>
        dispatch({
          type: "resultReceived",
          generation,
          entry: {
            transcript: event?.results?.[0]?.transcript ?? "",
            isFinal: event?.isFinal === true,
          },
        }),
      ),
    );
    return recognition;
  };

  const start = async (): Promise<void> => {
    const before = state;
    const { generation } = dispatch({ type: "startRequested" });
    // An accepted start always raises the generation.
    if (isCurrentGeneration(before.generation, generation)) return;
    try {
      const service = lookUpSpeechService();
      if (service === null || !service.isRecognitionAvailable()) {
        fail(generation, "service-not-allowed");
        return;
      }
      const permission = await service.requestPermissionsAsync();
      const answered = dispatch({
        type: "permissionAnswered",
        generation,
        granted: permission.granted,
      });
      // Refused, or the run ended while the request was pending.
      if (!isCurrentRun(answered, generation)) return;
      const recognition = listen(service, generation);
      recognition.start(RECOGNITION_OPTIONS);
    } catch {
      fail(generation, "unknown");
    }
  };

  const stop = (): void => {
    dispatch({ type: "stopRequested" });
    // Without a recognition the run was cancelled above and there is nothing to stop.
    if (handle === null) return;
    try {
      handle.stop();
    } catch {
      dispatch({ type: "stopFailed" });
    }
  };

  return {
    subscribe: listeners.subscribe,
    getSnapshot: () => view,
    start,
    stop,
    cancel: () => {
      dispatch({ type: "cancelled" });
    },
    clear: () => {
      dispatch({ type: "cleared" });
    },
    setDraft: (text) => {
      dispatch({ type: "draftEdited", text });
    },
    setEnabled: (enabled) => {
      dispatch({ type: "enabledChanged", enabled });
    },
    appStateChanged: (appState) => {
      dispatch({ type: "appStateChanged", appState });
    },
    attach: () => {
      const service = lookUpSpeechService();
      const support: SpeechSupport =
        service === null ? "absent" : serviceAvailable(service) ? "available" : "unavailable";
      dispatch({ type: "availabilityChecked", support });
    },
    detach: () => {
      dispatch({ type: "detached" });
    },
  };
}
