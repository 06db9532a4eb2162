/**
 * The main screen's hold on the notebook it shows: it asks the lock for the
 * route's key, reports each change as "notebookLockChanged", and hands the
 * notebook over when another copy of the app asks for it.
 */
import { useCallback, useEffect, useRef } from "react";
import type { Dispatch } from "react";

import type { StorageKey } from "../../model/store";
import { deviceNotebookLocks } from "../../platform/notebookLock";
import type { NotebookLockHandle, NotebookLocks } from "../../platform/notebookLockContract";
import type { Latest } from "../useLatest";
import type { HomeAction, HomeState, NotebookLockStatus } from "./state";

/** What a hand-over needs from the rest of the screen; both stable functions. */
export interface HandOver {
  /** Stops the sample recording, so nothing more changes the notebook. */
  readonly stopPlayback: () => void;
  /** Settles once every save queued so far has ended, with whether the last one succeeded. */
  readonly savesEnded: () => Promise<boolean>;
}

/**
 * Holds the lock of `storageKey`'s notebook while the screen shows it, the device's own locks
 * unless `services` names others. `stateRef` is the screen's state as last drawn, which the
 * take-over reads. Returns the take-over operation, which asks the copy of the
 * app that has the notebook open to hand it over.
 */
export function useNotebookLock(
  state: HomeState,
  stateRef: Latest<HomeState>,
  storageKey: StorageKey,
  services: Latest<{ readonly locks?: NotebookLocks }>,
  dispatch: Dispatch<HomeAction>,
  { stopPlayback, savesEnded }: HandOver,
): () => void {
  const lockHandle = useRef<NotebookLockHandle | null>(null);
  // Set while a hand-over waits for the commit that hides the notebook.
  const releaseCommitted = useRef<(() => void) | null>(null);
  // Set while a hand-over waits for a new stored state (a retried save) after a failed save.
  const storedStateChanged = useRef<(() => void) | null>(null);

  useEffect(() => {
    const key = storageKey;
    const report = (status: NotebookLockStatus) =>
      dispatch({ type: "notebookLockChanged", key, status });
    report("checking");
    const handle = (services.current.locks ?? deviceNotebookLocks).acquire(key, {
      onHeld: () => report("held"),
      onHeldElsewhere: () => report("elsewhere"),
      onReleaseRequested: async () => {
        stopPlayback();
        const committed = new Promise<void>((resolve) => (releaseCommitted.current = resolve));
        report("releasing");
        // From that commit on the notebook is hidden, so nothing more can change it.
        await committed;
        // The notebook goes only once this screen's latest state is in the store: a tab that
        // loaded it before then would show it without the changes whose saves failed here.
        while (!(await savesEnded())) {
          report("unsaved");
          await new Promise<void>((resolve) => (storedStateChanged.current = resolve));
        }
      },
      onLost: () => report("lost"),
    });
    lockHandle.current = handle;
    return () => {
      if (lockHandle.current === handle) lockHandle.current = null;
      // Saves still queued for this key must land before another copy may read it.
      handle.release(savesEnded());
    };
  }, [storageKey, services, dispatch, stopPlayback, savesEnded]);

  // Called after the save chain's hook, so a save queued in the same commit is already in the
  // chain when the hand-over goes on to wait for it.
  const { notebookLock } = state;
  useEffect(() => {
    if (notebookLock !== "releasing") return;
    releaseCommitted.current?.();
    releaseCommitted.current = null;
  }, [notebookLock]);

  // After the save chain's hook, which has queued the new state's save by then.
  const { storedState } = state;
  useEffect(() => {
    storedStateChanged.current?.();
    storedStateChanged.current = null;
  }, [storedState]);

  return useCallback(() => {
    const status = stateRef.current.notebookLock;
    const key = stateRef.current.lockKey;
    if (key === null || (status !== "elsewhere" && status !== "lost")) return;
    dispatch({ type: "notebookLockChanged", key, status: "requesting" });
    lockHandle.current?.takeOver();
  }, [stateRef, dispatch]);
}
