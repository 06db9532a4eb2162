/**
 * Playback of the sample recording in step with the feed: the cue check that
 * decides, for one status report, which sample transmissions are due. The
 * player's own types come from the platform layer and are passed on here.
 */
import type { SamplePlayerStatus } from "../../platform/sampleRecordingContract";

export { IDLE_PLAYER_STATUS } from "../../platform/sampleRecordingContract";
export type { SamplePlayer, SamplePlayerStatus } from "../../platform/sampleRecordingContract";

/** After a rewind, a report further in than this is taken to predate the seek. */
const REWIND_TOLERANCE_SECONDS = 0.5;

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
