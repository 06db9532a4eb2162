/*
 * Runs the app in a browser with the sample flight, exports it and checks the outcome. A download
 * is read from disk and opened in a second page without scripting, where its notes, ink and
 * transcript are compared with what the app drew and stored. Other tests make the export fail,
 * start a dictation or press the button from the keyboard, then look at the alert, the button, the
 * status line and the focus. prepareFlight returns only once notes and strokes are in storage, so
 * that later comparisons start from a settled state.
 */
import { readFile } from "node:fs/promises";

import { expect, test } from "@playwright/test";
import type { Browser, Page } from "@playwright/test";

import { useFakeSpeech } from "./support/fakeSpeech";
import { button, stepThrough, THREE_STEPS } from "./support/home";
import {
  drawStroke,
  focusedControl,
  inkPaths,
  modeTab,
  notesInput,
  openNotebook,
  pressFromKeyboard,
  showWhiteboard,
  storedInk,
  storedSession,
} from "./support/notebook";
import { demoLines } from "../src/model/sample";

const EXPORT_LABEL = "Export this flight's notes, clearances, transcript and whiteboard";
const EXPORT_FAILED = "Could not export this flight. Your notebook is unchanged.";
/**
 * Holds a script element, an ampersand, both kinds of quote, a line break and a bold tag. Any of
 * them handled as markup would show up as a changed text, a b element or a script tag in the file.
 */
const NOTES =
  "Brief <script>window.__ran = 1</script> & \"quotes\" 'too'\nline two <b>not bold</b>";

const exportAction = (page: Page) => page.getByRole("button", { name: EXPORT_LABEL, exact: true });

/** The sample aircraft with its three transmissions received, typed notes and two strokes. */
async function prepareFlight(page: Page): Promise<string[]> {
  await page.goto("/");
  await button(page, "Try sample aircraft · N123AB").click();
  await stepThrough(page, THREE_STEPS);
  await openNotebook(page);
  await notesInput(page).fill(NOTES);
  await showWhiteboard(page);
  await drawStroke(page, [
    [0.1, 0.1],
    [0.4, 0.3],
  ]);
  await drawStroke(page, [[0.7, 0.6]]);
  // Both waits matter to the callers: they read the stored session next, and a save still under
  // way would make a before-and-after comparison depend on timing.
  await storedInk(page, 2);
  await expect.poll(async () => (await storedSession(page)).notes).toBe(NOTES);
  return inkPaths(page);
}

/** Opens a document in a page that runs no JavaScript at all. */
async function openWithoutScripts(browser: Browser, html: string): Promise<Page> {
  // Scripting can only be switched off for a whole context, hence a new one. The caller owns it
  // and closes it through the returned page.
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.setContent(html);
  return page;
}

test("the exported file holds the notes as text, one path per stroke and every transcript line", async ({
  page,
  browser,
}) => {
  const paths = await prepareFlight(page);
  expect(paths).toHaveLength(2);
  const { startedAt } = await storedSession(page);

  // The wait for the download starts before the click, since an event fired before anyone listens
  // would be missed.
  const [download] = await Promise.all([page.waitForEvent("download"), exportAction(page).click()]);
  // The first ten characters of the ISO time are its date: 2030-04-05T06:07:08.000Z gives
  // 2030-04-05.
  expect(download.suggestedFilename()).toBe(`cirrovane-N123AB-${startedAt.slice(0, 10)}.html`);
  const path = await download.path();
  const html = await readFile(path, "utf8");
  // Lower case first, so that a tag in capitals counts too. The notes' own script tag passes only
  // when its opening bracket is escaped.
  expect(html.toLowerCase()).not.toContain("<script");

  const doc = await openWithoutScripts(browser, html);
  await expect(doc).toHaveTitle("Cirrovane flight N123AB");
  await expect(doc.getByRole("heading", { level: 1 })).toHaveText("Cirrovane flight N123AB");
  // innerText gives the text as laid out, so equality shows that the tags are visible characters
  // and that the line break is still rendered as one.
  expect(await doc.locator(".notes").innerText()).toBe(NOTES);
  await expect(doc.locator("b")).toHaveCount(0);
  // The path data must match the app's character for character and in drawing order, not merely in
  // number.
  expect(
    await doc.locator("svg path").evaluateAll((all) => all.map((p) => p.getAttribute("d"))),
  ).toEqual(paths);
  const lines = doc.locator(".transcript li");
  await expect(lines).toHaveCount(demoLines.length);
  for (const [i, line] of demoLines.entries()) {
    await expect(lines.nth(i)).toContainText(line.text);
    await expect(lines.nth(i)).toContainText(line.callsign);
  }
  await expect(lines.nth(0)).toContainText("MATCHED");
  await expect(lines.nth(1)).toContainText("IGNORED");
  await expect(lines.nth(2)).toContainText("UNCERTAIN");
  await expect(doc.getByRole("row", { name: /Runway/ })).toContainText(
    "27R uncertain, verify with ATC",
  );
  await doc.context().close();

  // The app is left as it was, and a second export works too.
  await expect(page.getByRole("alert")).toHaveCount(0);
  const [again] = await Promise.all([page.waitForEvent("download"), exportAction(page).click()]);
  expect(again.suggestedFilename()).toBe(download.suggestedFilename());
});

test("a browser that refuses the download shows the failure and keeps the notebook", async ({
  page,
}) => {
  // An init script runs before the page's own scripts on each navigation, so it has to be added
  // before prepareFlight opens the app.
  await page.addInitScript(() => {
    URL.createObjectURL = () => {
      throw new Error("refused");
    };
  });
  await prepareFlight(page);
  const before = await storedSession(page);
  await exportAction(page).click();
  await expect(page.getByRole("alert")).toHaveText(EXPORT_FAILED);
  await expect(exportAction(page)).toBeEnabled();
  expect(await storedSession(page)).toEqual(before);
  // The whiteboard tab that prepareFlight opened is still the one shown, so the notes field exists
  // only after the switch to the typing tab.
  await expect(notesInput(page)).toHaveCount(0);
  await modeTab(page, "Type pilot notes").click();
  await expect(notesInput(page)).toHaveValue(NOTES);
});

test("Export is disabled while a dictation runs", async ({ page }) => {
  await useFakeSpeech(page);
  await page.goto("/");
  await button(page, "Try sample aircraft · N123AB").click();
  await openNotebook(page);
  // Checked before the dictation as well, so that the disabled state further down can only come
  // from the dictation and not from the flight.
  await expect(exportAction(page)).toBeEnabled();
  await modeTab(page, "Speak pilot notes").click();
  await button(page, "Start dictation").click();
  await expect(page.getByText("Listening…", { exact: true })).toBeVisible();
  await expect(exportAction(page)).toBeDisabled();
  await button(page, "Cancel microphone dictation").click();
  await expect(exportAction(page)).toBeEnabled();
});

test("a finished export says so; the file dates every time and draws the ink as the app does", async ({
  page,
  browser,
}) => {
  await prepareFlight(page);
  const status = page.getByTestId("export-status");
  // The live region has to be in the page, empty, before the export: screen readers announce a
  // change inside a region they already know.
  await expect(status).toHaveAttribute("aria-live", "polite");
  await expect(status).toHaveText("");

  const [download] = await Promise.all([page.waitForEvent("download"), exportAction(page).click()]);
  const fileName = download.suggestedFilename();
  await expect(status).toHaveText(
    `Export ready: ${fileName}. Your browser saves it with its downloads.`,
  );
  await expect(exportAction(page)).toBeEnabled();

  const html = await readFile(await download.path(), "utf8");
  const doc = await openWithoutScripts(browser, html);
  const transcript = (await storedSession(page)).transcript ?? [];
  // With no stored transcript the loop below would run zero times and pass; the length check rules
  // that out.
  expect(transcript).toHaveLength(demoLines.length);
  // Cuts the date and the time out of an ISO string: 2030-04-05T06:07:08.000Z becomes "2030-04-05
  // 06:07:08 UTC".
  const stamp = (iso: string) => `${iso.slice(0, 10)} ${iso.slice(11, 19)} UTC`;
  for (const [i, entry] of transcript.entries()) {
    await expect(doc.locator(".transcript li").nth(i)).toContainText(stamp(entry.timestamp));
  }
  await expect(doc.getByRole("row", { name: /Squawk/ })).toContainText(
    stamp(transcript[0]!.timestamp),
  );

  // On a phone's width the strokes keep the app's screen width rather than a hairline.
  await doc.setViewportSize({ width: 390, height: 844 });
  const drawn = await doc.locator("svg path").evaluateAll((paths) =>
    paths.map((path) => {
      const style = getComputedStyle(path);
      return { width: style.strokeWidth, effect: style.vectorEffect, cap: style.strokeLinecap };
    }),
  );
  // The expected list is built from the measured one, so an empty list would equal itself. The
  // count of two after it closes that gap.
  expect(drawn).toEqual(
    drawn.map(() => ({ width: "3.1px", effect: "non-scaling-stroke", cap: "round" })),
  );
  expect(drawn).toHaveLength(2);
  await doc.context().close();
});

test("Export pressed from the keyboard has the focus back once the file is out", async ({
  page,
}) => {
  await prepareFlight(page);
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    pressFromKeyboard(exportAction(page)),
  ]);
  await expect(page.getByTestId("export-status")).toContainText(download.suggestedFilename());
  await expect(exportAction(page)).toBeEnabled();
  // Polled, because the focus may move a moment after the button is enabled again.
  await expect.poll(() => focusedControl(page)).toBe(EXPORT_LABEL);
  // And Enter exports again from there.
  const [again] = await Promise.all([page.waitForEvent("download"), page.keyboard.press("Enter")]);
  expect(again.suggestedFilename()).toBe(download.suggestedFilename());
});
