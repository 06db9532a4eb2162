/**
 * The bundled sample recording on iOS and Android, played with expo-audio.
 *
 * The recording counts as loaded only once the player knows its duration, the
 * one sign every platform's player gives reliably.
 */
import { setAudioModeAsync, useAudioPlayer, useAudioPlayerStatus } from "expo-audio";
import type { AudioMode } from "expo-audio";
import { useMemo } from "react";

import { STATUS_INTERVAL_MS } from "./sampleRecordingContract";
import type {
  SamplePlayer,
  SamplePlayerStatus,
  SampleRecording,
  UseSampleRecording,
} from "./sampleRecordingContract";

/**
 * The audio session for the sample recording. It plays with the iOS silent
 * switch on, since the user asked for it with the play button. Other audio is
 * lowered, not stopped, while it plays, the way an aircraft's audio panel
 * lowers its music input while a radio call comes in; expo-audio ends the
 * session once nothing plays, so the other audio comes back up afterwards. On
 * Android this asks for transient focus, so a phone call still takes over.
 * It never records and never plays on in the background.
 */
const SAMPLE_AUDIO_MODE = Object.freeze({
  playsInSilentMode: true,
  interruptionMode: "duckOthers",
  shouldPlayInBackground: false,
  allowsRecording: false,
  shouldRouteThroughEarpiece: false,
} as const satisfies Partial<AudioMode>);

/** The sample recording's player and its latest status, for the main screen. */
export const useSampleRecording = function useSampleRecording(): SampleRecording {
  const audio = useAudioPlayer(require("../../assets/atc-demo.wav"), {
    updateInterval: STATUS_INTERVAL_MS,
  });
  const { isLoaded, duration, playing, didJustFinish, currentTime } = useAudioPlayerStatus(audio);
  const player = useMemo<SamplePlayer>(() => {
    // Counts pauses, so that a play still setting the audio session when it is
    // stopped or started over does not start the recording afterwards.
    let pauses = 0;
    return {
      pause() {
        pauses += 1;
        audio.pause();
      },
      async play() {
        const pausesAtStart = pauses;
        // Set before every play, not once: a dictation run may have switched
        // the shared session to recording since the last one. A session that
        // cannot be set fails the play, since the silent switch could then
        // mute it while the screen says it plays.
        await setAudioModeAsync(SAMPLE_AUDIO_MODE);
        if (pauses === pausesAtStart) audio.play();
      },
      seekTo: (seconds) => audio.seekTo(seconds),
    };
  }, [audio]);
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
} satisfies UseSampleRecording;
