// The web build's service worker. scripts/build-sw.ts bundles it with its
// Workbox modules into the export's sw.js and puts the list of every exported
// file in place of self.__WB_MANIFEST.
//
// It caches the export and nothing else, never asks another origin, and keeps
// out of IndexedDB, where the notebooks live.
import { cacheNames } from "workbox-core";
import {
  addPlugins,
  addRoute,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precache,
} from "workbox-precaching";
import { createPartialResponse } from "workbox-range-requests";
import { NavigationRoute, registerRoute } from "workbox-routing";

const SKIP_WAITING = "cirrovane.skip-waiting";

// The app's canvas colour, put in by the build script from the palette.
const CANVAS = self.__CANVAS__;

const MANIFEST = self.__WB_MANIFEST;

// Each file's digest from the build, by the path it is served at. A copy is
// kept and served only when it has this digest: a file cut short, replaced in
// the cache, or answered by a captive portal's log-in page (200, in HTML) in
// place of the file would otherwise start the app blank, online as well.
const DIGESTS = new Map(
  MANIFEST.map((entry) => [new URL(entry.url, self.location.href).pathname, entry.integrity]),
);

function base64(bytes) {
  let text = "";
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

/** Whether `response` is a whole copy of the file of `url` as the build wrote it. */
async function isAsBuilt(url, response) {
  const expected = DIGESTS.get(new URL(url).pathname);
  if (expected === undefined || response.status !== 200) return false;
  const digest = await crypto.subtle.digest("SHA-256", await response.clone().arrayBuffer());
  return `sha256-${base64(new Uint8Array(digest))}` === expected;
}

addPlugins([
  {
    // A file that fails the check is not stored; during an install that fails
    // the install, so the version in use stays.
    cacheWillUpdate: async ({ request, response }) =>
      (await isAsBuilt(request.url, response)) ? response : null,
    // A copy that fails the check counts as missing: the file is fetched,
    // checked and stored again.
    cachedResponseWillBeUsed: async ({ request, cachedResponse }) =>
      cachedResponse && (await isAsBuilt(request.url, cachedResponse)) ? cachedResponse : null,
  },
]);

precache(MANIFEST);
cleanupOutdatedCaches();

// A media element asks for byte ranges, and the precache route answers only
// with whole files; this route, registered ahead of it, cuts the range out of
// the checked copy so the sample recording plays and seeks offline.
registerRoute(
  ({ request, url }) =>
    url.origin === self.location.origin &&
    request.headers.has("range") &&
    getCacheKeyForURL(url.href) !== undefined,
  async ({ request, url, event }) => {
    const whole = await createHandlerBoundToURL(url.href)({ request, url, event });
    return createPartialResponse(request, whole);
  },
);

let repairing = null;

/**
 * Puts back every file that is missing from the cache (deleted by the browser
 * or the user) or fails the check, each checked as at install, so that the
 * next start without network has the whole app again. A file that cannot be
 * fetched now is tried at the next start.
 */
function repairCopy() {
  repairing ??= (async () => {
    const cache = await caches.open(cacheNames.precache);
    for (const entry of MANIFEST) {
      const url = new URL(entry.url, self.location.href).href;
      const key = getCacheKeyForURL(url);
      const cached = await cache.match(key);
      if (cached !== undefined && (await isAsBuilt(url, cached))) continue;
      try {
        const response = await fetch(
          new Request(url, {
            integrity: entry.integrity,
            cache: "reload",
            credentials: "same-origin",
          }),
        );
        if (await isAsBuilt(url, response)) await cache.put(key, response);
      } catch {
        // No network now: the next start tries again.
      }
    }
  })().finally(() => {
    repairing = null;
  });
  return repairing;
}

// How long the page between two versions waits for the new one before it
// loads again anyway, and how long after asking for a hand-over this version
// goes on serving its own page instead of asking again.
const HAND_OVER_WAIT_MS = 5000;
const HAND_OVER_RETRY_MS = 10000;
let handOverAskedAt = -Infinity;

// The page shown while the new version takes over: the app's own canvas, and
// a reload once the new version controls it. A new version takes over only
// when this version has no request left to answer, so this one cannot wait
// for it inside the request.
const HAND_OVER_PAGE = `<!DOCTYPE html><meta name="color-scheme" content="dark">
<style>html{background:${CANVAS}}</style>
<script>
(() => {
  const container = navigator.serviceWorker;
  let loading = false;
  const load = () => {
    if (!loading) location.reload();
    loading = true;
  };
  // Loads again once the new version has finished taking over, not while it
  // still moves in: a page asked for in between would wait on it.
  const loadWhenActivated = (worker) => {
    if (!worker || worker.state === "activated") return load();
    worker.addEventListener("statechange", () => {
      if (worker.state === "activated" || worker.state === "redundant") load();
    });
  };
  container.addEventListener("controllerchange", () => loadWhenActivated(container.controller));
  container.getRegistration().then((registration) => {
    if (!registration) load();
    else if (registration.waiting === null) loadWhenActivated(registration.active);
  }, load);
  setTimeout(load, ${HAND_OVER_WAIT_MS});
})();
</script>`;

/**
 * A newer export, once installed, waits until the app starts again. A reload
 * of the app's only window is such a start, but the browser would keep it with
 * this version: the old page is still open when the reload asks for the new
 * one. So the waiting version is told to take over, and a page that loads the
 * app again once it has is answered in the app's place. With another window of
 * the app open, or one in the background, nothing changes: that session goes
 * on with the files it started with.
 */
async function handOverToWaitingVersion() {
  const waiting = self.registration.waiting;
  if (waiting === null || waiting.state !== "installed") return null;
  // Asked already, and the new version is still not there: this start is this version's.
  if (Date.now() - handOverAskedAt < HAND_OVER_RETRY_MS) return null;
  // A window still on its first visit counts too: the app is running there.
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  if (windows.length > 1 || windows.some((window) => window.visibilityState !== "visible")) {
    return null;
  }
  handOverAskedAt = Date.now();
  waiting.postMessage({ type: SKIP_WAITING });
  return new Response(HAND_OVER_PAGE, {
    headers: { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" },
  });
}

self.addEventListener("message", (event) => {
  // Only the version this one replaces may hand over; a page cannot.
  const fromWorker = event.source !== null && "scriptURL" in event.source;
  if (fromWorker && event.data?.type === SKIP_WAITING) self.skipWaiting();
});

// The app is one page that routes itself, so every address it is opened at
// (/ and /?demo=operating among them) gets the page from the cache.
const appShell = createHandlerBoundToURL("/index.html");

registerRoute(
  new NavigationRoute(async (options) => {
    const handOver = await handOverToWaitingVersion();
    if (handOver !== null) return handOver;
    const page = await appShell(options);
    options.event.waitUntil(repairCopy());
    return page;
  }),
);

// Last, so that navigations (to / as well) take the route above and not this one.
addRoute();
