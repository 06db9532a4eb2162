/**
 * Dictation through the device's speech service: at most one recognition of one utterance at a
 * time, turned into an editable draft and a live text of the words heard so far.
 *
 * The controller never touches the notes and never keeps audio; its owner reviews the draft and
 * writes it back to the session.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { AppState } from "react-native";

import { isWhiteSpace, trimText } from "../model/text";
import { findSpeechService } from "./speechService";
import type { SpeechOptions, SpeechService } from "./speechServiceTypes";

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
export const DICTATION_ERROR_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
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

/** The dictation controller's outputs and operations, one record refreshed on every change. */
export interface Dictation {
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
  Dictation,
  "available" | "unavailableReason" | "status" | "draft" | "interim" | "error"
>;

interface RecognitionHandle {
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

function trimEnd(text: string): string {
  let end = text.length;
  while (end > 0 && isWhiteSpace(text.charAt(end - 1))) end--;
  return text.slice(0, end);
}

/**
 * The draft that results from adding `recognized` to `previous`: `previous` unchanged when
 * nothing was recognized, the recognized words alone when `previous` is blank, and otherwise
 * `previous` without its trailing white space, a line feed and the recognized words.
 */
export function combineDictationDraft(previous: string, recognized: string): string {
  const words = trimText(recognized);
  if (words === "") return previous;
  if (trimText(previous) === "") return words;
  return `${trimEnd(previous)}\n${words}`;
}

/** The message for a speech service error code; codes it does not know share one message. */
export function dictationError(code: string): string {
  // An own-property test: "constructor" or "toString" must not find Object.prototype's members.
  return Object.prototype.hasOwnProperty.call(DICTATION_ERROR_MESSAGES, code)
    ? (DICTATION_ERROR_MESSAGES[code] ?? DICTATION_UNKNOWN_ERROR_MESSAGE)
    : DICTATION_UNKNOWN_ERROR_MESSAGE;
}

/** The speech service, or null where it is absent; a lookup that throws counts as absent. */
function lookUpSpeechService(): SpeechService | null {
  try {
    return findSpeechService();
  } catch {
    return null;
  }
}

function serviceAvailable(service: SpeechService): boolean {
  try {
    return service.isRecognitionAvailable() === true;
  } catch {
    return false;
  }
}

function sameOutputs(outputs: Outputs, patch: Partial<Outputs>): boolean {
  return (Object.keys(patch) as (keyof Outputs)[]).every((key) => outputs[key] === patch[key]);
}

/**
 * The dictation controller behind the notebook's Speak mode.
 *
 * @param enabled whether dictation may run (the Speak mode is selected); turning false cancels
 *   any run.
 * @param initialDraft the draft to begin with, read once at creation.
 */
export function useDictation(enabled = true, initialDraft = ""): Dictation {
  const [outputs, setOutputs] = useState<Outputs>(() => ({
    available: false,
    unavailableReason: DICTATION_CHECKING_MESSAGE,
    status: "idle",
    draft: initialDraft,
    interim: "",
    error: "",
  }));

  const handleRef = useRef<RecognitionHandle | null>(null);
  const startingRef = useRef(false);
  const generationRef = useRef(0);
  const aliveRef = useRef(false);
  const latestEnabledRef = useRef(enabled);
  const latestDraftRef = useRef(initialDraft);
  const availableRef = useRef(false);

  const update = useCallback((patch: Partial<Outputs>) => {
    // A run's start reads the draft synchronously, before React has rendered the change.
    if (patch.draft !== undefined) latestDraftRef.current = patch.draft;
    setOutputs((current) => (sameOutputs(current, patch) ? current : { ...current, ...patch }));
  }, []);

  const controller = useMemo(() => {
    const isCurrent = (runGeneration: number): boolean =>
      aliveRef.current && latestEnabledRef.current && generationRef.current === runGeneration;

    const takeHandle = (): RecognitionHandle | null => {
      const handle = handleRef.current;
      handleRef.current = null;
      return handle;
    };

    const cleanupAndAbort = (handle: RecognitionHandle | null): void => {
      if (handle === null) return;
      // Listeners go first so the aborted recognition's own events never arrive.
      handle.cleanup();
      try {
        handle.abort();
      } catch {
        // The run is over either way.
      }
    };

    const cancel = (): void => {
      generationRef.current += 1;
      startingRef.current = false;
      cleanupAndAbort(takeHandle());
      if (aliveRef.current) update({ status: "idle", interim: "" });
    };

    const fail = (runGeneration: number, code: string): void => {
      if (!isCurrent(runGeneration)) return;
      generationRef.current += 1;
      startingRef.current = false;
      if (code !== "aborted") update({ error: dictationError(code) });
      cleanupAndAbort(takeHandle());
      update({ status: "idle", interim: "" });
    };

    const finish = (runGeneration: number): void => {
      if (!isCurrent(runGeneration)) return;
      generationRef.current += 1;
      startingRef.current = false;
      takeHandle()?.cleanup();
      update({ status: "idle", interim: "" });
    };

    const listen = (service: SpeechService, runGeneration: number, draftAtStart: string) => {
      // A recognition of this run's own: whatever another run's recognition reports later
      // never reaches the listeners below.
      const recognition = service.createRecognition();
      const subscriptions: { remove(): void }[] = [];
      handleRef.current = {
        stop: () => recognition.stop(),
        abort: () => recognition.abort(),
        cleanup: () => {
          for (const subscription of subscriptions.splice(0)) subscription.remove();
        },
      };
      // One push per registration, so a registration that throws leaves the earlier ones in
      // the list for cleanup.
      subscriptions.push(
        recognition.addListener("start", () => {
          if (isCurrent(runGeneration)) update({ status: "listening" });
        }),
      );
      subscriptions.push(recognition.addListener("end", () => finish(runGeneration)));
      subscriptions.push(
        recognition.addListener("error", (event) => fail(runGeneration, event?.error ?? "unknown")),
      );
      subscriptions.push(
        recognition.addListener("nomatch", () => {
          if (isCurrent(runGeneration)) update({ error: DICTATION_NO_MATCH_MESSAGE });
        }),
      );
      subscriptions.push(
        recognition.addListener("result", (event) => {
          if (!isCurrent(runGeneration)) return;
          const texts = speechDraft([
            { transcript: event?.results?.[0]?.transcript ?? "", isFinal: event?.isFinal === true },
          ]);
          // Always against the draft at start: each result replaces the previous one.
          update({
            draft: combineDictationDraft(draftAtStart, texts.draft),
            interim: texts.interim,
          });
        }),
      );
      return recognition;
    };

    const start = async (): Promise<void> => {
      if (
        !latestEnabledRef.current ||
        !availableRef.current ||
        handleRef.current !== null ||
        startingRef.current
      ) {
        return;
      }
      startingRef.current = true;
      const draftAtStart = latestDraftRef.current;
      generationRef.current += 1;
      const runGeneration = generationRef.current;
      update({ error: "", interim: "", status: "requesting" });
      try {
        const service = lookUpSpeechService();
        if (service === null || !service.isRecognitionAvailable()) {
          fail(runGeneration, "service-not-allowed");
          return;
        }
        const permission = await service.requestPermissionsAsync();
        if (!isCurrent(runGeneration)) return;
        if (!permission.granted) {
          fail(runGeneration, "not-allowed");
          return;
        }
        const recognition = listen(service, runGeneration, draftAtStart);
        startingRef.current = false;
        recognition.start(RECOGNITION_OPTIONS);
      } catch {
        fail(runGeneration, "unknown");
      }
    };

    const stop = (): void => {
      const handle = handleRef.current;
      if (handle === null) {
        cancel();
        return;
      }
      update({ status: "stopping" });
      try {
        handle.stop();
      } catch {
        cancel();
        update({ error: DICTATION_STOP_FAILED_MESSAGE });
      }
    };

    const clear = (): void => {
      cancel();
      update({ draft: "", interim: "", error: "" });
    };

    const setDraft = (text: string): void => update({ draft: text });

    const checkAvailability = (): void => {
      const service = lookUpSpeechService();
      const available = service !== null && serviceAvailable(service);
      availableRef.current = available;
      update({
        available,
        unavailableReason: available
          ? ""
          : service === null
            ? DICTATION_NEEDS_BUILD_MESSAGE
            : DICTATION_NO_SERVICE_MESSAGE,
      });
    };

    return { start, stop, cancel, clear, setDraft, checkAvailability };
  }, [update]);

  // A layout effect, so that a disabled controller refuses a start made before passive effects
  // have run.
  useLayoutEffect(() => {
    latestEnabledRef.current = enabled;
    if (!enabled) controller.cancel();
  }, [enabled, controller]);

  useEffect(() => {
    aliveRef.current = true;
    controller.checkAvailability();
    const subscription = AppState.addEventListener("change", (state) => {
      // An inactive app during the permission request is usually the permission dialog itself.
      if (state === "background" || (state === "inactive" && handleRef.current !== null)) {
        controller.cancel();
      }
    });
    return () => {
      // Cleared first, so the cancel below leaves the outputs of a gone controller alone.
      aliveRef.current = false;
      subscription.remove();
      controller.cancel();
    };
  }, [controller]);

  const { start, stop, cancel, clear, setDraft } = controller;
  return useMemo(
    () => ({
      ...outputs,
      busy: outputs.status !== "idle",
      disclosure: DICTATION_DISCLOSURE,
      start,
      stop,
      cancel,
      clear,
      setDraft,
    }),
    [outputs, start, stop, cancel, clear, setDraft],
  );
}
