/**
 * The bundled sample recording on iOS and Android, played with expo-audio.
 *
 * The recording counts as loaded only once the player knows its duration, the
 * one sign every platform's player gives reliably.
 */
import { setAudioModeAsync, useAudioPlayer, useAudioPlayerStatus } from "expo-audio";
import type { AudioMode, AudioStatus } from "expo-audio";
import { useEffect, useMemo, useRef, useState } from "react";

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

const RECORDING = require("../../assets/atc-demo.wav");

/**
 * Whether one of expo-audio's status reports tells of a playback failure:
 * Android and iOS put the player's message in `error` on that one report
 * (the next report carries null again), and iOS also keeps `playbackState`
 * at "failed" once its player has given up.
 */
export function reportsFailure(report: Pick<AudioStatus, "error" | "playbackState">): boolean {
  return (
    (typeof report.error === "string" && report.error !== "") || report.playbackState === "failed"
  );
}

/** The sample recording's player and its latest status, for the main screen. */
export const useSampleRecording = function useSampleRecording(): SampleRecording {
  const audio = useAudioPlayer(RECORDING, {
    updateInterval: STATUS_INTERVAL_MS,
  });
  const { isLoaded, duration, playing, didJustFinish, currentTime } = useAudioPlayerStatus(audio);
  // A failure is told in one report only, and the hook above hands out the
  // latest report of a render, so a failure followed at once by another
  // report would be missed there: every report is looked at as it comes.
  const [failed, setFailed] = useState(false);
  const failedRef = useRef(false);
  useEffect(() => {
    const subscription = audio.addListener("playbackStatusUpdate", (report) => {
      if (!reportsFailure(report)) return;
      failedRef.current = true;
      setFailed(true);
    });
    return () => subscription.remove();
  }, [audio]);
  const player = useMemo<SamplePlayer>(() => {
    const clearFailure = () => {
      failedRef.current = false;
      setFailed(false);
    };
    // Counts pauses, so that a play still setting the audio session when it is
    // stopped or started over does not start the recording afterwards.
    let pauses = 0;
    return {
      pause() {
        pauses += 1;
        audio.pause();
      },
      async play() {
        clearFailure();
        const pausesAtStart = pauses;
        // Set before every play, not once: a dictation run may have switched
        // the shared session to recording since the last one. A session that
        // cannot be set fails the play, since the silent switch could then
        // mute it while the screen says it plays.
        await setAudioModeAsync(SAMPLE_AUDIO_MODE);
        if (pauses === pausesAtStart) audio.play();
      },
      async seekTo(seconds) {
        // A player that gave up plays nothing more from its current item (iOS
        // keeps a failed item failed, Android's player goes idle): a fresh
        // item lets the next play try again. It starts at the beginning, so a rewind
        // needs no seek of an item that may not have loaded yet.
        const fresh = failedRef.current;
        clearFailure();
        if (fresh) {
          audio.replace(RECORDING);
          if (seconds === 0) return;
        }
        await audio.seekTo(seconds);
      },
    };
  }, [audio]);
  const status = useMemo<SamplePlayerStatus>(
    () => ({
      loaded: isLoaded && duration > 0,
      playing,
      didJustFinish,
      position: currentTime,
      failed,
    }),
    [isLoaded, duration, playing, didJustFinish, currentTime, failed],
  );
  return { player, status };
} satisfies UseSampleRecording;
