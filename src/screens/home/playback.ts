/**
 * Playback of the sample recording in step with the feed: what the screen
 * needs from a player, and the cue check that decides, for one status report,
 * which sample transmissions are due.
 */

/** What the screen drives on the sample recording's player. */
export interface SamplePlayer {
  pause(): void;
  /** May throw when the player cannot start. */
  play(): void;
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
}

/** A player that has nothing loaded; the play button stays disabled with it. */
export const IDLE_PLAYER_STATUS: SamplePlayerStatus = Object.freeze({
  loaded: false,
  playing: false,
  didJustFinish: false,
  position: 0,
});

/** After a rewind, a report further in than this is taken to predate the seek. */
export const REWIND_TOLERANCE_SECONDS = 0.5;

export const AUDIO_FAILED_MESSAGE =
  "Sample audio could not play. You can still step through the transcript manually.";

/** The outcome of one cue check. */
export type CueCheck =
  | { readonly kind: "idle" }
  | { readonly kind: "ended" }
  | { readonly kind: "waitingForRewind" }
  /** `due` cues have been passed: hand out that many transmissions, in order. */
  | { readonly kind: "advance"; readonly due: number };

/**
 * Decides what one status report means for playback in progress, in this
 * order: nothing while not playing in step or not loaded; the end of the
 * recording hands out nothing; a paused player nothing; right after a rewind a
 * report still past 0.5 s is stale; otherwise every cue at or before the
 * position that has not been passed yet is due.
 */
export function checkCues(
  status: SamplePlayerStatus,
  samplePlaying: boolean,
  rewindPending: boolean,
  cuePosition: number,
  cues: readonly number[],
): CueCheck {
  if (!samplePlaying || !status.loaded) return { kind: "idle" };
  if (status.didJustFinish) return { kind: "ended" };
  if (!status.playing) return { kind: "idle" };
  if (rewindPending && status.position > REWIND_TOLERANCE_SECONDS) {
    return { kind: "waitingForRewind" };
  }
  let due = 0;
  while (cuePosition + due < cues.length && status.position >= cues[cuePosition + due]!) due++;
  return { kind: "advance", due };
}
