/**
 * The bundled sample recording in the browser, played by an HTMLAudioElement
 * of the app's own.
 *
 * expo-audio's web player drops the promise of HTMLMediaElement.play(), so a
 * browser that refuses to play (no user gesture, a media policy) would look
 * like one that plays. Here every refusal reaches the screen as a rejected
 * `play()`, and the status is read from the element itself.
 */
import { Asset } from "expo-asset";
import { useEffect, useState } from "react";

import { IDLE_PLAYER_STATUS, STATUS_INTERVAL_MS } from "./sampleRecordingContract";
import type {
  SamplePlayer,
  SamplePlayerStatus,
  SampleRecording,
  UseSampleRecording,
} from "./sampleRecordingContract";

/** The parts of a media element the player uses; tests hand in a fake. */
export type MediaElement = Pick<
  HTMLMediaElement,
  | "currentTime"
  | "duration"
  | "paused"
  | "ended"
  | "readyState"
  | "error"
  | "play"
  | "pause"
  | "load"
  | "addEventListener"
  | "removeEventListener"
  | "removeAttribute"
>;

/** `HTMLMediaElement.HAVE_NOTHING`, spelled out so the file loads where the DOM is absent. */
const HAVE_NOTHING = 0;

/** Every event after which the element's status may read differently. */
const STATUS_EVENTS = [
  "loadedmetadata",
  "durationchange",
  "play",
  "playing",
  "pause",
  "ended",
  "seeking",
  "seeked",
  "timeupdate",
  "emptied",
  "error",
] as const;

export const NOT_READY_MESSAGE = "The sample recording is not ready.";
export const SEEK_FAILED_MESSAGE = "The sample recording could not be rewound.";

function sameStatus(a: SamplePlayerStatus, b: SamplePlayerStatus): boolean {
  return (
    a.loaded === b.loaded &&
    a.playing === b.playing &&
    a.didJustFinish === b.didJustFinish &&
    a.position === b.position
  );
}

/**
 * A {@link SamplePlayer} over one media element at a time. The element is
 * attached once it exists (after the screen is shown) and detached when the
 * screen goes away; until then `play` and `seekTo` reject.
 */
export class MediaSamplePlayer implements SamplePlayer {
  private element: MediaElement | null = null;

  /**
   * Starts reporting `element`'s status to `onStatus`, at every media event
   * and, while it plays, every {@link STATUS_INTERVAL_MS}, since browsers fire
   * `timeupdate` only about four times a second. Returns the detach operation,
   * which pauses and empties the element.
   */
  attach(element: MediaElement, onStatus: (status: SamplePlayerStatus) => void): () => void {
    this.element = element;
    // The end of the recording is reported until the next seek or play, so
    // that the status a new run starts from never carries the last run's end.
    let finished = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    const stopTimer = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    // An element in error plays nothing, whatever its paused flag says.
    const report = () =>
      onStatus({
        loaded: element.error === null && Number.isFinite(element.duration) && element.duration > 0,
        playing: element.error === null && !element.paused && !element.ended,
        didJustFinish: finished,
        position: element.currentTime,
      });
    const onEvent = (event: Event) => {
      if (event.type === "ended") finished = true;
      if (event.type === "seeking" || event.type === "play" || event.type === "emptied") {
        finished = false;
      }
      if (element.paused || element.ended || element.error !== null) stopTimer();
      else timer ??= setInterval(report, STATUS_INTERVAL_MS);
      report();
    };
    for (const type of STATUS_EVENTS) element.addEventListener(type, onEvent);
    report();
    return () => {
      for (const type of STATUS_EVENTS) element.removeEventListener(type, onEvent);
      stopTimer();
      if (this.element === element) this.element = null;
      element.pause();
      // Emptying the element lets the browser drop the decoded audio, and
      // makes a seek still under way fail through its "emptied" listener.
      element.removeAttribute("src");
      element.load();
    };
  }

  pause(): void {
    this.element?.pause();
  }

  async play(): Promise<void> {
    const element = this.element;
    if (!element) throw new Error(NOT_READY_MESSAGE);
    // Rejects with NotAllowedError when the browser refuses, and with
    // AbortError when a pause comes first; the caller's generation number
    // tells the two apart.
    await element.play();
  }

  seekTo(seconds: number): Promise<void> {
    const element = this.element;
    if (!element || element.readyState === HAVE_NOTHING) {
      return Promise.reject(new Error(NOT_READY_MESSAGE));
    }
    return new Promise((resolve, reject) => {
      const settle = (event: Event) => {
        element.removeEventListener("seeked", settle);
        element.removeEventListener("error", settle);
        element.removeEventListener("emptied", settle);
        if (event.type === "seeked") resolve();
        else reject(new Error(SEEK_FAILED_MESSAGE));
      };
      element.addEventListener("seeked", settle);
      element.addEventListener("error", settle);
      element.addEventListener("emptied", settle);
      // Setting the position always starts a seek once the metadata is in,
      // even to where the element already is, so "seeked" follows.
      element.currentTime = seconds;
    });
  }
}

/** Where the bundler put the recording. */
function recordingUri(): string {
  return Asset.fromModule(require("../../assets/atc-demo.wav")).uri;
}

/** The sample recording's player and its latest status, for the main screen. */
export const useSampleRecording = function useSampleRecording(): SampleRecording {
  const [player] = useState(() => new MediaSamplePlayer());
  const [status, setStatus] = useState<SamplePlayerStatus>(IDLE_PLAYER_STATUS);
  useEffect(() => {
    const element = new Audio();
    element.preload = "auto";
    const detach = player.attach(element, (next) =>
      setStatus((previous) => (sameStatus(previous, next) ? previous : next)),
    );
    element.src = recordingUri();
    return detach;
  }, [player]);
  return { player, status };
} satisfies UseSampleRecording;
