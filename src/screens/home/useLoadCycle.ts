/**
 * The main screen's load cycle: it reads the notebook of the route's key once
 * this screen holds it, and again on every retry.
 */
import { useEffect } from "react";
import type { Dispatch } from "react";

import { load } from "../../model/store";
import type { KeyValueStore, StorageKey } from "../../model/store";
import type { Latest } from "../useLatest";
import { holdsNotebook, sampleNotebookState } from "./state";
import type { HomeAction, HomeState } from "./state";

/**
 * Runs a load cycle on mount and whenever the key, the load attempt or the hold on the notebook
 * changes; a newer cycle or unmounting cancels the one before, so a late result is dropped.
 *
 * @param onStart called as each cycle begins, right after "loadStarted", to start the sample
 *   exchange over; a stable function.
 */
export function useLoadCycle(
  state: HomeState,
  storageKey: StorageKey,
  sampleMode: boolean,
  services: Latest<{ readonly store: KeyValueStore }>,
  dispatch: Dispatch<HomeAction>,
  now: () => number,
  onStart: () => void,
): void {
  const lockHeld = holdsNotebook(state, storageKey);
  const { loadAttempt } = state;
  useEffect(() => {
    // A notebook open in another copy is loaded afresh once it has been handed over.
    if (!lockHeld) return;
    let cancelled = false;
    dispatch({ type: "loadStarted" });
    onStart();
    load(services.current.store, storageKey).then(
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
