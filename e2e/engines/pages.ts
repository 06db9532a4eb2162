/**
 * The page helpers of the cross-engine flows: what a flow reads and does in the app, over
 * the {@link Driver} alone, so the same helper works in every engine.
 */
import { expect } from "@playwright/test";

import type { Driver, Point, Role } from "./driver";
import { kvInPage, OWN_KEY } from "../support/idb";
import { workerActivatedInPage } from "../support/offline";
import { findInPage } from "./finder";
import type { CaughtDownload } from "./pageHooks";

export { OWN_KEY, SAMPLE_KEY } from "../support/idb";
export const SAMPLE_AIRCRAFT = "Try sample aircraft · N123AB";
/** A page of the app's origin that does not start the app (see the test server). */
export { BLANK_PATH } from "./server";

/** How many elements of the role and name are shown, and whether the first is enabled. */
function lookUp(driver: Driver, role: Role, name: string) {
  return driver.evaluate(findInPage, { role, name });
}

/** Waits until an element of the role and name is shown, enabled or disabled as asked. */
export async function expectShown(
  driver: Driver,
  role: Role,
  name: string,
  state: "enabled" | "disabled" | "any" = "any",
  timeout = 15_000,
): Promise<void> {
  await expect
    .poll(
      async () => {
        const found = await lookUp(driver, role, name);
        if (found.shown === 0) return "absent";
        return state === "any" ? "any" : found.enabled ? "enabled" : "disabled";
      },
      { message: `${role} "${name}"`, timeout },
    )
    .toBe(state);
}

export async function expectAbsent(driver: Driver, role: Role, name: string): Promise<void> {
  await expect
    .poll(async () => (await lookUp(driver, role, name)).shown, { message: `${role} "${name}"` })
    .toBe(0);
}

/** How many shown elements hold exactly this text (white space squashed) as their own. */
function textShown(driver: Driver, text: string): Promise<number> {
  return driver.evaluate((wanted) => {
    const squash = (value: string) => value.replace(/\s+/g, " ").trim();
    return Array.from(document.querySelectorAll("body *")).filter(
      (element) =>
        squash(element.textContent ?? "") === wanted &&
        !Array.from(element.children).some((child) => squash(child.textContent ?? "") === wanted) &&
        element.getClientRects().length > 0 &&
        element.closest('[aria-hidden="true"]') === null,
    ).length;
  }, text);
}

export async function expectText(driver: Driver, text: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => textShown(driver, text), { message: `"${text}"`, timeout }).toBe(1);
}

/** The text of the element with this test id, white space squashed; null when there is none. */
export function testIdText(driver: Driver, testId: string): Promise<string | null> {
  return driver.evaluate((id) => {
    const element = document.querySelector(`[data-testid="${id}"]`);
    return element === null ? null : (element.textContent ?? "").replace(/\s+/g, " ").trim();
  }, testId);
}

/** The value of the text box named `name`. */
export function fieldValue(driver: Driver, name: string): Promise<string | null> {
  return driver.evaluate((label) => {
    const field = Array.from(document.querySelectorAll("input, textarea")).find(
      (element) => element.getAttribute("aria-label") === label,
    ) as HTMLInputElement | undefined;
    return field === undefined ? null : field.value;
  }, name);
}

/** Everything the page wrote to its console (errors, warnings) and its uncaught errors. */
export async function pageOutput(driver: Driver): Promise<string[]> {
  return driver.evaluate(() => window.__pageOutput ?? ["the page hooks are missing"]);
}

/** The text stored under `key`, or null when there is none. */
export async function storedText(driver: Driver, key: string): Promise<string | null> {
  const text = await driver.evaluate(kvInPage, { op: "get", key });
  return typeof text === "string" ? text : null;
}

/** The stored active session's notes and stroke count; null when there is none. */
export async function storedNotesAndInk(
  driver: Driver,
  key = OWN_KEY,
): Promise<{ notes: string; strokes: number } | null> {
  return (await driver.evaluate(kvInPage, { op: "notesAndInk", key })) as {
    notes: string;
    strokes: number;
  } | null;
}

/** Opens the notebook from the main screen and waits until its window rests. */
export async function openNotebook(driver: Driver): Promise<void> {
  await driver.click("button", "Open notepad");
  await expectText(driver, "Pilot notebook");
  await expect
    .poll(() =>
      driver.evaluate(() => {
        const slide = document.querySelector('[data-testid="notebook-slide"]');
        return slide === null ? "none yet" : getComputedStyle(slide).transform;
      }),
    )
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
}

/** Appends `text` at the end of the typed notes. */
export async function typeNotes(driver: Driver, text: string): Promise<void> {
  await driver.click("textbox", "Pilot notes");
  await driver.press("End");
  await driver.type(text);
}

/** The paper's box in the viewport. */
async function paperBox(driver: Driver) {
  const box = await driver.evaluate(() => {
    const paper = document.querySelector('[data-testid="ink-paper"]');
    if (paper === null) return null;
    paper.scrollIntoView({ block: "center" });
    const { x, y, width, height } = paper.getBoundingClientRect();
    return { x, y, width, height };
  });
  if (box === null) throw new Error("The paper is not shown");
  return box;
}

/** Draws one stroke through spots given as fractions of the paper, in small steps. */
export async function drawStroke(
  driver: Driver,
  spots: readonly (readonly [number, number])[],
): Promise<void> {
  const box = await paperBox(driver);
  const at = ([x, y]: readonly [number, number]): Point => ({
    x: box.x + x * box.width,
    y: box.y + y * box.height,
  });
  const points: Point[] = [];
  spots.forEach((spot, index) => {
    const end = at(spot);
    if (index === 0) {
      points.push(end);
      return;
    }
    const start = points[points.length - 1]!;
    for (let step = 1; step <= 6; step++) {
      points.push({
        x: start.x + ((end.x - start.x) * step) / 6,
        y: start.y + ((end.y - start.y) * step) / 6,
      });
    }
  });
  await driver.drag(points);
}

/** The `d` of every path on the paper. */
export function inkPaths(driver: Driver): Promise<string[]> {
  return driver.evaluate(() =>
    Array.from(
      document.querySelectorAll('[data-testid="ink-paper"] path'),
      (path) => path.getAttribute("d") ?? "",
    ),
  );
}

/** The downloads the app has started so far, in order. */
export function downloads(driver: Driver): Promise<CaughtDownload[]> {
  return driver.evaluate(async () => Promise.all(window.__downloads ?? []));
}

/** Waits until the service worker of the page is active, so the network may go away. */
export async function offlineReady(driver: Driver): Promise<void> {
  await driver.evaluate(workerActivatedInPage);
}

/**
 * Writes a notebook whose active session has `strokes` strokes of `points` points under the
 * own key, as a string, built in the page (40 MB is too much to send in).
 */
export async function seedFullBoard(driver: Driver, strokes: number, points: number) {
  await driver.evaluate(kvInPage, { op: "putInk", key: OWN_KEY, strokes, points });
}
