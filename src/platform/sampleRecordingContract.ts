/**
 * What the main screen gets from the sample recording's player, on every
 * platform. The native player (expo-audio) and the web player (an
 * HTMLAudioElement of the app's own) both satisfy {@link UseSampleRecording}.
 */

/** What the screen drives on the sample recording's player. */
export interface SamplePlayer {
  pause(): void;
  /**
   * Starts playing from the current position. Rejects when the player cannot
   * start (a browser's media policy, an unusable audio session), so a refusal
   * is never taken for playback.
   */
  play(): Promise<void>;
  /** Completes when the player has moved; may fail. */
  seekTo(seconds: number): Promise<void>;
}

/** The player's status as it reports it. */
export interface SamplePlayerStatus {
  /** The recording is ready; decided from what the player really knows (its duration). */
  readonly loaded: boolean;
  readonly playing: boolean;
  /** The report that comes with reaching the end of the recording. */
  readonly didJustFinish: boolean;
  /** Current position in seconds. */
  readonly position: number;
  /**
   * The player has given up on the recording: a download cut off, an audio
   * output that went away. Some players stop then and some run on silently;
   * either way nothing is heard in step any more. Stays set until the next
   * rewind or play.
   */
  readonly failed: boolean;
}

/** The player and its latest status report. */
export interface SampleRecording {
  readonly player: SamplePlayer;
  readonly status: SamplePlayerStatus;
}

/** The hook each platform's file provides. */
export type UseSampleRecording = () => SampleRecording;

/** A player that has nothing loaded; the play button stays disabled with it. */
export const IDLE_PLAYER_STATUS: SamplePlayerStatus = Object.freeze({
  loaded: false,
  playing: false,
  didJustFinish: false,
  position: 0,
  failed: false,
});

/** Cue times are given to the millisecond; a tenth of a second between reports keeps each transmission close to its moment. */
export const STATUS_INTERVAL_MS = 100;
