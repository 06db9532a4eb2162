/*
 * Checks in Chromium that the exported app keeps working without a network, mends a harmed cached
 * copy, moves on to a new export without losing the notebook, and can be installed. The offline
 * tests first visit online and wait until the copy is complete; only then do they cut the network,
 * harm the cache or swap the export, since an earlier step would test a half-filled cache. The
 * exported files on disk are the reference that cached files are compared with. The tests of a new
 * export share one server, which goes back to the first export before each of them.
 */
import { chromium, expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

import { brand } from "../src/theme/brand";
import { findChromium } from "../scripts/browsers";

import {
  aircraftButton,
  button,
  messages,
  openHowItWorks,
  SAMPLE_BANNER_TEXT,
  stepThrough,
  takeAircraft,
  transcriptToggle,
} from "./support/home";
import { closeNotebook, notesInput, openNotebook } from "./support/notebook";
import { OWN_KEY, readEntry, readNotebook } from "./support/idb";
import {
  cachedDigest,
  cachedPaths,
  checkForUpdate,
  damageCached,
  deleteCaches,
  DIST,
  exportedDigest,
  exportedPaths,
  offlineReady,
  serveSwappableExports,
  showsSecondExport,
  updateWaiting,
  watchRequests,
} from "./support/offline";
import type { Damage, SwappableExports } from "./support/offline";

// The offline copy and the handover between exports both rest on a service worker, so the contexts
// of these tests have to let one register.
test.use({ serviceWorkers: "allow" });

const OPEN_ELSEWHERE = "This notebook is open in another tab.";

test("after one visit online, the whole app works with the network off", async ({
  page,
  context,
  baseURL,
}) => {
  // The limit has to hold several starts and a stretch of audio played in real time, where the
  // second message alone may take 20 seconds.
  test.setTimeout(120_000);
  // Watching begins before the first navigation, so the requests of the first load count as well.
  // The faults are compared once, at the very end, and so cover every start in between.
  const requests = watchRequests(context, new URL(baseURL!).origin);

  await page.goto("/");
  await expect(page.getByRole("textbox", { name: "Aircraft tail number" })).toBeVisible();
  await offlineReady(page);
  // Every file of the export, and nothing else, is in the cache.
  const exported = await exportedPaths();
  // The worker's own script is the one exported file that is not expected in the cache. `toEqual`
  // compares arrays in order, so a missing file, an extra file and a different order all fail
  // here.
  expect(await cachedPaths(page)).toEqual(exported.filter((file) => file !== "/sw.js"));
  // The network stays off from here to the end of the test, so each later reload and navigation
  // has to be answered from what the browser holds.
  await context.setOffline(true);

  await page.reload();
  // A seek of the recording asks for a range in the middle of the file.
  const recording = exported.find((file) => file.endsWith(".wav"))!;
  // The fetch runs inside the page, so it takes the same way as the app's own requests. Both ends
  // of a range header count: 1000 to 1099 is 100 bytes.
  const range = await page.evaluate(async (url) => {
    const response = await fetch(url, { headers: { Range: "bytes=1000-1099" } });
    // The full length is reported next to at most 100 bytes of content. An answer that ignored the
    // range and sent the whole file would show up in `length` without a huge string coming back.
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      contentRange: response.headers.get("Content-Range"),
      length: bytes.length,
      start: [...bytes.subarray(0, 100)].map((byte) => byte.toString(16).padStart(2, "0")).join(""),
    };
  }, recording);
  // Node reads the file from disk, which the browser's offline setting does not touch. `subarray`
  // leaves out its end, so 1000 to 1100 here matches the header's 1000 to 1099.
  const file = await readFile(path.join(DIST, recording));
  expect(range).toEqual({
    status: 206,
    contentRange: `bytes 1000-1099/${file.length}`,
    length: 100,
    start: file.subarray(1000, 1100).toString("hex"),
  });

  await takeAircraft(page, "N123AB");
  await expect(aircraftButton(page, "N123AB")).toBeVisible();

  await stepThrough(page, ["Next sample (1/3)"]);
  await expect(transcriptToggle(page)).toHaveText(messages(1));
  await expect(page.getByTestId("smartbar-value-squawk")).toHaveText("4621");

  // The recording loads from the cache; its first cue hands out a transmission.
  await openHowItWorks(page);
  await expect(button(page, "Play ATC exchange")).toBeEnabled();
  await button(page, "Play ATC exchange").click();
  await expect(button(page, "Playing ATC exchange…")).toBeDisabled();
  // Playing adds to what stepping already brought: one message from the step and one from the
  // first cue make two. Stopping right after keeps the count at two for the check after the
  // reload.
  await expect(transcriptToggle(page)).toHaveText(messages(2), { timeout: 20_000 });
  await button(page, "Stop audio").click();
  await expect(page.getByRole("alert")).toHaveCount(0);

  await openNotebook(page);
  await notesInput(page).fill("Offline over the lake: ATIS Kilo, QNH 1013");
  await closeNotebook(page);

  // After this reload nothing is left in the page's memory, so the aircraft, the two messages and
  // the note must all come back from storage, still without a network.
  await page.reload();
  await expect(aircraftButton(page, "N123AB")).toBeVisible();
  await expect(transcriptToggle(page)).toHaveText(messages(2));
  await openNotebook(page);
  await expect(notesInput(page)).toHaveValue("Offline over the lake: ATIS Kilo, QNH 1013");
  await closeNotebook(page);

  // The address with a query has to open offline too, although the cache was compared by plain
  // file paths. The reload then repeats it as a fresh start.
  await page.goto("/?demo=operating");
  await expect(page.getByText(SAMPLE_BANNER_TEXT, { exact: true })).toBeVisible();
  await expect(transcriptToggle(page)).toHaveText(messages(3));
  await page.reload();
  await expect(page.getByText(SAMPLE_BANNER_TEXT, { exact: true })).toBeVisible();

  expect(requests.faults).toEqual([]);
});

/** Takes an aircraft and writes a note, then waits until the app is kept for offline use. */
async function visitWithNotes(page: Page, notes: string): Promise<void> {
  await page.goto("/");
  await takeAircraft(page, "N123AB");
  await openNotebook(page);
  await notesInput(page).fill(notes);
  await closeNotebook(page);
  // The page shows the note before it is stored. Without this wait a reload could come ahead of
  // the save, and a later check would blame the cache for a lost note.
  await expect.poll(async () => (await readNotebook(page, OWN_KEY)).active?.notes).toBe(notes);
  await offlineReady(page);
}

/** Starts the app again and finds the notebook as it was left. */
async function startsWithNotes(page: Page, notes: string): Promise<void> {
  await page.reload();
  // A start that lost the notebook would ask for a tail number instead, so the aircraft button
  // shows that the session was restored before the note is looked up.
  await expect(aircraftButton(page, "N123AB")).toBeVisible();
  await openNotebook(page);
  await expect(notesInput(page)).toHaveValue(notes);
  await closeNotebook(page);
}

test.describe("a damaged offline copy", () => {
  // The bundle's name holds 32 hex digits that can differ between exports, so it is looked up in
  // the export. Being a function, it reads the folder only when a test calls it.
  const bundlePath = async () =>
    (await exportedPaths()).find((file) => /\/entry-[0-9a-f]{32}\.js$/.test(file))!;

  // The word `bundle` stands for the path looked up at run time; any other second value is used as
  // the path itself. `satisfies` checks the rows against `Damage` while `as const` keeps their
  // literal types.
  for (const [name, file, damage] of [
    ["a bundle cut short", "bundle", { cutTo: 4096 }],
    ["the page replaced", "/index.html", { text: "<!DOCTYPE html><title>Log in</title>" }],
  ] as const satisfies readonly (readonly [string, string, Damage])[]) {
    test(`with ${name}: the app starts online from the network, and the copy is mended`, async ({
      page,
    }) => {
      const notes = "Before the damage";
      await visitWithNotes(page, notes);
      const pathname = file === "bundle" ? await bundlePath() : file;
      await damageCached(page, pathname, damage);

      await startsWithNotes(page, notes);
      // The app may be up before the mending is done, so the cached digest is polled. The expected
      // digest comes from the file on disk and is worked out once.
      await expect.poll(() => cachedDigest(page, pathname)).toBe(await exportedDigest(pathname));

      // Online, the network can stand in for a bad cached file. Only a start without it shows that
      // the mended copy works by itself.
      await page.context().setOffline(true);
      await startsWithNotes(page, notes);
    });
  }

  test("with the cache deleted: the next start online puts the whole copy back", async ({
    page,
  }) => {
    const notes = "Before the cache went";
    await visitWithNotes(page, notes);
    await deleteCaches(page);

    await startsWithNotes(page, notes);
    const exported = (await exportedPaths()).filter((file) => file !== "/sw.js");
    // The whole list of files is compared, not just one of them, and refilling everything can
    // outlast the usual wait, hence the longer limit.
    await expect.poll(() => cachedPaths(page), { timeout: 20_000 }).toEqual(exported);

    await page.context().setOffline(true);
    await startsWithNotes(page, notes);
  });
});

test.describe("a new export", () => {
  // One server swaps between two exports under these tests, so they take turns.
  test.describe.configure({ mode: "serial" });

  let exportsServed: SwappableExports;
  test.beforeAll(async () => {
    exportsServed = await serveSwappableExports();
  });
  test.afterAll(async () => {
    // If the server failed to start, the variable is still unset. The optional call keeps the
    // teardown from adding a second error on top of the first.
    await exportsServed?.close();
  });
  test.beforeEach(async () => {
    // The tests in this group leave the second export being served, so each one has to begin by
    // switching back.
    await exportsServed.serve("first");
  });

  test("takes over at the next start once back online, with the notebook intact", async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const requests = watchRequests(context, exportsServed.origin);
    await page.goto(exportsServed.origin);
    await takeAircraft(page, "N123AB");
    await openNotebook(page);
    await notesInput(page).fill("Before the update");
    await closeNotebook(page);
    await offlineReady(page);
    expect(await readEntry(page, OWN_KEY)).toContain("Before the update");

    // The second export is already on the server while the browser is offline, so the reload
    // cannot learn of it and must still show the first.
    await exportsServed.serve("second");
    await context.setOffline(true);
    await page.reload();
    await expect(aircraftButton(page, "N123AB")).toBeVisible();
    expect(await showsSecondExport(page)).toBe(false);

    // Back online, this start finds the new export and fetches it, but goes on with the first.
    await context.setOffline(false);
    await page.reload();
    await expect(aircraftButton(page, "N123AB")).toBeVisible();
    await expect.poll(() => updateWaiting(page), { timeout: 20_000 }).toBe(true);
    expect(await showsSecondExport(page)).toBe(false);
    // Stepping while the update waits shows that the running version still works, and it changes
    // the notebook, so the comparison across the handover covers a fresh message.
    await stepThrough(page, ["Next sample (1/3)"]);
    await expect(transcriptToggle(page)).toHaveText(messages(1));

    // The next start is the new export's, offline too, and finds the notebook as it was.
    await expect
      .poll(async () => (await readNotebook(page, OWN_KEY)).active?.transcript.length)
      .toBe(1);
    // Read only after the stepped message has been stored; an entry read sooner would differ from
    // the later one merely because a save was pending. The raw entry must then be equal character
    // for character, so the new export may not rewrite it in another form.
    const beforeUpdate = await readEntry(page, OWN_KEY);
    await page.reload();
    await expect(aircraftButton(page, "N123AB")).toBeVisible();
    await expect.poll(() => showsSecondExport(page)).toBe(true);
    expect(await readEntry(page, OWN_KEY)).toBe(beforeUpdate);
    await context.setOffline(true);
    await page.reload();
    await expect(aircraftButton(page, "N123AB")).toBeVisible();
    expect(await showsSecondExport(page)).toBe(true);
    await expect(transcriptToggle(page)).toHaveText(messages(1));
    await openNotebook(page);
    await expect(notesInput(page)).toHaveValue("Before the update");
    expect(requests.faults).toEqual([]);
  });

  test("fetched behind a captive portal is not installed, and comes in once the portal lets go", async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const notes = "Before the airport Wi-Fi";
    await page.goto(exportsServed.origin);
    await takeAircraft(page, "N123AB");
    await openNotebook(page);
    await notesInput(page).fill(notes);
    await closeNotebook(page);
    await offlineReady(page);

    // The log-in page of the airport's Wi-Fi, answered with 200 in place of the new bundle.
    await exportsServed.serve("second");
    // The route is set on the context rather than the page, because a worker's own fetches belong
    // to no page. With status 200 the answer looks like a success, so the status alone cannot tell
    // it from the real bundle.
    await context.route(/\/_expo\/static\/js\/web\/entry-[0-9a-f]{32}\.js$/, (route) =>
      route.fulfill({
        status: 200,
        contentType: "text/html",
        body: "<!DOCTYPE html><title>Airport Wi-Fi</title><p>Log in to continue",
      }),
    );
    // A worker whose installation fails ends as `redundant`, and the one before it stays in
    // charge. The reload therefore still has to show the first export.
    expect(await checkForUpdate(page)).toBe("redundant");
    await page.reload();
    await expect(aircraftButton(page, "N123AB")).toBeVisible();
    expect(await showsSecondExport(page)).toBe(false);

    // The false answer has to be gone before the next check. `installed` then means that the new
    // worker is complete but still waits, and the reload lets it take over.
    await context.unrouteAll();
    expect(await checkForUpdate(page)).toBe("installed");
    await page.reload();
    await expect(aircraftButton(page, "N123AB")).toBeVisible();
    await expect.poll(() => showsSecondExport(page)).toBe(true);
    await openNotebook(page);
    await expect(notesInput(page)).toHaveValue(notes);
  });

  for (const [name, firstVisit] of [
    ["still on its first visit", true],
    ["started from the cache", false],
  ] as const) {
    test(`waits while another window of the app is open, ${name}, which goes on undisturbed`, async ({
      page,
      context,
    }) => {
      test.setTimeout(90_000);
      const requests = watchRequests(context, exportsServed.origin);
      await page.goto(exportsServed.origin);
      await takeAircraft(page, "N123AB");
      await offlineReady(page);
      // This reload starts the page through the worker and makes the window one of the worker's
      // own. On a first visit the window stays as it was loaded from the network.
      if (!firstVisit) await page.reload();

      await exportsServed.serve("second");
      // The second window opens after the swap, so its navigation is what leads the browser to the
      // new worker.
      const other = await context.newPage();
      await other.goto(exportsServed.origin);
      // The first window keeps the notebook; this one offers to take it.
      await expect(other.getByTestId("lock-notice")).toContainText(OPEN_ELSEWHERE);
      await expect.poll(() => updateWaiting(other), { timeout: 20_000 }).toBe(true);

      // With two windows open, neither start nor reload hands over.
      await other.reload();
      await expect(other.getByTestId("lock-notice")).toContainText(OPEN_ELSEWHERE);
      expect(await showsSecondExport(other)).toBe(false);
      await stepThrough(page, ["Next sample (1/3)"]);
      await expect(transcriptToggle(page)).toHaveText(messages(1));
      expect(await showsSecondExport(page)).toBe(false);

      // Alone again, the app's next start is the new export's. A first-visit window is not
      // the worker's, so closing the other one already lets the new version in.
      await other.close();
      // In the other case this window belongs to the old worker itself, so the update goes on
      // waiting until the reload below.
      if (firstVisit) await expect.poll(() => updateWaiting(page)).toBe(false);
      await page.reload();
      await expect(aircraftButton(page, "N123AB")).toBeVisible();
      await expect.poll(() => showsSecondExport(page)).toBe(true);
      await expect(transcriptToggle(page)).toHaveText(messages(1));
      expect(requests.faults).toEqual([]);
    });
  }
});

test.describe("installing", () => {
  test("the page names a manifest that Chromium reads without errors, with the app's icons", async ({
    page,
    context,
    request,
  }) => {
    await page.goto("/");
    const cdp = await context.newCDPSession(page);
    // The browser's own reading of the manifest is asked for over the DevTools protocol: the
    // address it found in the page, its parse errors and the raw text.
    const { url, errors, data } = await cdp.send("Page.getAppManifest");
    expect(errors).toEqual([]);
    expect(new URL(url).pathname).toBe("/manifest.webmanifest");

    const manifest = JSON.parse(data!) as WebManifest;
    expect(manifest).toMatchObject({
      name: "Cirrovane",
      short_name: "Cirrovane",
      start_url: "/",
      display: "standalone",
      theme_color: brand.canvas,
      background_color: brand.canvas,
    });
    expect(manifest.description).toBeTruthy();
    expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of manifest.icons) {
      // Each icon is fetched and measured, so the manifest cannot promise a size the file lacks:
      // the first must yield 192 and 192 to match `192x192`. The icon's path is passed along to
      // name it in a failure.
      const response = await request.get(icon.src);
      expect(response.status(), icon.src).toBe(200);
      expect(response.headers()["content-type"]).toBe("image/png");
      const [width, height] = pngSize(await response.body());
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
  });

  test("Chromium finds nothing that stops it offering to install the app", async ({ baseURL }) => {
    // Installing is never offered in a private window, which every test context is.
    const profile = await mkdtemp(path.join(tmpdir(), "cirrovane-profile-"));
    // A browser launched by hand takes nothing from the settings at the top, so service workers
    // are allowed again here and the page is opened by its full address.
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: ["--disable-gpu", "--no-first-run"],
      serviceWorkers: "allow",
    });
    try {
      const page = await browser.newPage();
      await page.goto(baseURL!);
      await offlineReady(page);
      const cdp = await browser.newCDPSession(page);
      expect(await cdp.send("Page.getInstallabilityErrors")).toEqual({ installabilityErrors: [] });
    } finally {
      // The browser goes first because it works in the profile folder until it closes. In
      // `finally`, both steps also run after a failed expectation.
      await browser.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test("the server sends the manifest as a manifest and never lets the worker be cached", async ({
    request,
  }) => {
    const manifest = await request.get("/manifest.webmanifest");
    expect(manifest.headers()["content-type"]).toBe("application/manifest+json");
    const worker = await request.get("/sw.js");
    expect(worker.headers()["content-type"]).toBe("text/javascript; charset=utf-8");
    // With `no-cache` a stored worker script must be checked with the server before it is used
    // again, which is how a new export gets noticed.
    expect(worker.headers()["cache-control"]).toBe("no-cache");
  });
});

interface WebManifest {
  readonly name: string;
  readonly short_name: string;
  readonly description: string;
  readonly start_url: string;
  readonly display: string;
  readonly theme_color: string;
  readonly background_color: string;
  readonly icons: readonly { src: string; sizes: string; type: string; purpose: string }[];
}

/** Width and height from a PNG's header chunk; fails on anything that is not a PNG. */
function pngSize(bytes: Buffer): [number, number] {
  const signature = "89504e470d0a1a0a";
  // The eight signature bytes are followed by a four-byte chunk length and, at 12 to 15, the
  // chunk's type. A buffer too short for these yields shorter strings and ends in the same error.
  if (
    bytes.subarray(0, 8).toString("hex") !== signature ||
    bytes.toString("latin1", 12, 16) !== "IHDR"
  ) {
    throw new Error("Not a PNG image");
  }
  // Both numbers are four bytes long with the highest byte first, so the bytes 00 00 00 c0 at
  // offset 16 give a width of 192.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}
