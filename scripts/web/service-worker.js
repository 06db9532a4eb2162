// The web build's service worker. scripts/build-sw.ts bundles it with its
// Workbox modules into the export's sw.js and puts the list of every exported
// file in place of self.__WB_MANIFEST.
//
// It caches the export and nothing else, never asks another origin, and keeps
// out of IndexedDB, where the notebooks live.
import {
  addRoute,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  matchPrecache,
  precache,
} from "workbox-precaching";
import { createPartialResponse } from "workbox-range-requests";
import { NavigationRoute, registerRoute } from "workbox-routing";

const SKIP_WAITING = "cirrovane.skip-waiting";

// The app's canvas colour, put in by the build script from the palette.
const CANVAS = self.__CANVAS__;

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// A media element asks for byte ranges, and the precache route answers only
// with whole files; this route, registered ahead of it, cuts the range out of
// the cached copy so the sample recording plays and seeks offline.
registerRoute(
  ({ request, url }) =>
    url.origin === self.location.origin &&
    request.headers.has("range") &&
    getCacheKeyForURL(url.href) !== undefined,
  async ({ request, url }) => {
    const cached = await matchPrecache(url.href);
    return cached ? createPartialResponse(request, cached) : fetch(request);
  },
);

// The app is one page that routes itself, so every address it is opened at
// (/ and /?demo=operating among them) gets the page from the cache.
const appShell = createHandlerBoundToURL("/index.html");

registerRoute(
  new NavigationRoute(async (options) => (await handOverToWaitingVersion()) ?? appShell(options)),
);

// Last, so that navigations (to / as well) take the route above.
addRoute();

/**
 * A newer export, once installed, waits until the app starts again. A reload
 * of the app's only window is such a start, but the browser would keep it with
 * this version: the old page is still open when the reload asks for the new
 * one. So the waiting version is told to take over, and the browser is asked
 * to load the page once more, which the new version then serves. With another
 * window of the app open, or one in the background, nothing changes: that
 * session goes on with the files it started with.
 */
async function handOverToWaitingVersion() {
  const waiting = self.registration.waiting;
  if (waiting === null || waiting.state !== "installed") return null;
  // A window still on its first visit counts too: the app is running there.
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  if (windows.length > 1 || windows.some((window) => window.visibilityState !== "visible")) {
    return null;
  }
  waiting.postMessage({ type: SKIP_WAITING });
  // Shown for a moment before the page loads again: the app's own canvas, not a white flash.
  const body = `<!DOCTYPE html><meta name="color-scheme" content="dark"><style>html{background:${CANVAS}}</style>`;
  return new Response(body, {
    headers: {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-store",
      Refresh: "0",
    },
  });
}

self.addEventListener("message", (event) => {
  // Only the version this one replaces may hand over; a page cannot.
  const fromWorker = event.source !== null && "scriptURL" in event.source;
  if (fromWorker && event.data?.type === SKIP_WAITING) event.waitUntil(self.skipWaiting());
});
