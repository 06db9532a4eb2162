/**
 * Playback of the sample recording in step with the feed: starting and
 * stopping the player, the cue check that hands out each sample transmission
 * at its moment, and stepping through them by hand.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Dispatch } from "react";

import type { MockTransport } from "../../feed/transport";
import { createGeneration } from "../../model/generation";
import { cues } from "../../model/sample";
import type { Latest } from "../useLatest";
import { checkCues, IDLE_PLAYER_STATUS } from "./playback";
import type { SamplePlayer, SamplePlayerStatus } from "./playback";
import { SAMPLE_STEPS } from "./state";
import type { HomeAction } from "./state";

/** Rewinds `feed`: both take effect at once, so the next `next()` hands out the first line. */
export function rewindFeed(feed: MockTransport): void {
  void feed.disconnect();
  void feed.connect();
}

/** The operations of the sample playback; each a stable function. */
export interface SamplePlayback {
  /** The sample recording can be played. */
  readonly recordingLoaded: boolean;
  /** Plays the recording from the start, handing out each transmission at its cue. */
  readonly play: () => void;
  /** Ends the run under way, if any. */
  readonly stop: () => void;
  /** Hands out the next sample transmission by hand; after the last one, starts over. */
  readonly step: (sampleStep: number) => void;
  /**
   * Ends the run under way without a change of state of its own (the caller's action clears
   * the playback flags) and starts the feed and the cues over.
   */
  readonly restart: () => void;
}

/** What the sample playback is given. */
export interface SamplePlaybackOptions {
  /** The screen's radio feed, which the cues and the steps advance. */
  readonly feed: MockTransport;
  /** The sample notebook is on show: a new run clears its exchange first. */
  readonly sampleMode: boolean;
  /** A run plays in step with the feed, as drawn. */
  readonly samplePlaying: boolean;
  readonly services: Latest<{ readonly player?: SamplePlayer | null }>;
  /** The player's latest status report; none while there is no player. */
  readonly playerStatus?: SamplePlayerStatus;
  readonly dispatch: Dispatch<HomeAction>;
}

/**
 * Runs the sample playback over `feed`. Every run takes a number of the playback's generation;
 * a stop, a restart, a newer run or unmounting outdates it, and a seek or a play that completes
 * for an outdated run changes nothing.
 */
export function useSamplePlayback({
  feed,
  sampleMode,
  samplePlaying,
  services,
  playerStatus,
  dispatch,
}: SamplePlaybackOptions): SamplePlayback {
  const [generation] = useState(createGeneration);
  const cuePosition = useRef(0);
  const rewindPending = useRef(false);
  // Set when a run starts playing: a finished report the player still holds
  // from the run before must not end this one. The first report that is not
  // finished clears it; only a finish after that ends the run.
  const finishFromEarlierRun = useRef(false);
  // The run that a failure of the player ends: set from the start of a run until it ends or
  // fails; an interrupted run is told apart by its generation.
  const activeRun = useRef<number | null>(null);

  useEffect(() => () => generation.outdate(), [generation]);

  /** Outdates the run under way and pauses the player. */
  const interrupt = useCallback(() => {
    generation.outdate();
    services.current.player?.pause();
  }, [generation, services]);

  const stop = useCallback(() => {
    interrupt();
    dispatch({ type: "playbackStopped" });
  }, [interrupt, dispatch]);

  const restart = useCallback(() => {
    interrupt();
    cuePosition.current = 0;
    rewindPending.current = false;
    rewindFeed(feed);
  }, [interrupt, feed]);

  const resetReplay = useCallback(() => {
    rewindFeed(feed);
    cuePosition.current = 0;
    dispatch({ type: "sampleReplayReset", sampleMode });
  }, [feed, sampleMode, dispatch]);

  const play = useCallback(() => {
    const run = generation.begin();
    const player = services.current.player;
    dispatch({ type: "playbackPreparing" });
    const start = async () => {
      activeRun.current = run;
      try {
        if (!player) throw new Error("No sample player");
        player.pause();
        await player.seekTo(0);
        if (generation.isCurrent(run)) {
          resetReplay();
          rewindPending.current = true;
          finishFromEarlierRun.current = true;
          dispatch({ type: "playbackStarted" });
          await player.play();
        }
      } catch {
        if (generation.isCurrent(run)) {
          activeRun.current = null;
          dispatch({ type: "playbackFailed" });
        }
      } finally {
        if (generation.isCurrent(run)) dispatch({ type: "playbackPrepared" });
      }
    };
    void start();
  }, [generation, services, resetReplay, dispatch]);

  const step = useCallback(
    (sampleStep: number) => {
      if (sampleStep === 0 || sampleStep >= SAMPLE_STEPS) resetReplay();
      // The feed hands the transmission to the listener before next() returns.
      feed.next();
      dispatch({ type: "sampleStepped" });
    },
    [feed, resetReplay, dispatch],
  );

  const {
    loaded: recordingLoaded,
    playing,
    didJustFinish,
    position,
    failed,
  } = playerStatus ?? IDLE_PLAYER_STATUS;

  // A player that gives up while a run prepares or plays ends the run the way a refused start
  // does. Only a change counts: a failure the player still reports from an earlier run is
  // cleared by this run's rewind before anything is heard.
  const reportedFailure = useRef(false);
  useEffect(() => {
    const newly = failed && !reportedFailure.current;
    reportedFailure.current = failed;
    const run = activeRun.current;
    if (!newly || run === null || !generation.isCurrent(run)) return;
    activeRun.current = null;
    generation.outdate();
    services.current.player?.pause();
    dispatch({ type: "playbackFailed" });
  }, [failed, generation, services, dispatch]);

  useEffect(() => {
    if (!didJustFinish) finishFromEarlierRun.current = false;
    const finished = didJustFinish && !finishFromEarlierRun.current;
    const status = { loaded: recordingLoaded, playing, didJustFinish: finished, position, failed };
    const check = checkCues(
      status,
      samplePlaying,
      rewindPending.current,
      cuePosition.current,
      cues,
    );
    if (check.kind === "ended") {
      activeRun.current = null;
      dispatch({ type: "playbackEnded" });
    } else if (check.kind === "advance") {
      rewindPending.current = false;
      for (let i = 0; i < check.due; i++) {
        feed.next();
        cuePosition.current += 1;
        dispatch({ type: "cuePassed" });
      }
    }
  }, [recordingLoaded, playing, didJustFinish, position, failed, samplePlaying, feed, dispatch]);

  return useMemo(
    () => ({ recordingLoaded, play, stop, step, restart }),
    [recordingLoaded, play, stop, step, restart],
  );
}
