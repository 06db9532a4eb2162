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
import { useLatest } from "../useLatest";
import type { Latest } from "../useLatest";
import { initialLock } from "./state";
import type { HomeAction, LockState, NotebookLockStatus } from "./state";
import type { SaveChain } from "./useSaveChain";

/** What the notebook lock is given; the functions stable. */
export interface NotebookLockOptions {
  /** The key of the notebook on show. */
  readonly storageKey: StorageKey;
  /** The lock slice as drawn; the take-over reads it. */
  readonly lock: LockState;
  /** Who may write each notebook; the device's own locks unless it names others. */
  readonly services: Latest<{ readonly locks?: NotebookLocks }>;
  readonly dispatch: Dispatch<HomeAction>;
  /** Stops the sample recording, so nothing more changes the notebook. */
  readonly stopPlayback: () => void;
  /**
   * The save chain, asked before the notebook goes: a hand-over waits for its `whenSaved`,
   * going away for its `settled`.
   */
  readonly saves: SaveChain;
}

/** The locks a screen is given, else the device's own. */
const locksOr = (locks: NotebookLocks | undefined) => locks ?? deviceNotebookLocks;

/**
 * The lock slice a screen of `storageKey` is first drawn with: held when the locks can tell
 * that they hold the notebook already, so that its load starts with the first commit's effects
 * instead of after another drawing.
 */
export function firstLock(locks: NotebookLocks | undefined, storageKey: StorageKey): LockState {
  return locksOr(locks).isHeld?.(storageKey) === true
    ? { notebookLock: "held", lockKey: storageKey }
    : initialLock;
}

/**
 * Holds the lock of `storageKey`'s notebook while the screen shows it. Returns the take-over
 * operation, which asks the copy of the app that has the notebook open to hand it over.
 */
export function useNotebookLock({
  storageKey,
  lock,
  services,
  dispatch,
  stopPlayback,
  saves,
}: NotebookLockOptions): () => void {
  const lockHandle = useRef<NotebookLockHandle | null>(null);
  const lockRef = useLatest(lock);
  // Set while a hand-over waits for the commit that hides the notebook.
  const releaseCommitted = useRef<(() => void) | null>(null);

  useEffect(() => {
    const key = storageKey;
    const report = (status: NotebookLockStatus) =>
      dispatch({ type: "notebookLockChanged", key, status });
    const locks = locksOr(services.current.locks);
    // A claim that reports held at once leaves a screen drawn as holding the notebook alone.
    if (locks.isHeld?.(key) !== true) report("checking");
    const handle = locks.acquire(key, {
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
        await saves.whenSaved(() => report("unsaved"));
      },
      onLost: () => report("lost"),
    });
    lockHandle.current = handle;
    return () => {
      if (lockHandle.current === handle) lockHandle.current = null;
      // Saves still queued for this key must land before another copy may read it.
      handle.release(saves.settled());
    };
  }, [storageKey, services, dispatch, stopPlayback, saves]);

  const { notebookLock } = lock;
  useEffect(() => {
    if (notebookLock !== "releasing") return;
    releaseCommitted.current?.();
    releaseCommitted.current = null;
  }, [notebookLock]);

  return useCallback(() => {
    const { notebookLock: status, lockKey: key } = lockRef.current;
    if (key === null || (status !== "elsewhere" && status !== "lost")) return;
    dispatch({ type: "notebookLockChanged", key, status: "requesting" });
    lockHandle.current?.takeOver();
  }, [lockRef, dispatch]);
}
