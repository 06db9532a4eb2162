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

/**
 * How long a rewind may take before it counts as failed. A local file moves in
 * a few milliseconds; an engine that never completes a seek (WebKit, once a
 * second has passed after the end) must end in the failure path, not a wait.
 */
export const REWIND_TIME_LIMIT_MS = 4000;

function sameStatus(a: SamplePlayerStatus, b: SamplePlayerStatus): boolean {
  return (
    a.loaded === b.loaded &&
    a.playing === b.playing &&
    a.didJustFinish === b.didJustFinish &&
    a.position === b.position &&
    a.failed === b.failed
  );
}

/**
 * A {@link SamplePlayer} over one media element at a time. The element is
 * attached once it exists (after the screen is shown) and detached when the
 * screen goes away; until then `play` and `seekTo` reject.
 */
export class MediaSamplePlayer implements SamplePlayer {
  private element: MediaElement | null = null;
  /** Ends every wait under way with a failure; set while one runs. */
  private readonly waits = new Set<() => void>();
  /** A rewind ran out of time: the element's position can no longer be trusted. */
  private stale = false;

  /**
   * Starts reporting `element`'s status to `onStatus`, at every media event
   * and, while it plays, every {@link STATUS_INTERVAL_MS}, since browsers fire
   * `timeupdate` only about four times a second. Returns the detach operation,
   * which pauses and empties the element.
   */
  attach(element: MediaElement, onStatus: (status: SamplePlayerStatus) => void): () => void {
    this.element = element;
    this.stale = false;
    // The end of the recording is reported until the next seek or play, so
    // that the status a new run starts from never carries the last run's end.
    let finished = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    const stopTimer = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    // The duration stays known after a failure, so Play is still offered and
    // its rewind loads the recording afresh.
    const report = () =>
      onStatus({
        loaded: Number.isFinite(element.duration) && element.duration > 0,
        playing: element.error === null && !element.paused && !element.ended,
        didJustFinish: finished,
        position: element.currentTime,
        failed: element.error !== null,
      });
    const onEvent = (event: Event) => {
      if (event.type === "ended") finished = true;
      if (event.type === "seeking" || event.type === "play" || event.type === "emptied") {
        finished = false;
      }
      // Firefox reports a lost audio output as an error and plays on, unheard.
      if (event.type === "error" && !element.paused) element.pause();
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
      for (const fail of [...this.waits]) fail();
      element.pause();
      // Emptying the element lets the browser drop the decoded audio.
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

  /**
   * Moves to `seconds`. An element that failed, ended or ran out of time on
   * its last rewind is loaded afresh first, which also puts it at the start:
   * a failed element plays nothing until then, and WebKit never completes a
   * seek made a second or more after the end.
   */
  async seekTo(seconds: number): Promise<void> {
    const element = this.element;
    if (!element || (element.readyState === HAVE_NOTHING && element.error === null)) {
      throw new Error(NOT_READY_MESSAGE);
    }
    if (element.error !== null || element.ended || this.stale) {
      await this.waitFor(element, "loadedmetadata", ["error"], () => element.load());
      this.stale = false;
      if (seconds === 0) return;
    }
    // Setting the position always starts a seek once the metadata is in,
    // even to where the element already is, so "seeked" follows.
    await this.waitFor(element, "seeked", ["error", "emptied"], () => {
      element.currentTime = seconds;
    });
  }

  /**
   * Runs `start` and waits for `done`; any of `failures`, a detach, or
   * {@link REWIND_TIME_LIMIT_MS} without an answer fails the wait.
   */
  private waitFor(
    element: MediaElement,
    done: string,
    failures: readonly string[],
    start: () => void,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      const settle = (event: Event | null) => {
        element.removeEventListener(done, settle);
        for (const type of failures) element.removeEventListener(type, settle);
        clearTimeout(limit);
        this.waits.delete(fail);
        if (event?.type === done) resolve();
        else reject(new Error(SEEK_FAILED_MESSAGE));
      };
      const fail = () => settle(null);
      const limit = setTimeout(() => {
        this.stale = true;
        fail();
      }, REWIND_TIME_LIMIT_MS);
      this.waits.add(fail);
      element.addEventListener(done, settle);
      for (const type of failures) element.addEventListener(type, settle);
      start();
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
