/**
 * The bundled sample recording, played with expo-audio on every platform.
 *
 * The web player reports `isLoaded` before anything has loaded, so the
 * recording counts as loaded only once the player knows its duration.
 */
import { useAudioPlayer, useAudioPlayerStatus } from "expo-audio";
import { useMemo } from "react";

import type { SamplePlayer, SamplePlayerStatus } from "../screens/home/playback";

// Cue times are given to the millisecond; a tenth of a second between reports
// keeps each transmission close to its moment in the recording.
const STATUS_INTERVAL_MS = 100;

/** The sample recording's player and its latest status, for the main screen. */
export function useSampleRecording(): {
  readonly player: SamplePlayer;
  readonly status: SamplePlayerStatus;
} {
  const audio = useAudioPlayer(require("../../assets/atc-demo.wav"), {
    updateInterval: STATUS_INTERVAL_MS,
  });
  const { isLoaded, duration, playing, didJustFinish, currentTime } = useAudioPlayerStatus(audio);
  const player = useMemo<SamplePlayer>(
    () => ({
      pause: () => audio.pause(),
      play: () => audio.play(),
      seekTo: (seconds) => audio.seekTo(seconds),
    }),
    [audio],
  );
  const status = useMemo<SamplePlayerStatus>(
    () => ({
      loaded: isLoaded && duration > 0,
      playing,
      didJustFinish,
      position: currentTime,
    }),
    [isLoaded, duration, playing, didJustFinish, currentTime],
  );
  return { player, status };
}
