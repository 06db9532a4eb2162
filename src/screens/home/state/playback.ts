/** The playback slice: the sample replay as the screen shows it. */
import { AUDIO_FAILED_MESSAGE } from "../playback";
import { sliceReducer } from "./combine";

export interface PlaybackState {
  /** Sample transmissions handed out since the last sample reset, 0 to 3. */
  readonly sampleStep: number;
  readonly samplePlaying: boolean;
  readonly preparingAudio: boolean;
  readonly audioError: string;
}

export const initialPlayback: PlaybackState = {
  sampleStep: 0,
  samplePlaying: false,
  preparingAudio: false,
  audioError: "",
};

export type PlaybackAction =
  | { readonly type: "playbackStopped" }
  | { readonly type: "playbackPreparing" }
  | { readonly type: "playbackStarted" }
  | { readonly type: "playbackFailed" }
  | { readonly type: "playbackPrepared" }
  | { readonly type: "playbackEnded" }
  | { readonly type: "cuePassed" }
  | { readonly type: "sampleStepped" }
  /** The sample count starts over, playback left as it is. */
  | { readonly type: "sampleStepReset" }
  /** The replay ends altogether: nothing plays, no alert, no step. */
  | { readonly type: "replayCleared" };

/** The playback slice's reducer. */
export const playbackReducer = sliceReducer<PlaybackState, PlaybackAction>({
  playbackStopped: (slice) => ({ ...slice, samplePlaying: false, preparingAudio: false }),
  playbackPreparing: (slice) => ({
    ...slice,
    preparingAudio: true,
    audioError: "",
    samplePlaying: false,
  }),
  playbackStarted: (slice) => ({ ...slice, samplePlaying: true }),
  // A failure also ends a rewind under way: the player may give up before the seek answers.
  playbackFailed: (slice) => ({
    ...slice,
    samplePlaying: false,
    preparingAudio: false,
    audioError: AUDIO_FAILED_MESSAGE,
  }),
  playbackPrepared: (slice) => ({ ...slice, preparingAudio: false }),
  playbackEnded: (slice) => ({ ...slice, samplePlaying: false }),
  cuePassed: (slice) => ({ ...slice, sampleStep: slice.sampleStep + 1 }),
  sampleStepped: (slice) => ({ ...slice, audioError: "", sampleStep: slice.sampleStep + 1 }),
  sampleStepReset: (slice) => ({ ...slice, sampleStep: 0 }),
  replayCleared: () => initialPlayback,
});
