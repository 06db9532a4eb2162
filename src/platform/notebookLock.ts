/**
 * Notebook locks on iOS and Android: the app runs as one instance there, so it always holds
 * every notebook it opens.
 */
import type { NotebookLockHandle, NotebookLocks } from "./notebookLockContract";

const held: NotebookLockHandle = { takeOver() {}, release() {} };

/** The device's notebook locks. */
export const deviceNotebookLocks = {
  acquire(_key, events) {
    events.onHeld();
    return held;
  },
  isHeld: () => true,
} satisfies NotebookLocks;
