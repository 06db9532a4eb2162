import { expect } from "@playwright/test";
import type { Locator, Page } from "@playwright/test";

import type { InkStroke, NotebookDrafts } from "../../src/model/flight";
import { button } from "./home";
import { OWN_KEY, readEntry } from "./idb";

export const WHITEBOARD_HINT =
  "Write with a finger or stylus. Scroll outside the board. Use typed notes for keyboard or screen-reader input.";
export const WHITEBOARD_FULL_HINT =
  "Whiteboard full. Undo a stroke or clear the board to keep writing.";
export const PAPER_LABEL =
  "Handwriting whiteboard. Draw using a finger or stylus. Use typed notes for keyboard or screen-reader input.";
export const SAVED_PAPER_LABEL = "Saved handwritten whiteboard";
export const RECOGNITION_AVAILABLE =
  "On-device English handwriting recognition. Its first use downloads a language model (about 20 MB); after that it works offline. Ink is not uploaded. Review the text before saving.";
export const RECOGNITION_UNAVAILABLE =
  "Handwriting conversion needs a Cirrovane native build with the ink module. It is unavailable in Expo Go. Your whiteboard still saves; you can also use your device’s handwriting keyboard in the text field.";
export const CONVERTING =
  "Converting locally. First use may take longer while language files load…";
export const DRAFT_READY =
  "Draft only — handwriting recognition can be wrong. Review every word and number before adding it to notes.";
export const NOTHING_RECOGNIZED =
  "No text was recognized. Ink is still saved. Try larger, clearer block letters or use typed notes.";
export const CONVERSION_FAILED = "Could not convert this handwriting. Your ink is still saved.";
export const HANDWRITING_ADDED = "Added to notes. Original ink preserved.";

/** The session members the notebook writes, as they come out of the store. */
export interface StoredNotebookSession {
  readonly id: string;
  readonly tail: string;
  readonly startedAt: string;
  readonly notes: string;
  readonly whiteboard?: readonly InkStroke[];
  readonly notebookDrafts?: NotebookDrafts;
  readonly transcript?: readonly { readonly timestamp: string }[];
}

/** The active session of the own notebook as stored; fails when there is none. */
export async function storedSession(page: Page): Promise<StoredNotebookSession> {
  const text = await readEntry(page, OWN_KEY);
  if (typeof text !== "string") throw new Error(`No text stored under ${OWN_KEY}`);
  const parsed = JSON.parse(text) as { active: StoredNotebookSession | null };
  if (parsed.active === null) throw new Error("The stored notebook has no active session");
  return parsed.active;
}

/** Starts the app with the sample aircraft in the own notebook and opens the notebook. */
export async function startWithNotebook(page: Page): Promise<void> {
  await page.goto("/");
  await button(page, "Try sample aircraft · N123AB").click();
  await openNotebook(page);
}

/** Opens the notebook from the main screen of a session. */
export async function openNotebook(page: Page): Promise<void> {
  await button(page, "Open notepad").click();
  await expect(page.getByText("Pilot notebook", { exact: true })).toBeVisible();
  // The window slides in: what a test measures on it must be measured where it rests.
  await expect
    .poll(() => page.getByTestId("notebook-slide").evaluate((e) => getComputedStyle(e).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
}

export async function closeNotebook(page: Page): Promise<void> {
  await button(page, "Close notebook and return to the Smart Bar").click();
  await expect(page.getByText("Pilot notebook", { exact: true })).toHaveCount(0);
  await expect(page.getByTestId("notebook-slide")).toHaveCount(0);
}

export function notesInput(page: Page): Locator {
  return page.getByRole("textbox", { name: "Pilot notes", exact: true });
}

export function modeTab(page: Page, label: string): Locator {
  return page.getByRole("tab", { name: label, exact: true });
}

export async function showWhiteboard(page: Page): Promise<void> {
  await modeTab(page, "Write on the whiteboard").click();
  await expect(paper(page)).toBeVisible();
}

export function paper(page: Page): Locator {
  return page.getByTestId("ink-paper");
}

/** The `d` of every path drawn on the paper, committed strokes first. */
export function inkPaths(page: Page): Promise<string[]> {
  return paper(page)
    .locator("path")
    .evaluateAll((paths) => paths.map((path) => path.getAttribute("d") ?? ""));
}

/** The stroke count beside "HANDWRITING TO TEXT". */
export function strokeCount(page: Page, count: number): Locator {
  return page.getByText(count === 1 ? "1 stroke" : `${count} strokes`, { exact: true });
}

export function whiteboardStatus(page: Page): Locator {
  return page.getByTestId("whiteboard-status");
}

export function handwritingDraft(page: Page): Locator {
  return page.getByRole("textbox", { name: "Handwriting text draft", exact: true });
}

/** A position on the paper as fractions of its width and height; outside 0..1 is off the paper. */
export type PaperSpot = readonly [x: number, y: number];

/**
 * Draws one stroke with the mouse through the given spots, moving in small
 * steps between them as a hand would.
 */
export async function drawStroke(
  page: Page,
  spots: readonly PaperSpot[],
  stepsBetween = 6,
): Promise<void> {
  const box = await paper(page).boundingBox();
  if (box === null) throw new Error("The paper is not shown");
  const at = ([x, y]: PaperSpot) => [box.x + x * box.width, box.y + y * box.height] as const;
  const [first, ...rest] = spots;
  if (first === undefined) throw new Error("A stroke needs at least one spot");
  await page.mouse.move(...at(first));
  await page.mouse.down();
  for (const spot of rest) await page.mouse.move(...at(spot), { steps: stepsBetween });
  await page.mouse.up();
}

/** Waits until the stored whiteboard has `count` strokes and returns it. */
export async function storedInk(page: Page, count: number): Promise<readonly InkStroke[]> {
  let ink: readonly InkStroke[] = [];
  await expect
    .poll(async () => {
      ink = (await storedSession(page)).whiteboard ?? [];
      return ink.length;
    })
    .toBe(count);
  return ink;
}

/** One sample in the units the recognizer takes. */
export interface PaperPoint {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/** How the scripted recognizer settles its oldest pending call. */
export type Outcome =
  { readonly text: string } | { readonly error: string } | { readonly rejectWith: unknown };

interface Pending {
  resolve(value: { text: string }): void;
  reject(reason: unknown): void;
}

/** What the test reads and drives in the page. */
interface ScriptedInk {
  available: boolean;
  readonly calls: PaperPoint[][][];
  readonly pending: Pending[];
}

declare global {
  interface Window {
    __scriptedInk?: ScriptedInk;
  }
}

/**
 * Puts a scripted "CirrovaneInk" module where the app looks for it, before any
 * app code runs. Expo's own setup creates `globalThis.expo` only when it finds
 * none, so replacing it early would leave expo without its classes; instead a
 * setter adds the module to whatever object expo assigns (or to one that is
 * already there). `recognize` records its input and stays pending until the
 * test settles it with {@link settleRecognition}.
 */
export async function installScriptedInk(page: Page, available = true): Promise<void> {
  await page.addInitScript((initiallyAvailable: boolean) => {
    const hook: ScriptedInk = { available: initiallyAvailable, calls: [], pending: [] };
    window.__scriptedInk = hook;
    const inkModule = {
      isAvailable: () => hook.available,
      recognize: (strokes: PaperPoint[][]) => {
        hook.calls.push(strokes);
        return new Promise<{ text: string }>((resolve, reject) => {
          hook.pending.push({ resolve, reject });
        });
      },
    };
    type ExpoLike = { modules?: Record<string, unknown> } & Record<string, unknown>;
    const attach = (value: unknown): void => {
      if (typeof value !== "object" || value === null) return;
      const expoGlobal = value as ExpoLike;
      expoGlobal.modules ??= {};
      expoGlobal.modules.CirrovaneInk = inkModule;
    };
    const scope = globalThis as unknown as { expo?: unknown };
    let current: unknown = scope.expo;
    attach(current);
    Object.defineProperty(globalThis, "expo", {
      configurable: true,
      enumerable: true,
      get: () => current,
      set: (value: unknown) => {
        attach(value);
        current = value;
      },
    });
  }, available);
}

/** Whether expo's own globals survived next to the scripted module. */
export function expoGlobalIntact(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const expoGlobal = (globalThis as unknown as { expo?: Record<string, unknown> }).expo;
    const modules = expoGlobal?.modules as Record<string, unknown> | undefined;
    return (
      typeof expoGlobal?.EventEmitter === "function" &&
      typeof expoGlobal?.NativeModule === "function" &&
      typeof modules?.CirrovaneInk === "object"
    );
  });
}

/** Settles the oldest pending recognition. */
export async function settleRecognition(page: Page, outcome: Outcome): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.__scriptedInk?.pending.length ?? 0))
    .not.toBe(0);
  await page.evaluate((how) => {
    const next = window.__scriptedInk?.pending.shift();
    if (next === undefined) throw new Error("No recognition is pending");
    if ("text" in how) next.resolve({ text: how.text });
    else if ("error" in how) next.reject(new Error(how.error));
    else next.reject(how.rejectWith);
  }, outcome);
}

/** Every input the scripted recognizer was handed, in call order. */
export function recognitionCalls(page: Page): Promise<PaperPoint[][][]> {
  return page.evaluate(() => window.__scriptedInk?.calls ?? []);
}

export async function setInkAvailable(page: Page, available: boolean): Promise<void> {
  await page.evaluate((value) => {
    if (window.__scriptedInk) window.__scriptedInk.available = value;
  }, available);
}

/** The whiteboard's controls that the handwriting tests press. */
export const writeToText = (page: Page) => button(page, "Write to text");
export const undoStroke = (page: Page) => button(page, "Undo the last handwritten stroke");
export const addHandwriting = (page: Page) =>
  button(page, "Add reviewed handwriting text to saved notes");

/**
 * What holds the keyboard focus: "body" for the page itself, else the element's accessible
 * name as its aria-label gives it, or its test id for an element without one.
 */
export function focusedControl(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return "body";
    return (
      active.getAttribute("aria-label") ?? active.getAttribute("data-testid") ?? active.tagName
    );
  });
}

/** Presses a control from the keyboard: focus, then Enter. */
export async function pressFromKeyboard(control: Locator): Promise<void> {
  await control.focus();
  await control.press("Enter");
}

declare global {
  interface Window {
    __focusTrail?: string[];
  }
}

/**
 * Starts recording, from now on, every element that takes the focus ("body" when the page
 * itself does), named as {@link focusedControl} names it.
 */
export async function recordFocusTrail(page: Page): Promise<void> {
  await page.evaluate(() => {
    const trail: string[] = [];
    window.__focusTrail = trail;
    const name = (element: Element | null) =>
      element === null || element === document.body
        ? "body"
        : (element.getAttribute("aria-label") ?? element.getAttribute("data-testid") ?? "?");
    document.addEventListener("focusin", (event) => trail.push(name(event.target as Element)));
    document.addEventListener("focusout", (event) => {
      if ((event as FocusEvent).relatedTarget === null) {
        queueMicrotask(() => {
          if (document.activeElement === document.body) trail.push("body");
        });
      }
    });
  });
}

/** What took the focus since {@link recordFocusTrail}, in order. */
export function focusTrail(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__focusTrail ?? []);
}
