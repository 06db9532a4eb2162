/**
 * How far the saves fall behind typing on a full board (300 strokes of 2000
 * points), in Chromium and in Firefox, on the exported web build:
 *
 *   npm run export:web && node --import tsx scripts/bench/saveLag.bench.ts
 *
 * Keys are typed into "Pilot notes" at seven a second; the figure is the time
 * from the last key to the end of the last IndexedDB write transaction the
 * keys started, both read from the page's clock. A reload in that time loses
 * the end of what was typed. Both are driven by Playwright, Firefox
 * (firefox-esr) over WebDriver BiDi; without a Firefox, it is left out with a
 * note. Figures are medians over the rounds; the goal is reported, never
 * enforced.
 */
import { chromium, firefox, type Browser } from "@playwright/test";

import { kvInPage, OWN_KEY } from "../../e2e/support/idb";
import { CHROMIUM_ARGS, findChromium, findFirefox, freePort } from "../browsers";
import { median, startServer } from "./server";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const KEYS = 20;
const KEY_INTERVAL_MS = 143;
const STROKES = 300;
const POINTS = 2000;
const GOAL = 2;

/** What the two drivers offer this bench. */
interface Driven {
  goto(path: string): Promise<void>;
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  type(text: string): Promise<void>;
  close(): Promise<void>;
}

interface LagHooks {
  started: number;
  done: number;
  lastDone: number;
  lastKey: number;
}

declare global {
  interface Window {
    __lag?: LagHooks;
  }
}

/** Counts the page's IndexedDB write transactions; runs in the page before the app. */
function installLag(): void {
  const hooks: LagHooks = { started: 0, done: 0, lastDone: 0, lastKey: 0 };
  window.__lag = hooks;
  addEventListener("keydown", () => (hooks.lastKey = performance.now()), true);
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase["transaction"]>
  ) {
    const made = transaction.apply(this, args);
    if (args[1] === "readwrite") {
      hooks.started += 1;
      const finished = () => {
        hooks.done += 1;
        hooks.lastDone = performance.now();
      };
      made.addEventListener("complete", finished);
      made.addEventListener("abort", finished);
    }
    return made;
  };
}

/** Presses "Open notepad" and focuses the end of the notes; runs in the page. */
async function openNotes(): Promise<boolean> {
  const deadline = performance.now() + 60_000;
  for (;;) {
    const button = [...document.querySelectorAll('[role="button"]')].find(
      (element) =>
        element.getAttribute("aria-label") === "Open notepad" ||
        element.textContent === "Open notepad",
    );
    if (button instanceof HTMLElement) {
      button.click();
      break;
    }
    if (performance.now() > deadline) return false;
    await new Promise((wake) => setTimeout(wake, 20));
  }
  for (;;) {
    const notes = document.querySelector('textarea[aria-label="Pilot notes"]');
    if (notes instanceof HTMLTextAreaElement) {
      notes.focus();
      notes.setSelectionRange(notes.value.length, notes.value.length);
      return true;
    }
    if (performance.now() > deadline) return false;
    await new Promise((wake) => setTimeout(wake, 20));
  }
}

/** Resolves once `count` write transactions have ended and none is open. */
async function writesDone(count: number): Promise<LagHooks> {
  const hooks = window.__lag;
  if (hooks === undefined) throw new Error("The bench's hooks are missing");
  const deadline = performance.now() + 120_000;
  while (hooks.done < count || hooks.done < hooks.started) {
    if (performance.now() > deadline) throw new Error("The writes did not end");
    await new Promise((wake) => setTimeout(wake, 10));
  }
  return { ...hooks };
}

const sleep = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

/** One round: a fresh page on a full board, the keys, and the lag of the writes behind them. */
async function round(driven: Driven): Promise<number> {
  await driven.goto("/metadata.json");
  // A full board as a string entry, as earlier builds wrote it.
  await driven.evaluate(kvInPage, { op: "putInk", key: OWN_KEY, strokes: STROKES, points: POINTS });
  await driven.goto("/");
  if (!(await driven.evaluate(openNotes, undefined))) throw new Error("The notebook did not open");
  // The save after the load moves the entry into the app's own form first.
  await driven.evaluate(writesDone, 1);
  await sleep(500);
  const before = await driven.evaluate(writesDone, 1);
  const text = "Cleared ILS 27R, contact tower 118.3 ";
  const start = Date.now();
  for (let key = 0; key < KEYS; key++) {
    const wait = start + key * KEY_INTERVAL_MS - Date.now();
    if (wait > 0) await sleep(wait);
    await driven.type(text[key % text.length] ?? "x");
  }
  const after = await driven.evaluate(writesDone, before.done + KEYS);
  return after.lastDone - after.lastKey;
}

async function measure(name: string, open: () => Promise<Driven>): Promise<number> {
  const lags: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const driven = await open();
    try {
      lags.push(await round(driven));
    } finally {
      await driven.close();
    }
  }
  const lag = median(lags);
  console.log(
    `  ${name.padEnd(9)} last write ${lag.toFixed(0)} ms after the last key ` +
      `(rounds: ${lags.map((value) => value.toFixed(0)).join(", ")} ms)`,
  );
  return lag;
}

/** Measures in a fresh context of `browser` each round. */
function drivenBy(browser: Browser, baseURL: string): () => Promise<Driven> {
  return async () => {
    const context = await browser.newContext({ baseURL, serviceWorkers: "block" });
    const page = await context.newPage();
    // tsx names inner arrows through a helper of its own, which the page lacks.
    await page.addInitScript("globalThis.__name = (fn) => fn;");
    await page.addInitScript(installLag);
    return {
      goto: async (path) => void (await page.goto(path)),
      evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
        page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg),
      type: (text) => page.keyboard.type(text),
      close: () => context.close(),
    };
  };
}

function firefoxPath(): string | null {
  try {
    return findFirefox();
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const port = await freePort();
  const server = await startServer(port);
  const baseURL = `http://127.0.0.1:${port}`;
  console.log(
    `save lag on a full board (${STROKES} strokes of ${POINTS} points), ${KEYS} keys at 7 a second, medians of ${ROUNDS} rounds:`,
  );
  try {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS],
    });
    let chromiumLag: number;
    try {
      chromiumLag = await measure("Chromium", drivenBy(browser, baseURL));
    } finally {
      await browser.close();
    }

    const executablePath = firefoxPath();
    if (executablePath === null) {
      console.log(
        "  Firefox   left out: none found (apt-get install firefox-esr, or set FIREFOX_PATH)",
      );
      return;
    }
    const other = await firefox.launch({ channel: "moz-firefox", executablePath });
    try {
      const firefoxLag = await measure("Firefox", drivenBy(other, baseURL));
      const ratio = firefoxLag / Math.max(chromiumLag, 1);
      console.log(
        `  Firefox's lag ${ratio.toFixed(2)}× Chromium's, goal ≤ ${GOAL}×${ratio <= GOAL ? "" : "  (missed)"}`,
      );
    } finally {
      await other.close();
    }
  } finally {
    server.kill();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
