/**
 * Installs the web build's service worker (sw.js, written by the export), so
 * that after its first visit the app starts and runs with no network.
 *
 * A newer export is fetched in the background and takes over at the next start
 * of the app, never during a session; the notebooks in IndexedDB are not the
 * worker's and stay as they are.
 */
import type { StartOfflineSupport } from "./offlineContract";

let started = false;

export const startOfflineSupport: StartOfflineSupport = (
  container = globalThis.navigator?.serviceWorker,
) => {
  // The development server has no sw.js, and a worker left over from an
  // export would serve stale files to it.
  if (started || __DEV__ || container === undefined) return;
  started = true;
  // Without a worker the app still runs, only not offline; there is nothing
  // for the user to do about it, so the failure is not shown.
  container.register("/sw.js", { scope: "/" }).catch(() => undefined);
};
