/**
 * Time of a flight export in Chromium, on the exported web build.
 *
 *   npm run export:web && node --import tsx scripts/bench/export.bench.ts
 *
 * A notebook with a full whiteboard (300 strokes of 2000 points) is compared with the same
 * notebook without ink. The clock runs in the page, from the press of "Export" until the
 * download link is clicked, that is until the finished file is handed to the browser: the
 * building of the document, the Blob and its URL are inside the figure. The two notebooks live
 * in separate browser contexts and are measured in turns; the figure is the median of all rounds.
 * Nothing is asserted.
 */

import { chromium } from "@playwright/test";
import type { Browser, Page } from "@playwright/test";

import { CHROMIUM_ARGS, findChromium, freePort } from "../browsers";
import { median, startServer } from "./server";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const EXPORT_LABEL = "Export this flight's notes, clearances, transcript and whiteboard";

declare global {
  interface Window {
    __exportBench?: { handedOver: number[] };
  }
}

/** Records when each download link is clicked; runs in the page before the app. */
function installClock(): void {
  const handedOver: number[] = [];
  window.__exportBench = { handedOver };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (this.download !== "") handedOver.push(performance.now());
    click.call(this);
  };
}

/** Writes a notebook whose active session holds `strokes` strokes of `points`; runs in the page. */
async function seedNotebook(args: { strokes: number; points: number }): Promise<void> {
  const whiteboard = [];
  let t = 1766400000000;
  for (let s = 0; s < args.strokes; s++) {
    const points = [];
    for (let p = 0; p < args.points; p++, t += 8) {
      const a = p / 160 + s * 0.7;
      points.push({
        x: 0.5 + 0.46 * Math.sin(a * 1.3 + s) * Math.cos(a * 0.21),
        y: 0.5 + 0.46 * Math.cos(a * 0.9 + s * 1.7) * Math.sin(a * 0.37 + 1),
        t,
      });
    }
    whiteboard.push({ points });
  }
  const session = {
    id: "bench-flight",
    tail: "N123AB",
    startedAt: "2026-01-01T08:00:00.000Z",
    notes: "Departure briefing\nInitial altitude 3,000 ft · heading 270°.",
    whiteboard,
    notebookDrafts: { handwriting: "", dictation: "" },
    atc: {},
    transcript: [],
  };
  const text = JSON.stringify({ version: 1, tail: "N123AB", active: session, history: [] });
  const database = await new Promise<IDBDatabase>((done, fail) => {
    const open = indexedDB.open("cirrovane");
    open.onupgradeneeded = () => open.result.createObjectStore("kv");
    open.onsuccess = () => done(open.result);
    open.onerror = () => fail(open.error);
  });
  await new Promise<void>((done, fail) => {
    const transaction = database.transaction("kv", "readwrite");
    transaction.objectStore("kv").put(text, "cirrovane.v1");
    transaction.oncomplete = () => done();
    transaction.onerror = () => fail(transaction.error);
  });
  database.close();
}

async function openNotebook(browser: Browser, baseURL: string, strokes: number): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    acceptDownloads: true,
    // The offline worker would precache the whole export in the background of every figure.
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  // tsx names the page functions' inner arrows through a helper of its own.
  await page.addInitScript("globalThis.__name = (fn) => fn;");
  await page.addInitScript(installClock);
  // A static file of the same origin shares the app's IndexedDB without starting the app.
  await page.goto("/metadata.json");
  await page.evaluate(seedNotebook, { strokes, points: 2000 });
  await page.goto("/");
  await page.getByRole("button", { name: "Open notepad", exact: true }).click({ timeout: 60_000 });
  await page.getByRole("button", { name: EXPORT_LABEL, exact: true }).waitFor();
  return page;
}

/** One export, in milliseconds from the press to the file handed to the browser. */
async function exportOnce(page: Page): Promise<number> {
  const button = page.getByRole("button", { name: EXPORT_LABEL, exact: true });
  const [download] = await Promise.all([
    page.waitForEvent("download", { timeout: 60_000 }),
    button.evaluate((element: HTMLElement) => {
      (window as unknown as { __pressedAt: number }).__pressedAt = performance.now();
      element.click();
    }),
  ]);
  await download.delete();
  return page.evaluate(() => {
    const at = window.__exportBench?.handedOver.at(-1) ?? NaN;
    return at - (window as unknown as { __pressedAt: number }).__pressedAt;
  });
}

async function main(): Promise<void> {
  const port = await freePort();
  const server = await startServer(port);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS],
  });
  try {
    const baseURL = `http://127.0.0.1:${port}`;
    const empty = await openNotebook(browser, baseURL, 0);
    const full = await openNotebook(browser, baseURL, 300);
    await exportOnce(empty);
    await exportOnce(full);
    const samples = { empty: [] as number[], full: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      samples.empty.push(await exportOnce(empty));
      samples.full.push(await exportOnce(full));
    }
    const emptyMs = median(samples.empty);
    const fullMs = median(samples.full);
    console.log(
      `export, notebook without ink:             ${emptyMs.toFixed(1)} ms (median of ${ROUNDS})`,
    );
    console.log(
      `export, full whiteboard 300 × 2000 points: ${fullMs.toFixed(1)} ms (median of ${ROUNDS})`,
    );
    console.log(`full / empty: ${(fullMs / emptyMs).toFixed(1)}×`);
  } finally {
    await browser.close();
    server.kill();
  }
}

void main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
