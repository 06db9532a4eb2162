/**
 * The main screen's controller: it puts together the hooks of its concerns
 * (the notebook lock, the load cycle, the save chain, the sample playback)
 * with the clock and the radio feed. Everything they learn reaches the screen
 * as an action of `homeReducer`. What changes without a redraw is kept out of
 * it: the feed and the playback generation are objects made once per screen
 * (initial state that is never set), and the save chain, the cue position and
 * the lock handle are refs. The hooks meet only through what they hand each
 * other: the lock asks the save chain before it lets the notebook go.
 */
import { useCallback, useEffect, useMemo, useReducer, useState } from "react";

import { MockTransport } from "../../feed/transport";
import { validTail } from "../../model/atc";
import { newSession } from "../../model/flight";
import type { NotebookPatch, Transmission } from "../../model/flight";
import type { KeyValueStore, StorageKey } from "../../model/store";
import type { NotebookLocks } from "../../platform/notebookLockContract";
import type { SamplePlayer, SamplePlayerStatus } from "./playback";
import { useLatest } from "../useLatest";
import { storageKeyFor } from "./route";
import {
  holdsNotebook,
  homeReducer,
  initialHomeState,
  mayWriteNotebook,
  screenMode,
} from "./state";
import type { HomeState, Panel, ScreenMode } from "./state";
import { useLoadCycle } from "./useLoadCycle";
import { firstLock, useNotebookLock } from "./useNotebookLock";
import { rewindFeed, useSamplePlayback } from "./useSamplePlayback";
import { useSaveChain } from "./useSaveChain";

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
  /**
   * Begins fetching what the notebook window needs. Called once a load has found a stored
   * notebook, as soon as the store can tell, so that it arrives while the page waits for the
   * notebook's text or parses it, and a press of "Open notepad" right after the load does not
   * wait for it; a start with nothing stored fetches nothing more.
   */
  readonly prepareNotebook?: () => void;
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
  resetSample(): void;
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

/** Runs the main screen for the notebook that `sampleMode` selects. */
export function useHomeController(sampleMode: boolean, services: HomeServices): HomeController {
  const storageKey = storageKeyFor(sampleMode);
  const [state, dispatch] = useReducer(homeReducer, undefined, () => ({
    ...initialHomeState((services.clock ?? Date.now)()),
    lock: firstLock(services.locks, storageKey),
  }));

  // Services may be new objects on every render, and operations must see the
  // state as last drawn.
  const servicesRef = useLatest(services);
  const stateRef = useLatest(state);
  const now = useCallback(() => (servicesRef.current.clock ?? Date.now)(), [servicesRef]);
  const [feed] = useState(() => new MockTransport());

  const saves = useSaveChain({
    storage: state.storage,
    storageKey,
    writable: mayWriteNotebook(state.lock, storageKey),
    services: servicesRef,
    dispatch,
  });
  const playback = useSamplePlayback({
    feed,
    sampleMode,
    samplePlaying: state.playback.samplePlaying,
    services: servicesRef,
    playerStatus: services.playerStatus,
    dispatch,
  });
  const { stop: stopPlayback, restart: restartPlayback } = playback;
  const takeOverNotebook = useNotebookLock({
    storageKey,
    lock: state.lock,
    services: servicesRef,
    dispatch,
    stopPlayback,
    saves,
  });
  useLoadCycle({
    storageKey,
    sampleMode,
    loadAttempt: state.storage.loadAttempt,
    lockHeld: holdsNotebook(state.lock, storageKey),
    services: servicesRef,
    dispatch,
    now,
    onStart: restartPlayback,
  });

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
      unsubscribe();
      void feed.disconnect();
    };
  }, [feed]);

  const { play: playSample, step } = playback;
  const operations = useMemo<HomeOperations>(
    () => ({
      playSample,
      begin(tail = stateRef.current.capture.tailInput) {
        // An unusable tail changes nothing at all, the feed included.
        if (!validTail(tail)) return;
        // The session this may start is made here, so the reducer stays a function of its input.
        const at = now();
        dispatch({ type: "began", tail, now: at, id: newSession(tail, at).id });
        rewindFeed(feed);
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
      stepSample: () => step(stateRef.current.playback.sampleStep),
      resetSample() {
        stopPlayback();
        rewindFeed(feed);
        dispatch({ type: "sampleReset", now: now() });
      },
      useOwnNotes() {
        stopPlayback();
        dispatch({ type: "ownNotesRequested" });
        servicesRef.current.replaceWithOwnNotebook();
      },
      takeOverNotebook,
    }),
    [feed, playSample, step, stopPlayback, takeOverNotebook, now, servicesRef, stateRef],
  );

  return {
    state,
    recordingLoaded: playback.recordingLoaded,
    mode: screenMode(state, storageKey),
    sampleMode,
    storageKey,
    operations,
  };
}
