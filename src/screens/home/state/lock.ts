/** The lock slice: this screen's hold on the notebook it shows. */
import type { StorageKey } from "../../../model/store";
import { sliceReducer } from "./combine";

/**
 * This screen's hold on the notebook it shows: "checking" until the lock answers; "held" while
 * it may write it; "elsewhere" when another copy of the app (a browser tab) has it open;
 * "requesting" while it waits for that copy to let go; "releasing" while it finishes its own
 * saves for another copy; "unsaved" while that copy waits because this screen's latest state
 * could not be saved; "lost" once it has handed the notebook over.
 */
export type NotebookLockStatus =
  "checking" | "held" | "elsewhere" | "requesting" | "releasing" | "unsaved" | "lost";

export interface LockState {
  readonly notebookLock: NotebookLockStatus;
  /** The key that `notebookLock` is about. */
  readonly lockKey: StorageKey | null;
}

export const initialLock: LockState = { notebookLock: "checking", lockKey: null };

export type LockAction = {
  readonly type: "notebookLockChanged";
  readonly key: StorageKey;
  readonly status: NotebookLockStatus;
};

/** The lock slice's reducer; a report that changes nothing keeps the slice. */
export const lockReducer = sliceReducer<LockState, LockAction>({
  notebookLockChanged: (slice, { key, status }) =>
    slice.notebookLock === status && slice.lockKey === key
      ? slice
      : { notebookLock: status, lockKey: key },
});

/** The screen holds the lock of `storageKey`'s notebook and may show it for editing. */
export function holdsNotebook(lock: LockState, storageKey: StorageKey): boolean {
  return lock.lockKey === storageKey && lock.notebookLock === "held";
}

/**
 * Whether saves of `storageKey` may be queued: while the lock is held, and while it is being
 * handed over, so that the changes made before the hand-over (and the retries of a save that
 * failed meanwhile) still reach the store.
 */
export function mayWriteNotebook(lock: LockState, storageKey: StorageKey): boolean {
  return (
    lock.lockKey === storageKey &&
    (lock.notebookLock === "held" ||
      lock.notebookLock === "releasing" ||
      lock.notebookLock === "unsaved")
  );
}
