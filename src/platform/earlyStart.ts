/**
 * What the page's head script runs (see scripts/web/earlyRead.ts): it claims the route's
 * notebook and reads it before the app's code has arrived, and reads the entry once more as
 * soon as the claim holds the lock, which is the check the app's first load makes.
 */
import type { EarlyRead } from "./indexedDbRead";
import { publishEarlyRead, recheck } from "./indexedDbRead";
import { publishEarlyClaim } from "./webNotebookLocks";

export function startEarly(workerSource: string): void {
  let read: EarlyRead | undefined;
  // The lock is asked for first: the browser answers while the read is under way.
  publishEarlyClaim((stillHeld) => {
    if (read !== undefined) recheck(read, stillHeld);
  });
  read = publishEarlyRead(workerSource);
}
