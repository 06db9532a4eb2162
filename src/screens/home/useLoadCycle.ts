/**
 * The main screen's load cycle: it reads the notebook of the route's key once
 * this screen holds it, and again on every retry.
 */
import { useEffect } from "react";
import type { Dispatch } from "react";

import { load } from "../../model/store";
import type { KeyValueStore, StorageKey } from "../../model/store";
import type { Latest } from "../useLatest";
import { sampleNotebookState } from "./state";
import type { HomeAction } from "./state";

/** What the load cycle is given; the functions stable. */
export interface LoadCycleOptions {
  /** The key of the notebook on show. */
  readonly storageKey: StorageKey;
  /** The sample notebook is on show: one without an active session opens as the sample flight. */
  readonly sampleMode: boolean;
  /** Raised by each retry; every new value starts a cycle. */
  readonly loadAttempt: number;
  /** This screen holds the notebook's lock; a notebook open elsewhere is loaded once handed over. */
  readonly lockHeld: boolean;
  readonly services: Latest<{
    readonly store: KeyValueStore;
    /** Called once a stored notebook has been found, as soon as the store can tell: before the parse. */
    readonly prepareNotebook?: () => void;
  }>;
  readonly dispatch: Dispatch<HomeAction>;
  /** The current time in epoch milliseconds. */
  readonly now: () => number;
  /** Called as each cycle begins, right after "loadStarted", to start the sample exchange over. */
  readonly onStart: () => void;
}

/**
 * Runs a load cycle on mount and whenever the key, the load attempt or the hold on the notebook
 * changes; a newer cycle or unmounting cancels the one before, so a late result is dropped.
 */
export function useLoadCycle({
  storageKey,
  sampleMode,
  loadAttempt,
  lockHeld,
  services,
  dispatch,
  now,
  onStart,
}: LoadCycleOptions): void {
  useEffect(() => {
    if (!lockHeld) return;
    let cancelled = false;
    dispatch({ type: "loadStarted" });
    onStart();
    load(services.current.store, storageKey, {
      onFound: () => services.current.prepareNotebook?.(),
    }).then(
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
  }, [storageKey, sampleMode, loadAttempt, lockHeld, onStart, now, services, dispatch]);
}
