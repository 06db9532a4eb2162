/**
 * Notebook locks in the browser; see webNotebookLocks.ts for how the tabs agree. This module
 * is the app's: the page's head script claims the route's notebook with the same code before
 * the app's bundle runs.
 */
import type { NotebookLocks } from "./notebookLockContract";
import { browserScope, claimRoute, takeEarlyClaim, webNotebookLocks } from "./webNotebookLocks";

/**
 * The browser's notebook locks, shared by every screen of this tab: those of the head script's
 * claim, or else new ones that claim the route's notebook while the app's code starts.
 */
export const deviceNotebookLocks: NotebookLocks =
  takeEarlyClaim() ?? claimRoute() ?? webNotebookLocks(browserScope());
