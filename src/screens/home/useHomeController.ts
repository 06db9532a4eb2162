/**
 * The main screen's effects: the load cycle, the save chain, the clock and the
 * radio feed. Everything they learn reaches the screen as an action of
 * `homeReducer`; the values that change without a redraw (the feed, the save
 * chain, the playback generation, the cue position) are refs.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";

import { MockTransport } from "../../feed/transport";
import { validTail } from "../../model/atc";
import type { Transmission } from "../../model/flight";
import { cues } from "../../model/sample";
import { load, save } from "../../model/store";
import type { KeyValueStore, StorageKey } from "../../model/store";
import { deviceNotebookLocks } from "../../platform/notebookLock";
import type { NotebookLockHandle, NotebookLocks } from "../../platform/notebookLockTypes";
import { checkCues, IDLE_PLAYER_STATUS } from "./playback";
import type { SamplePlayer, SamplePlayerStatus } from "./playback";
import { useLatest } from "../useLatest";
import { storageKeyFor } from "./route";
import {
  holdsNotebook,
  isKeyLoaded,
  homeReducer,
  mayWriteNotebook,
  initialHomeState,
  sampleNotebookState,
  SAMPLE_STEPS,
  screenMode,
} from "./state";
import type { HomeState, NotebookLockStatus, NotebookPatch, Panel, ScreenMode } from "./state";

/** What the screen needs from outside; tests hand in fakes. */
export interface HomeServices {
  /** The device's persistent store of texts. */
  readonly store: KeyValueStore;
  /** Replaces the current route by "/" without adding a step to go back to. */
  readonly replaceWithOwnNotebook: () => void;
  /** The current time in epoch milliseconds. */
  readonly clock?: () => number;
  /** The sample recording's player, when there is one. */
  readonly player?: SamplePlayer | null;
  /** The player's latest status report; the cue check follows it. */
  readonly playerStatus?: SamplePlayerStatus;
  /** Who may write each notebook; the device's own by default. */
  readonly locks?: NotebookLocks;
}

/** The operations the screen's controls start. */
export interface HomeOperations {
  begin(tail?: string): void;
  playSample(): void;
  stopPlayback(): void;
  changeAircraft(): void;
  cancelChangeAircraft(): void;
  retrySave(): void;
  retryLoad(): void;
  openNotepad(): void;
  closeNotepad(): void;
  togglePanel(panel: Panel): void;
  editTailInput(text: string): void;
  setTailInputFocused(focused: boolean): void;
  setCaptureBusy(busy: boolean): void;
  /** Merges a notebook change into the active session if it is still `sessionId`. */
  changeNotebook(sessionId: string, patch: NotebookPatch): void;
  stepSample(): void;
  resetExample(): void;
  useOwnNotes(): void;
  /** Asks the copy of the app that has this notebook open to hand it over to this screen. */
  takeOverNotebook(): void;
}

export interface HomeController {
  readonly state: HomeState;
  /** The sample recording can be played. */
  readonly recordingLoaded: boolean;
  readonly mode: ScreenMode;
  readonly sampleMode: boolean;
  readonly storageKey: StorageKey;
  readonly operations: HomeOperations;
}

const CLOCK_INTERVAL_MS = 1000;

/**
 * Runs the main screen for the notebook that `sampleMode` selects.
 *
 * Load cycle: runs on mount and whenever the key or the load attempt changes;
 * a newer cycle or unmounting cancels the one before, so a late result is
 * dropped. Save chain: every replacement of the stored state (once its key has
 * loaded) queues one write of that snapshot after the previous write has
 * ended; its completion updates the status only while its key is still current.
 */
export function useHomeController(sampleMode: boolean, services: HomeServices): HomeController {
  const storageKey = storageKeyFor(sampleMode);
  const [state, dispatch] = useReducer(homeReducer, undefined, () =>
    initialHomeState((services.clock ?? Date.now)()),
  );

  // Services may be new objects on every render, and operations must see the
  // state as last drawn.
  const servicesRef = useLatest(services);
  const stateRef = useLatest(state);
  const now = useCallback(() => (servicesRef.current.clock ?? Date.now)(), [servicesRef]);

  const [feed] = useState(() => new MockTransport());
  // Follows the route as soon as a new key is on screen, before any save completion
  // can run, so a save queued for the old key cannot report on the new notebook.
  const latestStorageKey = useLatest(storageKey);
  const saveChain = useRef<Promise<unknown>>(Promise.resolve());
  const playbackGeneration = useRef(0);
  const cuePosition = useRef(0);
  const rewindPending = useRef(false);
  // Set when a run starts playing: a finished report the player still holds
  // from the run before must not end this one. The first report that is not
  // finished clears it; only a finish after that ends the run.
  const finishFromEarlierRun = useRef(false);

  const rewindFeed = useCallback(() => {
    // Both take effect at once, so the next `next()` hands out the first line.
    void feed.disconnect();
    void feed.connect();
  }, [feed]);

  const lockHandle = useRef<NotebookLockHandle | null>(null);
  // Set while a hand-over waits for the commit that hides the notebook.
  const releaseCommitted = useRef<(() => void) | null>(null);
  const writable = useLatest(mayWriteNotebook(state, storageKey));

  /** Settles once the save chain has ended and no save joined it meanwhile. */
  const savesEnded = useCallback(async () => {
    for (;;) {
      const chain = saveChain.current;
      await chain.catch(() => undefined);
      // A save queued by a redraw that was already on its way joins the chain after a task.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (chain === saveChain.current) return;
    }
  }, []);

  useEffect(() => {
    const key = storageKey;
    const report = (status: NotebookLockStatus) =>
      dispatch({ type: "notebookLockChanged", key, status });
    report("checking");
    const handle = (servicesRef.current.locks ?? deviceNotebookLocks).acquire(key, {
      onHeld: () => report("held"),
      onHeldElsewhere: () => report("elsewhere"),
      onReleaseRequested: async () => {
        playbackGeneration.current += 1;
        servicesRef.current.player?.pause();
        dispatch({ type: "playbackStopped" });
        const committed = new Promise<void>((resolve) => (releaseCommitted.current = resolve));
        report("releasing");
        // From that commit on the notebook is hidden, so nothing more can change it.
        await committed;
        await savesEnded();
      },
      onLost: () => report("lost"),
    });
    lockHandle.current = handle;
    return () => {
      if (lockHandle.current === handle) lockHandle.current = null;
      // Saves still queued for this key must land before another copy may read it.
      handle.release(savesEnded());
    };
  }, [storageKey, servicesRef, savesEnded]);

  const lockHeld = holdsNotebook(state, storageKey);
  const { loadAttempt } = state;
  useEffect(() => {
    // A notebook open in another copy is loaded afresh once it has been handed over.
    if (!lockHeld) return;
    let cancelled = false;
    dispatch({ type: "loadStarted" });
    playbackGeneration.current += 1;
    servicesRef.current.player?.pause();
    cuePosition.current = 0;
    rewindPending.current = false;
    rewindFeed();
    load(servicesRef.current.store, storageKey).then(
      (stored) => {
        if (cancelled) return;
        const state = sampleMode ? sampleNotebookState(stored, now()) : stored;
        dispatch({ type: "loadSucceeded", state, key: storageKey });
      },
      () => {
        if (!cancelled) dispatch({ type: "loadFailed" });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [storageKey, sampleMode, loadAttempt, lockHeld, rewindFeed, now, servicesRef]);

  useEffect(() => {
    const timer = setInterval(() => {
      dispatch({ type: "clockTicked", now: now() });
    }, CLOCK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [now]);

  useEffect(() => {
    void feed.connect();
    const unsubscribe = feed.subscribe((transmission: Transmission) =>
      dispatch({ type: "transmissionReceived", transmission }),
    );
    return () => {
      playbackGeneration.current += 1;
      unsubscribe();
      void feed.disconnect();
    };
  }, [feed]);

  const { storedState, loaded, loadedKey } = state;
  useEffect(() => {
    if (!isKeyLoaded({ loaded, loadedKey }, storageKey) || !writable.current) return;
    const snapshot = storedState;
    const key = storageKey;
    const store = servicesRef.current.store;
    dispatch({ type: "saveQueued" });
    // Each save waits for the one before it, whether that one succeeded or failed.
    saveChain.current = saveChain.current
      .catch(() => undefined)
      .then(() => save(store, snapshot, key))
      .then(
        () => {
          if (latestStorageKey.current === key) dispatch({ type: "saveSucceeded" });
        },
        () => {
          if (latestStorageKey.current === key) dispatch({ type: "saveFailed" });
        },
      );
  }, [storedState, loaded, loadedKey, storageKey, latestStorageKey, servicesRef, writable]);

  // After the save cycle, so a save queued in the same commit is already in the chain.
  const { notebookLock } = state;
  useEffect(() => {
    if (notebookLock !== "releasing") return;
    releaseCommitted.current?.();
    releaseCommitted.current = null;
  }, [notebookLock]);

  const playerStatus = services.playerStatus ?? IDLE_PLAYER_STATUS;
  const { samplePlaying } = state;
  const { loaded: recordingLoaded, playing, didJustFinish, position } = playerStatus;
  useEffect(() => {
    if (!didJustFinish) finishFromEarlierRun.current = false;
    const finished = didJustFinish && !finishFromEarlierRun.current;
    const status = { loaded: recordingLoaded, playing, didJustFinish: finished, position };
    const check = checkCues(
      status,
      samplePlaying,
      rewindPending.current,
      cuePosition.current,
      cues,
    );
    if (check.kind === "ended") {
      dispatch({ type: "playbackEnded" });
    } else if (check.kind === "advance") {
      rewindPending.current = false;
      for (let i = 0; i < check.due; i++) {
        feed.next();
        cuePosition.current += 1;
        dispatch({ type: "cuePassed" });
      }
    }
  }, [recordingLoaded, playing, didJustFinish, position, samplePlaying, feed]);

  const operations = useMemo<HomeOperations>(() => {
    const stopPlayback = () => {
      playbackGeneration.current += 1;
      servicesRef.current.player?.pause();
      dispatch({ type: "playbackStopped" });
    };
    const resetSampleReplay = () => {
      rewindFeed();
      cuePosition.current = 0;
      dispatch({ type: "sampleReplayReset", sampleMode });
    };
    const playSample = async () => {
      const run = ++playbackGeneration.current;
      const isCurrent = () => playbackGeneration.current === run;
      const player = servicesRef.current.player;
      dispatch({ type: "playbackPreparing" });
      try {
        if (!player) throw new Error("No sample player");
        player.pause();
        await player.seekTo(0);
        if (isCurrent()) {
          resetSampleReplay();
          rewindPending.current = true;
          finishFromEarlierRun.current = true;
          dispatch({ type: "playbackStarted" });
          await player.play();
        }
      } catch {
        if (isCurrent()) dispatch({ type: "playbackFailed" });
      } finally {
        if (isCurrent()) dispatch({ type: "playbackPrepared" });
      }
    };
    return {
      playSample: () => void playSample(),
      begin(tail = stateRef.current.tailInput) {
        // An unusable tail changes nothing at all, the feed included.
        if (!validTail(tail)) return;
        dispatch({ type: "began", tail });
        rewindFeed();
      },
      stopPlayback,
      changeAircraft() {
        stopPlayback();
        dispatch({ type: "changeAircraftStarted" });
      },
      cancelChangeAircraft: () => dispatch({ type: "changeAircraftCancelled" }),
      retrySave: () => dispatch({ type: "saveRetried" }),
      retryLoad: () => dispatch({ type: "loadRetried" }),
      openNotepad: () => dispatch({ type: "notebookOpened" }),
      closeNotepad: () => dispatch({ type: "notebookClosed" }),
      togglePanel: (panel) => dispatch({ type: "panelToggled", panel }),
      editTailInput: (text) => dispatch({ type: "tailInputChanged", text }),
      setTailInputFocused: (focused) => dispatch({ type: "tailInputFocusChanged", focused }),
      setCaptureBusy: (busy) => dispatch({ type: "captureChanged", busy }),
      changeNotebook: (sessionId, patch) => dispatch({ type: "notebookChanged", sessionId, patch }),
      stepSample() {
        const step = stateRef.current.sampleStep;
        if (step === 0 || step >= SAMPLE_STEPS) resetSampleReplay();
        // The feed hands the transmission to the listener before next() returns.
        feed.next();
        dispatch({ type: "sampleStepped" });
      },
      resetExample() {
        stopPlayback();
        rewindFeed();
        dispatch({ type: "exampleReset", now: now() });
      },
      useOwnNotes() {
        stopPlayback();
        dispatch({ type: "ownNotesRequested" });
        servicesRef.current.replaceWithOwnNotebook();
      },
      takeOverNotebook() {
        const { notebookLock: status, lockKey } = stateRef.current;
        if (lockKey === null || (status !== "elsewhere" && status !== "lost")) return;
        dispatch({ type: "notebookLockChanged", key: lockKey, status: "requesting" });
        lockHandle.current?.takeOver();
      },
    };
  }, [feed, rewindFeed, sampleMode, now, servicesRef, stateRef]);

  return {
    state,
    recordingLoaded,
    mode: screenMode(state, storageKey),
    sampleMode,
    storageKey,
    operations,
  };
}
