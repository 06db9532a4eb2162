/**
 * What the page's head script runs (see scripts/web/earlyRead.ts): it claims the route's
 * notebook and reads it before the app's code has arrived, and reads the entry once more as
 * soon as the claim holds the lock, which is the check the app's first load makes.
 */
import { publishEarlyRead, recheck } from "./earlyRead";
import { publishEarlyClaim } from "./webNotebookLocks";

export function startEarly(workerSource: string): void {
  // Begun first, so that a claim that holds at once (a page without a channel) finds it.
  const read = publishEarlyRead(workerSource);
  publishEarlyClaim((stillHeld) => {
    if (read !== undefined) recheck(read, stillHeld);
  });
}
