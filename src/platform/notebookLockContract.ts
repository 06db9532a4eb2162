/**
 * One writer per notebook: where several copies of the app can run at once (browser tabs), a
 * copy writes a notebook only while it holds that notebook's lock.
 */

/** What a copy of the app learns about its hold on one notebook. */
export interface NotebookLockEvents {
  /** This copy holds the notebook and may write it. */
  onHeld(): void;
  /** Another copy holds the notebook; `takeOver` asks it to let go. */
  onHeldElsewhere(): void;
  /**
   * Another copy asks for the notebook. The lock is given up once the promise settles, so it
   * must settle only after this copy has stopped changing the notebook and every write it
   * queued has ended.
   */
  onReleaseRequested(): Promise<void>;
  /** The notebook was handed to another copy; this one no longer writes it. */
  onLost(): void;
}

/** One copy's claim on one notebook. */
export interface NotebookLockHandle {
  /**
   * Asks the copy that holds the notebook to let go, then waits for the lock; `onHeld` follows
   * once the other copy's writes have ended. Does nothing unless the notebook is held elsewhere.
   */
  takeOver(): void;
  /**
   * Gives the claim up once `after` has settled (the writes still queued), or stops waiting
   * for the lock. No event follows.
   */
  release(after?: Promise<unknown>): void;
}

/** The locks of the notebooks, by storage key. */
export interface NotebookLocks {
  acquire(key: string, events: NotebookLockEvents): NotebookLockHandle;
  /**
   * Whether an `acquire` of `key` made now would report `onHeld` at once, before it returns,
   * so that a screen can be drawn holding the notebook from its first frame. False where
   * that is not known.
   */
  isHeld?(key: string): boolean;
}
