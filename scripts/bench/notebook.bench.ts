/**
 * Timing of the pilot notebook in Chromium, on the exported web build.
 *
 *   npm run export:web && node --import tsx scripts/bench/notebook.bench.ts
 *
 * Every figure is set against the same work without the load that it is
 * about, measured in the same run:
 *
 * - a pointer move while drawing, on a board of 299 strokes of 2000 points
 *   (the 300th stroke is the one being drawn: a board of 300 takes no stroke),
 *   against an empty board;
 * - typing in "Pilot notes" at about seven keys a second, on a full board
 *   (300 strokes of 2000 points) and with 60,000 points of ink, against a
 *   notebook without ink: the main thread's time per keystroke, saves
 *   included, and the 90th percentile of the keystrokes' Event Timing
 *   durations;
 * - the same typing on a full board against an empty one with the window
 *   opened as soon as the notebook shows, so that what the opening leaves
 *   for later counts against the keys;
 * - the time from opening the app to a usable notebook on a full board,
 *   against JSON.parse of the same text in a page of the app's origin
 *   without the app, taken after each opening: from the navigation's
 *   start to the notes input's first frame, "Open notepad" pressed in the
 *   page as soon as it shows; and the first keystroke after that opening
 *   against later ones typed at a typist's pace, on a full board and on an
 *   empty one, and the first after the window has been opened again in the
 *   same page (whose code has then run once), beside the same keys in a
 *   plain textarea made afresh in a page of its own, which shows what the
 *   browser's first key costs without the app;
 * - a keystroke with 1 MB of notes against a plain textarea holding the same
 *   text, typed, and as an edit that replaces the whole value (what a paste
 *   or a draft added to the notes does).
 *
 * How a pointer move is measured. Each move is a synthetic DOM event
 * dispatched in the page; the clock stops after the next animation frame and
 * one task more, so React's render and commit and the browser's style, layout
 * and paint of that frame are inside the figure. Raster runs on worker
 * threads, but a frame cannot commit while the one before is still being
 * rastered, so from the second move on it is inside the figure too. Frame
 * pacing is switched off (--disable-frame-rate-limit, --disable-gpu-vsync) so
 * that the wait for the next frame is the frame's work and not the wait for a
 * 60 Hz tick.
 *
 * How a keystroke is measured. Keys are real key presses through the
 * DevTools protocol, one every 143 ms by the wall clock whatever the page is
 * doing, as a typist's would be. Main-thread time is Chromium's own counter
 * (CDP Performance.getMetrics: task, script, style and layout time) from the
 * first key until every save the keys started has completed, divided by the
 * keys. Event Timing reports an event only from 16 ms on, so a keystroke none
 * of whose events was reported counts as 16 ms: its percentile is an upper
 * bound.
 *
 * The notebooks of a pair live in separate browser contexts of one browser
 * and are measured in alternating order, round after round; figures are
 * medians over all samples of all rounds. Goals are reported, never enforced.
 *
 * Pass --profile to add the functions with the most self time, from
 * Chromium's sampling profiler, and --trace to add the main thread's time by
 * trace event and the raster threads' time, for one more measurement of each
 * loaded board.
 */

import { chromium } from "@playwright/test";
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";

import { CHROMIUM_ARGS, findChromium, freePort } from "../browsers";
import { median, startServer } from "./server";

const POINTER_GOAL = 1.2;
const KEYSTROKE_GOAL = 1.5;
const EVENT_P90_GOAL_MS = 50;
const LONG_NOTES_GOAL = 2;
/** Seven keys a second. */
const KEY_INTERVAL_MS = 143;
/** How long the typing window stays open after the last write has landed. */
const KEY_TAIL_MS = 1000;
/** Event Timing reports nothing shorter. */
const EVENT_TIMING_FLOOR_MS = 16;
/** The first opening reads the entry as seeded, a string of an earlier build; the others what the app wrote. */
const OPEN_ROUNDS = 9;
const LONG_NOTES_KEYS = 10;
const LONG_NOTES_EDITS = 3;
const LONG_NOTES_LENGTH = 1_000_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/** Each round of typing right after opening loads a full board once more. */
const AFTER_OPENING_ROUNDS = Math.min(ROUNDS, 5);
/** Ten seconds of typing from the opening on: long enough for the collections the load brings about. */
const AFTER_OPENING_KEYS = Number(process.env.BENCH_AFTER_OPENING_KEYS ?? 70);
const WARM_UP_ROUNDS = 1;
const MOVES_PER_ROUND = 60;
const KEYS_PER_ROUND = 25;
const POINTS_PER_STROKE = 2000;
const DRAWN_BOARD_STROKES = 299;
const FULL_BOARD_STROKES = 300;
const NOTES_INK_STROKES = 30;
const STORAGE_KEY = "cirrovane.v1";
const PROFILE = process.argv.includes("--profile");
const TRACE = process.argv.includes("--trace");
/** `--only=open` runs the opening of a full board alone, `--only=typing` the keystrokes alone. */
const ONLY_OPEN = process.argv.includes("--only=open");
const ONLY_TYPING = process.argv.includes("--only=typing");
/** `--only=typing-after-opening` runs the typing from the opening on alone. */
const ONLY_AFTER_OPENING = process.argv.includes("--only=typing-after-opening");

/** Main-thread time as Chromium counts it, in milliseconds. */
interface MainThread {
  task: number;
  script: number;
  style: number;
  layout: number;
}

interface Sample {
  /** Wall time of each event, through its frame, in milliseconds. */
  readonly times: number[];
  readonly thread: MainThread;
  readonly count: number;
}

/** What the page offers the bench; installed before the app loads. */
interface BenchHooks {
  putsStarted: number;
  putsDone: number;
  /** Resolves when every IndexedDB write begun so far has completed and two frames have passed. */
  settled(): Promise<void>;
  /** Resolves once two frames have passed, whatever is still being written. */
  drawn(): Promise<void>;
  /** Starts a stroke on the paper with a synthetic mouse press. */
  penDown(round: number): Promise<void>;
  /** Moves the pressed mouse `moves` times, timing each move through its frame. */
  penMoves(moves: number): Promise<number[]>;
  /** Ends the stroke, which commits it. */
  penUp(moves: number): Promise<void>;
  /** Resolves when `count` IndexedDB writes have completed and two frames have passed. */
  writesDone(count: number): Promise<void>;
  /** The longest Event Timing duration of each interaction since the last call. */
  takeInteractions(): number[];
  /**
   * Puts one more character into the focused textarea's value through the
   * value setter and an input event, as a paste or an edit made by the app
   * does, `keys` times; times each through its frame and waits for the save
   * it started, if `saves`.
   */
  replaceValue(args: { keys: number; saves: boolean }): Promise<number[]>;
}

declare global {
  interface Window {
    __bench?: BenchHooks;
  }
}

/**
 * Puts the bench's helpers in the page. IndexedDB write transactions are
 * counted as they start and complete, so that a keystroke can be timed until
 * its save is on disk. Runs in the page, so it refers to nothing outside.
 */
function installBench(): void {
  const waiters: (() => void)[] = [];
  const frame = (): Promise<void> =>
    new Promise((done) => {
      // After the frame's callbacks the browser styles, lays out and paints;
      // the message task that follows runs once that is over.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(null);
      });
    });
  const nextWrite = () => new Promise<void>((wake) => waiters.push(wake));
  let pen: { target: Element; box: DOMRect; round: number } | null = null;
  // A loop around the paper's middle, a little different each round, with
  // samples far enough apart that every move adds a point.
  const dispatchMouse = (type: string, step: number, buttons: number) => {
    if (pen === null) throw new Error("The pen is not down");
    const { target, box, round } = pen;
    const angle = step * 0.09 + round;
    target.dispatchEvent(
      new MouseEvent(type, {
        bubbles: true,
        cancelable: true,
        button: 0,
        buttons,
        clientX: box.left + box.width * (0.5 + 0.3 * Math.cos(angle)),
        clientY: box.top + box.height * (0.5 + 0.3 * Math.sin(angle)),
      }),
    );
  };

  // A keystroke's keydown, keypress and keyup share one interaction id; the
  // input event runs in the keydown's task, so its work is inside their time.
  const interactions = new Map<number, number>();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      if (entry.interactionId === 0) continue;
      const longest = interactions.get(entry.interactionId) ?? 0;
      interactions.set(entry.interactionId, Math.max(longest, entry.duration));
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);

  const hooks: BenchHooks = {
    putsStarted: 0,
    putsDone: 0,

    async settled() {
      while (hooks.putsDone < hooks.putsStarted) await nextWrite();
      await hooks.drawn();
    },

    async drawn() {
      await frame();
      await frame();
    },

    async penDown(round) {
      const target = document.querySelector('[data-testid="ink-paper"]');
      if (target === null) throw new Error("The paper is not shown");
      const box = target.getBoundingClientRect();
      pen = { target, box, round };
      dispatchMouse("mousedown", 0, 1);
      await frame();
    },

    async penMoves(moves) {
      const times: number[] = [];
      for (let step = 1; step <= moves; step++) {
        const start = performance.now();
        dispatchMouse("mousemove", step, 1);
        await frame();
        times.push(performance.now() - start);
      }
      return times;
    },

    async penUp(moves) {
      dispatchMouse("mouseup", moves, 0);
      await frame();
      pen = null;
    },

    async writesDone(count) {
      while (hooks.putsDone < count) await nextWrite();
      await frame();
      await frame();
    },

    async replaceValue({ keys, saves }) {
      const input = document.activeElement;
      if (!(input instanceof HTMLTextAreaElement)) throw new Error("No textarea has the focus");
      // React follows the element's value through the prototype's setter.
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")?.set;
      if (setValue === undefined) throw new Error("No value setter");
      const times: number[] = [];
      for (let key = 0; key < keys; key++) {
        const done = hooks.putsDone;
        const start = performance.now();
        setValue.call(input, input.value + "x");
        input.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText" }));
        await frame();
        times.push(performance.now() - start);
        if (saves) while (hooks.putsDone === done) await nextWrite();
      }
      return times;
    },

    takeInteractions() {
      const longest = [...interactions.values()];
      interactions.clear();
      return longest;
    },
  };
  window.__bench = hooks;

  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
    hooks.putsStarted += 1;
    const request = put.apply(this, args);
    const finished = () => {
      hooks.putsDone += 1;
      for (const wake of waiters.splice(0)) wake();
    };
    this.transaction.addEventListener("complete", finished);
    this.transaction.addEventListener("abort", finished);
    return request;
  };
}

/** Writes a notebook whose active session holds `strokes` full strokes; runs in the page. */
async function seedNotebook(args: {
  key: string;
  strokes: number;
  points: number;
  notes: number;
}): Promise<{ length: number; parse: number }> {
  const whiteboard = [];
  let t = 1766400000000;
  for (let s = 0; s < args.strokes; s++) {
    const points = [];
    // A wandering curve over the whole paper with full-precision coordinates,
    // as real touches give; neighbouring samples are further apart than the
    // canvas's 0.002 minimum, as a drawn stroke's would be.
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
    // One paragraph without line breaks, the hardest case for a text input.
    notes: "Cleared ILS 27R, contact tower 118.3 "
      .repeat(Math.ceil(args.notes / 37))
      .slice(0, args.notes),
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
    transaction.objectStore("kv").put(text, args.key);
    transaction.oncomplete = () => done();
    transaction.onerror = () => fail(transaction.error);
  });
  database.close();
  const started = performance.now();
  JSON.parse(text);
  return { length: text.length, parse: performance.now() - started };
}

/**
 * JSON.parse of the notebook text stored under `key`, in milliseconds; runs in a page of the
 * app's origin without the app, so the parse has the page to itself as the app's load has.
 */
async function parseStored(key: string): Promise<number> {
  const database = await new Promise<IDBDatabase>((done, fail) => {
    const open = indexedDB.open("cirrovane");
    open.onsuccess = () => done(open.result);
    open.onerror = () => fail(open.error);
  });
  const { entry, ids, values } = await new Promise<{
    entry: unknown;
    ids: IDBValidKey[];
    values: unknown[];
  }>((done, fail) => {
    const store = database.transaction("kv").objectStore("kv");
    const range = IDBKeyRange.bound([key], [key, []], false, true);
    const entry = store.get(key);
    const ids = store.getAllKeys(range);
    const values = store.getAll(range);
    store.transaction.oncomplete = () =>
      done({ entry: entry.result, ids: ids.result, values: values.result });
    store.transaction.onerror = () => fail(store.transaction.error);
  });
  database.close();
  const texts = new Map<number, string>();
  for (const [i, id] of ids.entries()) {
    const value = values[i];
    texts.set((id as [string, number])[1], value instanceof Blob ? await value.text() : `${value}`);
  }
  const pieces = (entry as { pieces?: (string | number)[] }).pieces;
  const text =
    pieces === undefined
      ? String(entry)
      : pieces.map((piece) => (typeof piece === "string" ? piece : texts.get(piece))).join("");
  const started = performance.now();
  JSON.parse(text);
  return performance.now() - started;
}

function settled(page: Page): Promise<void> {
  return page.evaluate(() => window.__bench?.settled());
}

function drawn(page: Page): Promise<void> {
  return page.evaluate(() => window.__bench?.drawn());
}

function penDown(page: Page, round: number): Promise<void> {
  return page.evaluate((at) => window.__bench?.penDown(at), round);
}

function penMoves(page: Page): Promise<number[]> {
  return page.evaluate((moves) => window.__bench?.penMoves(moves) ?? [], MOVES_PER_ROUND);
}

function penUp(page: Page): Promise<void> {
  return page.evaluate((moves) => window.__bench?.penUp(moves), MOVES_PER_ROUND);
}

async function mainThread(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: value("TaskDuration"),
    script: value("ScriptDuration"),
    style: value("RecalcStyleDuration"),
    layout: value("LayoutDuration"),
  };
}

function minus(after: MainThread, before: MainThread): MainThread {
  return {
    task: after.task - before.task,
    script: after.script - before.script,
    style: after.style - before.style,
    layout: after.layout - before.layout,
  };
}

/** The main thread's task time that `act` takes, until it resolves. */
async function taskOf(cdp: CDPSession, act: () => Promise<void>): Promise<number> {
  const before = await mainThread(cdp);
  await act();
  return minus(await mainThread(cdp), before).task;
}

/** One notebook in a browser context of its own, opened and ready to measure. */
interface Board {
  readonly name: string;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Length of the stored JSON text. */
  readonly size: number;
  /** JSON.parse of the stored text in the page, in milliseconds. */
  readonly parse: number;
  /** Whether typing saves: a plain textarea has nothing to wait for. */
  readonly saves: boolean;
  readonly samples: Sample[];
  /** Self time per function, one list per profiled measurement. */
  readonly profiles: [string, number][][];
}

interface Contents {
  readonly strokes: number;
  readonly notes?: number;
}

async function newPage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1000, height: 900 },
    deviceScaleFactor: 1,
    // The offline worker would precache the whole export in the background of every figure.
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  // tsx names the page functions' inner arrows through a helper of its own,
  // which the page does not have.
  await page.addInitScript("globalThis.__name = (fn) => fn;");
  await page.addInitScript(installBench);
  return page;
}

async function seeded(page: Page, contents: Contents) {
  // A static file of the same origin shares the app's IndexedDB without starting the app.
  await page.goto("/metadata.json");
  return page.evaluate(seedNotebook, {
    key: STORAGE_KEY,
    strokes: contents.strokes,
    points: POINTS_PER_STROKE,
    notes: contents.notes ?? 0,
  });
}

const notesInput = (page: Page) => page.locator('textarea[aria-label="Pilot notes"]');

/** Opens the app and its notebook; resolves once the notes input is shown. */
async function openNotebook(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Open notepad", exact: true }).click({ timeout: 60_000 });
  await notesInput(page).waitFor({ timeout: 60_000 });
}

async function measured(page: Page, board: Omit<Board, "cdp" | "samples" | "profiles">) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  if (PROFILE) await cdp.send("Profiler.enable");
  return { ...board, cdp, samples: [], profiles: [] };
}

async function openBoard(
  browser: Browser,
  baseURL: string,
  name: string,
  contents: Contents,
  tab: "Type" | "Write",
): Promise<Board> {
  const page = await newPage(browser, baseURL);
  const { length, parse } = await seeded(page, contents);
  await openNotebook(page);
  if (tab === "Write") {
    await page.getByRole("tab", { name: "Write on the whiteboard", exact: true }).click();
    await page
      .getByText(`${contents.strokes} strokes`, { exact: true })
      .waitFor({ timeout: 60_000 });
  } else {
    await notesInput(page).focus();
    await page.keyboard.press("Control+End");
  }
  await settled(page);
  return measured(page, { name, context: page.context(), page, size: length, parse, saves: true });
}

/** The notes input's size in the bench's window, for a plain textarea set beside it. */
const PLAIN_WIDTH = 900;
const PLAIN_HEIGHT = 380;

/**
 * Adds a plain textarea holding `length` characters of notes, of the size given and the notes
 * input's type, so that both lay out the same lines.
 */
function addPlainTextarea({
  length,
  width,
  height,
}: {
  length: number;
  width: number;
  height: number;
}) {
  const area = document.createElement("textarea");
  area.value = "Cleared ILS 27R, contact tower 118.3 "
    .repeat(Math.ceil(length / 37))
    .slice(0, length);
  Object.assign(area.style, {
    width: `${width}px`,
    height: `${height}px`,
    fontSize: "16px",
    lineHeight: "23px",
    fontFamily: getComputedStyle(document.body).fontFamily,
  });
  document.body.append(area);
}

/** A page with one plain textarea holding `length` characters of the same notes, focused at the end. */
async function openPlainTextarea(
  browser: Browser,
  baseURL: string,
  like: Page,
  length: number,
): Promise<Board> {
  const box = await notesInput(like).boundingBox();
  const page = await newPage(browser, baseURL);
  await page.goto("/metadata.json");
  await page.evaluate(addPlainTextarea, {
    length,
    width: box?.width ?? PLAIN_WIDTH,
    height: box?.height ?? PLAIN_HEIGHT,
  });
  await page.locator("textarea").focus();
  await page.keyboard.press("Control+End");
  return measured(page, {
    name: "plain textarea",
    context: page.context(),
    page,
    size: length,
    parse: 0,
    saves: false,
  });
}

function replaced(board: Board): Promise<number[]> {
  return board.page.evaluate((args) => window.__bench?.replaceValue(args) ?? [], {
    keys: LONG_NOTES_EDITS,
    saves: board.saves,
  });
}

/**
 * Waits until key `key` (from 0) of keys begun at `start` is due at the pace of
 * {@link KEY_INTERVAL_MS}: a key typed straight after the one before finds the
 * caches and the processor as warm as that key left them, which a typist's
 * keys never do.
 */
async function keyDue(start: number, key: number): Promise<void> {
  const wait = start + key * KEY_INTERVAL_MS - Date.now();
  if (wait > 0) await new Promise((done) => setTimeout(done, wait));
}

/** How many keys follow the first in the first-keystroke figures. */
const LATER_KEYS = 5;

/**
 * The main-thread time of a first key ("a") and of {@link LATER_KEYS} later ones ("b") at a
 * typist's pace, each as `key` measures it; `afterFirst` runs between the first and the rest.
 */
async function firstAndLaterKeys(
  key: (text: string) => Promise<number>,
  afterFirst?: () => Promise<void>,
): Promise<{ first: number; later: number[] }> {
  const typed = Date.now();
  const first = await key("a");
  await afterFirst?.();
  const later: number[] = [];
  for (let k = 1; k <= LATER_KEYS; k++) {
    await keyDue(typed, k);
    later.push(await key("b"));
  }
  return { first, later };
}

/**
 * Types `keys` characters at the pace of {@link KEY_INTERVAL_MS}, then waits
 * for the saves they started; returns the keystrokes' Event Timing durations.
 */
async function typeAtPace(board: Board, keys: number, round: number): Promise<number[]> {
  const { page } = board;
  const text = "Cleared ILS 27R, contact tower 118.3 ";
  const writes = await page.evaluate(() => window.__bench?.putsDone ?? 0);
  await page.evaluate(() => window.__bench?.takeInteractions());
  const start = Date.now();
  for (let key = 0; key < keys; key++) {
    await keyDue(start, key);
    await page.keyboard.type(text[(key + round) % text.length] ?? "x");
  }
  await page.evaluate(
    (count) => window.__bench?.writesDone(count),
    board.saves ? writes + keys : 0,
  );
  // Work the keys leave for later (idle-time tasks, garbage collection) is
  // theirs too, so the window stays open a while after the last write.
  await new Promise((done) => setTimeout(done, KEY_TAIL_MS));
  const reported = (await page.evaluate(() => window.__bench?.takeInteractions())) ?? [];
  // Keystrokes without any reported event took less than the floor.
  const durations = [...reported];
  while (durations.length < keys) durations.push(EVENT_TIMING_FLOOR_MS);
  return durations.slice(0, keys);
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
}

interface Profile {
  readonly nodes: ProfileNode[];
  readonly samples?: number[];
  readonly timeDeltas?: number[];
}

/** Self time per function of one profile, in milliseconds, largest first. */
function selfTimes(profile: Profile): [string, number][] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i] ?? -1);
    if (node === undefined) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.split("/").pop() ?? "";
    const label = `${functionName || "(anonymous)"} ${file}:${lineNumber + 1}`;
    totals.set(label, (totals.get(label) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

async function measure(
  board: Board,
  run: (page: Page) => Promise<number[]>,
  keep: boolean,
): Promise<void> {
  if (PROFILE && keep) await board.cdp.send("Profiler.start");
  const before = await mainThread(board.cdp);
  const times = await run(board.page);
  const after = await mainThread(board.cdp);
  if (PROFILE && keep) {
    const { profile } = (await board.cdp.send("Profiler.stop")) as { profile: Profile };
    board.profiles.push(selfTimes(profile));
  }
  if (keep) board.samples.push({ times, thread: minus(after, before), count: times.length });
}

function summary(board: Board) {
  const all = board.samples.flatMap((sample) => sample.times);
  const count = board.samples.reduce((sum, sample) => sum + sample.count, 0);
  const thread = board.samples.reduce<MainThread>(
    (sum, sample) => ({
      task: sum.task + sample.thread.task,
      script: sum.script + sample.thread.script,
      style: sum.style + sample.thread.style,
      layout: sum.layout + sample.thread.layout,
    }),
    { task: 0, script: 0, style: 0, layout: 0 },
  );
  const sorted = [...all].sort((a, b) => a - b);
  return {
    median: median(all),
    p90: sorted[Math.floor(sorted.length * 0.9)] ?? 0,
    perEvent: {
      task: thread.task / count,
      script: thread.script / count,
      style: thread.style / count,
      layout: thread.layout / count,
    },
  };
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/**
 * Self time per trace event name on the busiest renderer main thread, and the
 * time that renderer's worker threads spent rastering, in milliseconds.
 */
function traceBreakdown(json: string): { main: [string, number][]; raster: number } {
  const events = (JSON.parse(json) as { traceEvents: TraceEvent[] }).traceEvents;
  const names = new Map<string, string>();
  for (const event of events) {
    if (event.ph === "M" && event.name === "thread_name" && event.args?.name !== undefined) {
      names.set(`${event.pid}:${event.tid}`, event.args.name);
    }
  }
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    if (event.ph !== "X" || event.dur === undefined) continue;
    const thread = `${event.pid}:${event.tid}`;
    const list = byThread.get(thread) ?? [];
    list.push(event);
    byThread.set(thread, list);
  }
  const busy = (list: readonly TraceEvent[]) =>
    list
      .filter((e) => e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask")
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
  let mainThread = "";
  for (const [thread, list] of byThread) {
    if (names.get(thread) !== "CrRendererMain") continue;
    if (mainThread === "" || busy(list) > busy(byThread.get(mainThread) ?? [])) mainThread = thread;
  }
  const self = new Map<string, number>();
  const list = [...(byThread.get(mainThread) ?? [])].sort(
    (a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0),
  );
  const open: { event: TraceEvent; end: number; children: number }[] = [];
  const close = () => {
    const top = open.pop();
    if (top === undefined) return;
    const name = top.event.name;
    self.set(name, (self.get(name) ?? 0) + ((top.event.dur ?? 0) - top.children) / 1000);
    const parent = open.at(-1);
    if (parent !== undefined) parent.children += top.event.dur ?? 0;
  };
  for (const event of list) {
    while (open.length > 0 && (open.at(-1)?.end ?? 0) <= event.ts) close();
    open.push({ event, end: event.ts + (event.dur ?? 0), children: 0 });
  }
  while (open.length > 0) close();
  const pid = mainThread.split(":")[0];
  let raster = 0;
  for (const [thread, events] of byThread) {
    if (thread.split(":")[0] !== pid || thread === mainThread) continue;
    for (const event of events) {
      if (event.name === "DisplayItemList::Raster") raster += (event.dur ?? 0) / 1000;
    }
  }
  return { main: [...self].sort((a, b) => b[1] - a[1]), raster };
}

/**
 * The main thread's tasks of at least `least` ms, in order, each with its
 * start after the first task and the trace events that took most of its
 * self time: where an opening's time goes, and where it waits.
 */
function taskTimeline(json: string, least: number): string[] {
  const events = (JSON.parse(json) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set<string>();
  for (const event of events) {
    if (event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain") {
      mainThreads.add(`${event.pid}:${event.tid}`);
    }
  }
  const onMain = events
    .filter((e) => e.ph === "X" && e.dur !== undefined && mainThreads.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = onMain.filter((e) => e.name === "ThreadControllerImpl::RunTask");
  const origin = tasks[0]?.ts ?? 0;
  const lines: string[] = [];
  let inner = 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    if ((task.dur ?? 0) / 1000 < least) continue;
    const names = new Map<string, number>();
    while (inner < onMain.length && (onMain[inner]?.ts ?? 0) < task.ts) inner += 1;
    for (let i = inner; i < onMain.length && (onMain[i]?.ts ?? 0) < end; i++) {
      const e = onMain[i] as TraceEvent;
      if (e === task || e.name.includes("RunTask")) continue;
      names.set(e.name, Math.max(names.get(e.name) ?? 0, (e.dur ?? 0) / 1000));
    }
    const top = [...names]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([name, time]) => `${name} ${time.toFixed(0)}`)
      .join(", ");
    lines.push(
      `${ms((task.ts - origin) / 1000).padStart(11)} +${ms((task.dur ?? 0) / 1000).padStart(10)}  ${top}`,
    );
  }
  return lines;
}

async function traced(
  browser: Browser,
  board: Board,
  run: (page: Page) => Promise<number[]>,
): Promise<void> {
  await browser.startTracing(board.page, { categories: TRACE_CATEGORIES });
  const times = await run(board.page);
  const breakdown = traceBreakdown((await browser.stopTracing()).toString("utf8"));
  const count = times.length;
  console.log(`  trace, ${board.name}, per event (self time on the main thread):`);
  for (const [name, time] of breakdown.main.slice(0, 10)) {
    console.log(`    ${ms(time / count).padStart(10)}  ${name}`);
  }
  console.log(
    `    ${ms(breakdown.raster / count).padStart(10)}  rastering on worker threads, all together`,
  );
}

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink",
  "cc",
  "toplevel",
  "v8",
];

const ms = (value: number) => `${value.toFixed(2)} ms`;

const verdict = (met: boolean) => (met ? "" : "  (missed)");

/** Prints typing on `loaded` against `base`, with the keystroke goals. */
function reportKeystrokes(what: string, loaded: Board, base: Board): void {
  report(what, loaded, base, KEYSTROKE_GOAL, "Event Timing", EVENT_P90_GOAL_MS);
}

/**
 * Prints one comparison: main-thread time per event of `loaded` against
 * `base`, with `goal` on their ratio, and each one's median and 90th
 * percentile of the per-event times (`timesAre` says what those are), with
 * `p90Goal` on the percentile where there is one.
 */
function report(
  what: string,
  loaded: Board,
  base: Board,
  goal: number,
  timesAre: string,
  p90Goal?: number,
): void {
  const a = summary(loaded);
  const b = summary(base);
  const ratio = a.perEvent.task / b.perEvent.task;
  console.log(
    `${what}: main thread ${ms(a.perEvent.task)} ${loaded.name} vs ${ms(b.perEvent.task)} ${base.name}: ` +
      `${ratio.toFixed(2)}×, goal ≤ ${goal}×${verdict(ratio <= goal)}`,
  );
  for (const [board, s] of [
    [loaded, a],
    [base, b],
  ] as const) {
    const t = s.perEvent;
    const p90 = p90Goal === undefined ? "" : `, goal ≤ ${p90Goal} ms${verdict(s.p90 <= p90Goal)}`;
    console.log(
      `  ${board.name.padEnd(16)} ${timesAre}: median ${ms(s.median)}, p90 ${ms(s.p90)}${p90}`,
    );
    console.log(
      `  ${"".padEnd(16)} main thread per event: script ${ms(t.script)}, style ${ms(t.style)}, ` +
        `layout ${ms(t.layout)}, other ${ms(t.task - t.script - t.style - t.layout)}`,
    );
  }
  if (PROFILE) {
    console.log(`  top self time, ${loaded.name}, first measured round:`);
    for (const [label, time] of (loaded.profiles[0] ?? []).slice(0, 12)) {
      console.log(`    ${ms(time).padStart(10)}  ${label}`);
    }
  }
}

/** When the opening's steps happened, in ms from the page's navigation start. */
interface Opening {
  readonly button: number;
  readonly notes: number;
}

declare global {
  interface Window {
    __opening?: Promise<Opening>;
  }
}

/**
 * Presses "Open notepad" the moment the main screen shows it and notes when
 * the notes input has had its first frame; runs in the page before the app.
 * The driver would find the button only at its next poll, up to a hundred
 * milliseconds later, and that wait is no part of the app's time.
 */
function watchOpening(): void {
  window.__opening = new Promise((done) => {
    let button = 0;
    const observer = new MutationObserver(() => {
      if (button === 0) {
        const press = [...document.querySelectorAll('[role="button"]')].find(
          (element) => element.textContent === "Open notepad",
        );
        if (!(press instanceof HTMLElement)) return;
        button = performance.now();
        press.click();
      }
      if (document.querySelector('textarea[aria-label="Pilot notes"]') === null) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done({ button, notes: performance.now() });
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

/** Resolves once the notes input has kept its place for three frames: the window's slide is over. */
async function windowAtRest(): Promise<void> {
  const notes = document.querySelector('textarea[aria-label="Pilot notes"]');
  if (notes === null) throw new Error("The notes input is not shown");
  let still = 0;
  let top = Number.NaN;
  while (still < 3) {
    await new Promise((done) => requestAnimationFrame(done));
    const now = notes.getBoundingClientRect().top;
    still = now === top ? still + 1 : 0;
    top = now;
  }
}

/** One board's page for the openings, with what its rounds measured. */
interface Openings {
  readonly board: string;
  readonly strokes: number;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The seeded notebook's length, and one parse of it in the page that built it. */
  readonly length: number;
  readonly seedParse: number;
  /** From navigation start to the notes input's first frame, each opening. */
  readonly times: number[];
  /** When "Open notepad" showed, and was pressed, each opening. */
  readonly buttons: number[];
  readonly firstKeys: number[];
  readonly laterKeys: number[];
  readonly reopenedKeys: number[];
  /** JSON.parse of the stored text in a page of its own, after each opening. */
  readonly parses: number[];
}

async function openingsOf(browser: Browser, baseURL: string, strokes: number): Promise<Openings> {
  const page = await newPage(browser, baseURL);
  await page.addInitScript(watchOpening);
  const { length, parse: seedParse } = await seeded(page, { strokes });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  return {
    board: strokes === 0 ? "an empty board" : "a full board",
    strokes,
    page,
    cdp,
    length,
    seedParse,
    times: [],
    buttons: [],
    firstKeys: [],
    laterKeys: [],
    reopenedKeys: [],
    parses: [],
  };
}

/**
 * One opening of the app on `openings`' board, "Open notepad" pressed as soon as it shows,
 * then the first keystroke and later ones at a typist's pace, and the keystroke after the
 * window is opened again in the same page. The first round (`round` 0) reads the entry as it
 * was seeded, a string as older builds wrote it, and is only printed; later rounds read what
 * the app wrote back.
 */
async function openOnce(browser: Browser, openings: Openings, round: number): Promise<void> {
  const { page, cdp } = openings;
  /** Main-thread time of one key typed now, until its save has landed. */
  const key = async (text: string) => {
    const writes = await page.evaluate(() => window.__bench?.putsDone ?? 0);
    return taskOf(cdp, async () => {
      await page.keyboard.type(text);
      await page.evaluate((count) => window.__bench?.writesDone(count), writes + 1);
    });
  };
  const kept = round > 0;
  // The last opening of a full board is the one looked into: by then the entry is as the
  // app writes it.
  const looked = round === OPEN_ROUNDS - 1 && openings.strokes > 0;
  await page.bringToFront();
  if (PROFILE && looked) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
  }
  if (TRACE && looked) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.goto("/");
  const opening = await page.evaluate(() => window.__opening);
  if (opening === undefined) throw new Error("The opening was not watched");
  openings.times.push(opening.notes);
  openings.buttons.push(opening.button);
  await notesInput(page).waitFor({ timeout: 60_000 });
  if (PROFILE && looked) {
    const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
    console.log("  top self time, opening a full board:");
    for (const [label, time] of selfTimes(profile).slice(0, 20)) {
      console.log(`    ${ms(time).padStart(10)}  ${label}`);
    }
  }
  if (TRACE && looked) {
    const json = (await browser.stopTracing()).toString("utf8");
    const breakdown = traceBreakdown(json);
    console.log("  trace, opening a full board (self time on the main thread):");
    for (const [name, time] of breakdown.main.slice(0, 15)) {
      console.log(`    ${ms(time).padStart(10)}  ${name}`);
    }
    console.log("  its tasks of 3 ms or more (start, length, longest events inside):");
    for (const line of taskTimeline(json, Number(process.env.BENCH_TASK_MS ?? 3)))
      console.log(`    ${line}`);
  }
  // Typed as soon as the input is ready, as a pilot who opens the notebook to write does:
  // whatever the opening left for later counts against this key.
  await readyToType(page);
  if (PROFILE && looked) await cdp.send("Profiler.start");
  const { first, later } = await firstAndLaterKeys(key, async () => {
    if (!(PROFILE && looked)) return;
    const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
    console.log("  top self time, the first keystroke after opening:");
    for (const [label, time] of selfTimes(profile).slice(0, 12)) {
      console.log(`    ${ms(time).padStart(10)}  ${label}`);
    }
  });
  if (kept) {
    openings.firstKeys.push(first);
    openings.laterKeys.push(...later);
  }
  await settled(page);
  if (!kept) return;
  // The window closed and opened again in the same page: its code has run once, so what
  // this first key costs beyond a later one is what the opening leaves for it.
  await page
    .getByRole("button", { name: "Close notebook and return to the Smart Bar", exact: true })
    .click();
  await page.getByTestId("notebook-slide").waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Open notepad", exact: true }).click();
  await notesInput(page).waitFor();
  await readyToType(page);
  openings.reopenedKeys.push(await key("c"));
  await settled(page);
  if (openings.strokes === 0) return;
  // The yardstick, taken in every round beside the openings it is set against.
  await page.goto("/metadata.json");
  openings.parses.push(await page.evaluate(parseStored, STORAGE_KEY));
}

/**
 * Waits until the notes input can be typed in: the window slid in, the input focused with the
 * caret at its end, and both drawn. The slide's frames are no key's work, and neither is the
 * focus: a key typed within the frame that draws the focus outline would be charged that
 * frame's render, layout and paint, which no later key pays. Nothing still being written is
 * waited for.
 */
async function readyToType(page: Page): Promise<void> {
  await page.evaluate(windowAtRest);
  await notesInput(page).focus();
  await page.keyboard.press("Control+End");
  await drawn(page);
}

/** The first key and later ones in a plain textarea, made afresh in a page of its own. */
interface PlainKeys {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly firstKeys: number[];
  readonly laterKeys: number[];
}

async function plainKeysOf(browser: Browser, baseURL: string): Promise<PlainKeys> {
  const page = await newPage(browser, baseURL);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  return { page, cdp, firstKeys: [], laterKeys: [] };
}

/**
 * One round of {@link plainKeysOf}: the page loaded again, a textarea of the notes input's
 * size and type holding a few letters, focused at the end, then the keys of
 * {@link firstAndLaterKeys}, each until two frames after it.
 */
async function plainKeysOnce(plain: PlainKeys, round: number): Promise<void> {
  const { page, cdp } = plain;
  await page.bringToFront();
  await page.goto("/metadata.json");
  await page.evaluate(addPlainTextarea, {
    length: "Cleared ILS 27R".length,
    width: PLAIN_WIDTH,
    height: PLAIN_HEIGHT,
  });
  await page.locator("textarea").focus();
  await page.keyboard.press("Control+End");
  await settled(page);
  const key = (text: string) =>
    taskOf(cdp, async () => {
      await page.keyboard.type(text);
      await settled(page);
    });
  const { first, later } = await firstAndLaterKeys(key);
  if (round > 0) {
    plain.firstKeys.push(first);
    plain.laterKeys.push(...later);
  }
}

function reportFirstKeys(
  { board, firstKeys, laterKeys, reopenedKeys }: Openings,
  plain: PlainKeys,
): void {
  const firstKey = median(firstKeys);
  const laterKey = median(laterKeys);
  const reopenedKey = median(reopenedKeys);
  const plainExtra = median(plain.firstKeys) - median(plain.laterKeys);
  console.log(
    `first keystroke after opening ${board}: main thread ${ms(firstKey)} vs ${ms(laterKey)} ` +
      `for a later one: ${(firstKey / laterKey).toFixed(2)}×, goal ≤ 1×${verdict(firstKey <= laterKey * 1.1)} ` +
      `(openings after the first, which reads the seeded string); after the window is opened ` +
      `again in the same page: ${ms(reopenedKey)}, ${(reopenedKey / laterKey).toFixed(2)}×; ` +
      `the first key's extra, ${ms(firstKey - laterKey)}, against a plain textarea's ` +
      `${ms(plainExtra)}: ${(firstKey - laterKey - plainExtra).toFixed(2)} ms the app's own`,
  );
}

function reportPlainKeys({ firstKeys, laterKeys }: PlainKeys): void {
  const firstKey = median(firstKeys);
  const laterKey = median(laterKeys);
  console.log(
    `  a plain textarea made afresh in a page of its own: first key ${ms(firstKey)} vs ` +
      `${ms(laterKey)} for a later one: ${(firstKey / laterKey).toFixed(2)}×`,
  );
}

/**
 * The time from opening the app to a notebook whose notes take keys, on a full board, against
 * JSON.parse of the same text, and the first keystroke after an opening against later ones,
 * on a full board and an empty one. The two boards' openings alternate, round by round, so
 * that the empty board's (the app's start and the window's first frame, which a full board
 * pays as well) can be taken from the full board's: what is left is what the notebook's size
 * costs the opening.
 */
async function timeToNotebook(browser: Browser, baseURL: string): Promise<void> {
  const full = await openingsOf(browser, baseURL, FULL_BOARD_STROKES);
  const empty = await openingsOf(browser, baseURL, 0);
  const plain = await plainKeysOf(browser, baseURL);
  for (let round = 0; round < OPEN_ROUNDS; round++) {
    for (const board of round % 2 === 0 ? [full, empty] : [empty, full]) {
      await openOnce(browser, board, round);
    }
    await plainKeysOnce(plain, round);
  }
  reportFirstKeys(full, plain);
  reportFirstKeys(empty, plain);
  reportPlainKeys(plain);
  const open = median(full.times.slice(1));
  const bare = median(empty.times.slice(1));
  const parse = median(full.parses);
  const list = (values: readonly number[]) => values.map((t) => ms(t)).join(", ");
  console.log(
    `time to a usable notebook on a full board (${(full.length / 1e6).toFixed(1)} MB): ` +
      `${ms(open)} vs JSON.parse ${ms(parse)} of the stored text: ${(open / parse).toFixed(2)}×, ` +
      `goal ≤ 2×${verdict(open <= parse * 2)} ` +
      `(from navigation start to the notes input's first frame, "Open notepad" pressed as soon ` +
      `as it shows, at ${ms(median(full.buttons.slice(1)))}; median of the openings of what the ` +
      `app wrote: ${list(full.times.slice(1))}; the first, of the seeded string: ` +
      `${ms(full.times[0] ?? 0)}; JSON.parse in a page of its own after each of those ` +
      `openings: ${list(full.parses)}; in the page that built the text, on the heap that ` +
      `building it left: ${ms(full.seedParse)}, ${(open / full.seedParse).toFixed(2)}×)`,
  );
  console.log(
    `  the same on an empty board: ${ms(bare)}, ${(bare / parse).toFixed(2)}× that parse ` +
      `(${list(empty.times.slice(1))}); what the full board adds: ${ms(open - bare)}, ` +
      `${((open - bare) / parse).toFixed(2)}× its parse`,
  );
  await full.page.context().close();
  await empty.page.context().close();
  await plain.page.context().close();
}

/**
 * Typing that starts as soon as the notebook is open, as a pilot who opens it
 * to write does: "Open notepad" is pressed in the page as soon as it shows and
 * the first key follows the notes input's first frame, so the window takes in
 * whatever the opening leaves for later (the save of the loaded notebook that
 * the main screen queues once it has loaded, the collection of what the load
 * left behind), which a window on a settled board never sees. Each round
 * opens both notebooks afresh, in alternating order.
 */
async function typingAfterOpening(browser: Browser, baseURL: string): Promise<void> {
  const watched = async (name: string, contents: Contents): Promise<Board> => {
    const page = await newPage(browser, baseURL);
    await page.addInitScript(watchOpening);
    const { length, parse } = await seeded(page, contents);
    return measured(page, {
      name,
      context: page.context(),
      page,
      size: length,
      parse,
      saves: true,
    });
  };
  const full = await watched("full board", { strokes: FULL_BOARD_STROKES });
  const empty = await watched("empty board", { strokes: 0 });
  for (let round = 0; round < WARM_UP_ROUNDS + AFTER_OPENING_ROUNDS; round++) {
    for (const board of round % 2 === 0 ? [full, empty] : [empty, full]) {
      const { page } = board;
      await page.bringToFront();
      await page.goto("/");
      await page.evaluate(() => window.__opening);
      await notesInput(page).focus();
      await page.keyboard.press("Control+End");
      await measure(
        board,
        () => typeAtPace(board, AFTER_OPENING_KEYS, round),
        round >= WARM_UP_ROUNDS,
      );
      await settled(page);
    }
  }
  reportKeystrokes("keystroke at 7 keys/s from the moment the notebook opens", full, empty);
  await full.context.close();
  await empty.context.close();
}

async function main(): Promise<void> {
  const started = Date.now();
  const port = await freePort();
  const server = await startServer(port);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      "--disable-frame-rate-limit",
      "--disable-gpu-vsync",
      // Every context's page counts as shown, so none is throttled as a background tab.
      "--disable-renderer-backgrounding",
      "--disable-background-timer-throttling",
      "--disable-backgrounding-occluded-windows",
    ],
  });
  try {
    const baseURL = `http://127.0.0.1:${port}`;
    if (ONLY_OPEN) {
      await timeToNotebook(browser, baseURL);
      return;
    }
    if (ONLY_AFTER_OPENING) {
      await typingAfterOpening(browser, baseURL);
      return;
    }
    if (ONLY_TYPING) {
      const full = await openBoard(
        browser,
        baseURL,
        "full board",
        { strokes: FULL_BOARD_STROKES },
        "Type",
      );
      const empty = await openBoard(browser, baseURL, "empty board", { strokes: 0 }, "Type");
      for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
        for (const board of round % 2 === 0 ? [full, empty] : [empty, full]) {
          await board.page.bringToFront();
          await settled(board.page);
          await measure(
            board,
            () => typeAtPace(board, KEYS_PER_ROUND, round),
            round >= WARM_UP_ROUNDS,
          );
        }
      }
      reportKeystrokes("keystroke at 7 keys/s", full, empty);
      await full.context.close();
      await empty.context.close();
      await typingAfterOpening(browser, baseURL);
      return;
    }
    const drawnBoard = await openBoard(
      browser,
      baseURL,
      "full board",
      { strokes: DRAWN_BOARD_STROKES },
      "Write",
    );
    const emptyBoard = await openBoard(browser, baseURL, "empty board", { strokes: 0 }, "Write");
    const typeFull = await openBoard(
      browser,
      baseURL,
      "full board",
      { strokes: FULL_BOARD_STROKES },
      "Type",
    );
    const typeInk = await openBoard(
      browser,
      baseURL,
      "60,000 points",
      { strokes: NOTES_INK_STROKES },
      "Type",
    );
    const typeEmpty = await openBoard(browser, baseURL, "empty board", { strokes: 0 }, "Type");
    const longNotes = await openBoard(
      browser,
      baseURL,
      "1 MB of notes",
      { strokes: 0, notes: LONG_NOTES_LENGTH },
      "Type",
    );
    const plain = await openPlainTextarea(browser, baseURL, longNotes.page, LONG_NOTES_LENGTH);
    // The same pages measured for edits that replace the value, kept apart.
    const longEdits: Board = { ...longNotes, samples: [], profiles: [] };
    const plainEdits: Board = { ...plain, samples: [], profiles: [] };
    const sizes = [drawnBoard, typeFull, typeInk, typeEmpty, longNotes]
      .map((board) => `${board.name} ${(board.size / 1e6).toFixed(2)} MB`)
      .join(", ");
    console.log(
      `Notebooks (${sizes} of JSON) seeded and open after ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );

    const undo = (page: Page) =>
      page.getByRole("button", { name: "Undo the last handwritten stroke", exact: true }).click();
    const alternate = <T>(round: number, pair: readonly T[]) =>
      round % 2 === 0 ? pair : [...pair].reverse();

    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      const keep = round >= WARM_UP_ROUNDS;
      for (const board of alternate(round, [drawnBoard, emptyBoard])) {
        await board.page.bringToFront();
        await settled(board.page);
        await penDown(board.page, round);
        await measure(board, penMoves, keep);
        await penUp(board.page);
        // Back to the board as it was, so that every round draws on the same ink.
        await undo(board.page);
      }
      for (const board of alternate(round, [typeFull, typeInk, typeEmpty])) {
        await board.page.bringToFront();
        await settled(board.page);
        await measure(board, () => typeAtPace(board, KEYS_PER_ROUND, round), keep);
      }
      for (const board of alternate(round, [longNotes, plain])) {
        await board.page.bringToFront();
        await settled(board.page);
        await measure(board, () => typeAtPace(board, LONG_NOTES_KEYS, round), keep);
      }
      for (const [board, copy] of alternate(round, [
        [longNotes, longEdits],
        [plain, plainEdits],
      ] as const)) {
        await board.page.bringToFront();
        await settled(board.page);
        await measure(copy, () => replaced(board), keep);
      }
    }

    report("pointer move", drawnBoard, emptyBoard, POINTER_GOAL, "move to next frame");
    if (TRACE) {
      for (const board of [drawnBoard, emptyBoard]) {
        await board.page.bringToFront();
        await settled(board.page);
        await penDown(board.page, 0);
        await traced(browser, board, penMoves);
        await penUp(board.page);
        await undo(board.page);
      }
    }
    for (const loaded of [typeFull, typeInk]) {
      reportKeystrokes("keystroke at 7 keys/s", loaded, typeEmpty);
    }
    if (TRACE) {
      for (const board of [typeFull, typeEmpty]) {
        await board.page.bringToFront();
        await settled(board.page);
        await traced(browser, board, () => typeAtPace(board, KEYS_PER_ROUND, 0));
      }
    }
    report("keystroke in long notes", longNotes, plain, LONG_NOTES_GOAL, "Event Timing");
    report(
      "value replaced in long notes (a paste, an added draft)",
      longEdits,
      plainEdits,
      LONG_NOTES_GOAL,
      "edit to next frame",
    );
    for (const board of [drawnBoard, emptyBoard, typeFull, typeInk, typeEmpty, longNotes, plain]) {
      await board.context.close();
    }
    await typingAfterOpening(browser, baseURL);
    await timeToNotebook(browser, baseURL);
    console.log(`(${ROUNDS} rounds, ${((Date.now() - started) / 1000).toFixed(0)} s in all)`);
  } finally {
    await browser.close();
    server.kill();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
