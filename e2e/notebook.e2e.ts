/*
 * Drives the notebook as a pilot would, typing notes, drawing with mouse or touch and converting
 * ink to text, and compares the screen with the stored session. Ink is checked in three forms:
 * fractions of the paper in storage, path data in paper units of 1000 by 600 on screen, and the
 * same units in what the ink module receives. Conversions use a scripted module that keeps its
 * answer back until settleRecognition, which lets a test inspect the state in between. Scripts and
 * stored entries must be in place before the app opens, and saves are waited for before a reload
 * wherever the test depends on them.
 */
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";

import type { InkStroke } from "../src/model/flight";
import { button } from "./support/home";
import { OWN_KEY, seedEntry } from "./support/idb";
import {
  addHandwriting,
  closeNotebook,
  CONVERSION_FAILED,
  CONVERTING,
  DRAFT_READY,
  drawStroke,
  expoGlobalIntact,
  focusedControl,
  HANDWRITING_ADDED,
  handwritingDraft,
  inkPaths,
  installScriptedInk,
  modeTab,
  notesInput,
  NOTHING_RECOGNIZED,
  openNotebook,
  paper,
  PAPER_LABEL,
  pressFromKeyboard,
  RECOGNITION_AVAILABLE,
  RECOGNITION_UNAVAILABLE,
  recognitionCalls,
  SAVED_PAPER_LABEL,
  setInkAvailable,
  settleRecognition,
  showWhiteboard,
  startWithNotebook,
  storedInk,
  storedSession,
  strokeCount,
  undoStroke,
  WHITEBOARD_FULL_HINT,
  WHITEBOARD_HINT,
  whiteboardStatus,
  writeToText,
} from "./support/notebook";
import type { Outcome, PaperSpot } from "./support/notebook";
import { notebookText, sessionJson } from "./support/notebooks";

const clear = (page: Page) => button(page, "Clear the whiteboard; previous ink can be restored");
const restore = (page: Page) => button(page, "Restore the previous whiteboard ink");

/**
 * The reload test relies on the ends of this shape: it looks for (0.2, 0.3) and (0.7, 0.6) in the
 * first and last stored points.
 */
const ZIGZAG: readonly PaperSpot[] = [
  [0.2, 0.3],
  [0.35, 0.6],
  [0.5, 0.3],
  [0.7, 0.6],
];
const BAR: readonly PaperSpot[] = [
  [0.15, 0.8],
  [0.85, 0.8],
];

/** Opens a notebook whose active session holds `whiteboard`, in the Write tab. */
async function startWithInk(page: Page, whiteboard: readonly InkStroke[]): Promise<void> {
  // The whiteboard comes after the spread, so it replaces any ink the ready-made session brings
  // along.
  const session = { ...sessionJson({ id: "ink-flight", tail: "N123AB" }), whiteboard };
  // Seeded before the first navigation, so that the app finds the entry when it starts.
  await seedEntry(page, OWN_KEY, notebookText("N123AB", session));
  await page.goto("/");
  await openNotebook(page);
  await showWhiteboard(page);
}

/** Where a drawn path lies on the paper, as fractions of the paper's box. */
async function placeOnPaper(page: Page, index: number) {
  // Both boxes are in window pixels, so subtracting the paper's corner and dividing by its size
  // leaves fractions that can be compared between window sizes. A path starting at 300 on a paper
  // that starts at 100 and is 800 wide has left = 0.25.
  const paperBox = await paper(page).boundingBox();
  const pathBox = await paper(page).locator("path").nth(index).boundingBox();
  if (paperBox === null || pathBox === null) throw new Error("Nothing drawn");
  return {
    left: (pathBox.x - paperBox.x) / paperBox.width,
    top: (pathBox.y - paperBox.y) / paperBox.height,
    right: (pathBox.x + pathBox.width - paperBox.x) / paperBox.width,
    bottom: (pathBox.y + pathBox.height - paperBox.y) / paperBox.height,
  };
}

test.describe("typed notes", () => {
  test("stay through closing, reopening and a reload, and are what is stored", async ({ page }) => {
    await startWithNotebook(page);
    const notes = "Taxi via A, hold short 27R\nATIS Kilo, QNH 1013";
    await notesInput(page).click();
    // Typed key by key, Enter included: the editor must keep the focus between keys.
    await page.keyboard.type(notes);
    await expect(notesInput(page)).toHaveValue(notes);

    await closeNotebook(page);
    await openNotebook(page);
    await expect(notesInput(page)).toHaveValue(notes);
    // The reload below must wait for this: text that is on screen but not yet stored would be lost
    // with the page.
    await expect.poll(async () => (await storedSession(page)).notes).toBe(notes);

    await page.reload();
    await openNotebook(page);
    await expect(notesInput(page)).toHaveValue(notes);
    // Other tabs preview the saved notes.
    await showWhiteboard(page);
    // The heading and the notes are adjacent in the text content, hence no space between them.
    // toHaveText collapses white space on both sides, so the line break counts as a space here.
    await expect(page.getByTestId("saved-notes-preview")).toHaveText(`SAVED NOTES${notes}`);
  });
});

test.describe("mode tabs", () => {
  test("tell assistive technology which mode is shown", async ({ page }) => {
    await startWithNotebook(page);
    const selected = () => page.getByRole("tab", { selected: true });
    await expect(selected()).toHaveAccessibleName("Type pilot notes");
    await modeTab(page, "Write on the whiteboard").click();
    await expect(selected()).toHaveAccessibleName("Write on the whiteboard");
    // Together with the single selected tab this accounts for three tabs, and rules out one that
    // leaves its state unsaid.
    await expect(page.getByRole("tab", { selected: false })).toHaveCount(2);
  });
});

test.describe("whiteboard", () => {
  test("counts mouse strokes, and Undo, Clear and Restore ink edit them", async ({ page }) => {
    await startWithNotebook(page);
    await showWhiteboard(page);
    await expect(strokeCount(page, 0)).toBeVisible();
    await expect(page.getByTestId("ink-hint")).toHaveText(WHITEBOARD_HINT);
    await expect(undoStroke(page)).toBeDisabled();
    await expect(clear(page)).toBeDisabled();
    // Undo and Clear are shown disabled on an empty board, but Restore is absent until there is
    // ink to bring back.
    await expect(restore(page)).toHaveCount(0);

    await drawStroke(page, ZIGZAG);
    await expect(strokeCount(page, 1)).toBeVisible();
    // Kept as the reference for the rest of the test: the path must stay the same, character for
    // character, when a second stroke is added, undone or cleared and restored.
    const [zigzag] = await inkPaths(page);
    await drawStroke(page, BAR);
    await expect(strokeCount(page, 2)).toBeVisible();
    const paths = await inkPaths(page);
    expect(paths).toHaveLength(2);
    expect(paths[0]).toBe(zigzag);

    await undoStroke(page).click();
    await expect(strokeCount(page, 1)).toBeVisible();
    expect(await inkPaths(page)).toEqual([zigzag]);

    await clear(page).click();
    await expect(strokeCount(page, 0)).toBeVisible();
    expect(await inkPaths(page)).toEqual([]);
    await expect(undoStroke(page)).toBeDisabled();
    await expect(restore(page)).toBeVisible();
    // The cleared board has to reach storage as well, not just the screen.
    expect(await storedInk(page, 0)).toEqual([]);

    await restore(page).click();
    await expect(strokeCount(page, 1)).toBeVisible();
    expect(await inkPaths(page)).toEqual([zigzag]);
    // One step of restore: pressing again swaps back to the cleared board.
    await restore(page).click();
    await expect(strokeCount(page, 0)).toBeVisible();
    await restore(page).click();
    await expect(strokeCount(page, 1)).toBeVisible();
    expect(await storedInk(page, 1)).toHaveLength(1);
  });

  test("keeps mouse ink through a reload, drawn where it was on any paper width", async ({
    page,
  }) => {
    // Fixes a wide paper for drawing; the same ink is measured again in a window 420 wide.
    await page.setViewportSize({ width: 1100, height: 760 });
    await startWithNotebook(page);
    await showWhiteboard(page);
    await drawStroke(page, ZIGZAG);
    await drawStroke(page, [[0.9, 0.1]], 0);
    await expect(strokeCount(page, 2)).toBeVisible();
    const drawn = await inkPaths(page);
    // Measured before the reload and the resize, as the place the stroke must still have
    // afterwards.
    const place = await placeOnPaper(page, 0);

    const [zigzag, tap] = await storedInk(page, 2);
    // Stored as fractions of the paper, where the mouse went.
    const first = zigzag?.points[0];
    const last = zigzag?.points.at(-1);
    // Two digits allow a difference of less than 0.005, which leaves room for mouse positions
    // rounded to pixels: on a paper 800 wide that is 4 pixels.
    expect(first?.x).toBeCloseTo(0.2, 2);
    expect(first?.y).toBeCloseTo(0.3, 2);
    expect(last?.x).toBeCloseTo(0.7, 2);
    expect(last?.y).toBeCloseTo(0.6, 2);
    // A click without movement is a one-point stroke, drawn as a dot.
    expect(tap?.points).toHaveLength(1);
    // A click at (0.9, 0.1) lands near "M 900.00 60.00". The tiny line after the move gives the
    // stroke something to draw, which a move alone would not.
    expect(drawn[1]).toMatch(/^M \d+\.\d\d \d+\.\d\d l 0\.01 0\.01$/);

    await page.reload();
    await openNotebook(page);
    await showWhiteboard(page);
    await expect(strokeCount(page, 2)).toBeVisible();
    expect(await inkPaths(page)).toEqual(drawn);

    // If the paper had no box, the 0 would make the limit below 0 as well, and the poll would fail
    // instead of passing by accident.
    const wideWidth = (await paper(page).boundingBox())?.width ?? 0;
    await page.setViewportSize({ width: 420, height: 760 });
    // Waits for the new layout, since measuring too early would compare the wide paper with
    // itself. From a width of 1000 the paper must drop below 700.
    await expect
      .poll(async () => (await paper(page).boundingBox())?.width ?? 0)
      .toBeLessThan(wideWidth * 0.7);
    // Path data is in paper units, so a narrower window must not change it; only the scale at
    // which it is shown differs.
    expect(await inkPaths(page)).toEqual(drawn);
    const narrowPlace = await placeOnPaper(page, 0);
    for (const side of ["left", "top", "right", "bottom"] as const) {
      // The side is passed as the message, so a failure names the edge that moved.
      expect(narrowPlace[side], side).toBeCloseTo(place[side], 2);
    }
  });

  test("draws stored ink in paper units, and a stroke off the edge is clamped to it", async ({
    page,
  }) => {
    // Round fractions make the paths exact: 0.25 and 0.25 become 250 and 150, as x is multiplied
    // by 1000 and y by 600. The single point at (1, 0) sits in the corner, where a dot must still
    // be drawn.
    await startWithInk(page, [
      {
        points: [
          { x: 0.25, y: 0.25, t: 1 },
          { x: 0.75, y: 0.75, t: 2 },
        ],
      },
      { points: [{ x: 1, y: 0, t: 3 }] },
    ]);
    await expect(strokeCount(page, 2)).toBeVisible();
    expect(await inkPaths(page)).toEqual([
      "M 250.00 150.00 L 750.00 450.00",
      "M 1000.00 0.00 l 0.01 0.01",
    ]);

    // Starts on the paper and leaves it to the right and above, so that one stroke tests the upper
    // limit of x and the lower limit of y.
    await drawStroke(page, [
      [0.8, 0.5],
      [1.3, -0.4],
    ]);
    const [, , offEdge] = await storedInk(page, 3);
    const end = offEdge?.points.at(-1);
    // Compared exactly and not approximately: a clamped value is the limit itself.
    expect(end?.x).toBe(1);
    expect(end?.y).toBe(0);
  });

  test("does not let the page scroll while the mouse draws", async ({ page }) => {
    // Short enough that the notebook's content scrolls.
    await page.setViewportSize({ width: 900, height: 640 });
    await startWithNotebook(page);
    await showWhiteboard(page);
    const scroller = page.getByTestId("notebook-scroll");
    const scrollTop = () => scroller.evaluate((element) => element.scrollTop);
    const box = await paper(page).boundingBox();
    if (box === null) throw new Error("The paper is not shown");

    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.6, { steps: 5 });
    // Sent while the mouse button is still down, between two moves of the same stroke.
    await page.mouse.wheel(0, 200);
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.4, { steps: 5 });
    // Give a scroll that was let through time to show.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
    expect(await scrollTop()).toBe(0);
    await page.mouse.up();
    await expect(strokeCount(page, 1)).toBeVisible();

    // The same wheel with no stroke in progress does scroll.
    await page.mouse.wheel(0, 200);
    // Shows that the content can scroll at all; otherwise the 0 measured during the stroke would
    // prove nothing.
    await expect.poll(scrollTop).toBeGreaterThan(0);
  });

  test("a full board takes no stroke until one is undone", async ({ page }) => {
    // Lays 300 one-point strokes on a grid of 20 columns and 15 rows. Stroke 47 is in column 7 and
    // row 2, at x 0.35 and y 0.133; no coordinate reaches 1.
    const full: InkStroke[] = Array.from({ length: 300 }, (_, i) => ({
      points: [{ x: (i % 20) / 20, y: Math.floor(i / 20) / 15, t: i }],
    }));
    await startWithInk(page, full);
    await expect(strokeCount(page, 300)).toBeVisible();
    await expect(page.getByTestId("ink-hint")).toHaveText(WHITEBOARD_FULL_HINT);

    await drawStroke(page, BAR);
    // The board takes nothing: no stroke in progress is drawn, nothing is added.
    await expect(strokeCount(page, 300)).toBeVisible();
    expect(await inkPaths(page)).toHaveLength(300);

    await undoStroke(page).click();
    await expect(strokeCount(page, 299)).toBeVisible();
    await expect(page.getByTestId("ink-hint")).toHaveText(WHITEBOARD_HINT);
    await drawStroke(page, BAR);
    await expect(strokeCount(page, 300)).toBeVisible();
    const stored = await storedInk(page, 300);
    // The seeded strokes have one point each, so a last stroke with more must be the bar just
    // drawn.
    expect(stored.at(-1)?.points.length).toBeGreaterThan(1);
  });
});

test.describe("whiteboard on a touch screen", () => {
  test.use({ viewport: { width: 400, height: 700 }, hasTouch: true, isMobile: true });

  test("takes a touch drag on the paper as ink, not as a scroll", async ({ page, context }) => {
    await startWithNotebook(page);
    await modeTab(page, "Write on the whiteboard").tap();
    const scroller = page.getByTestId("notebook-scroll");
    const scrollTop = () => scroller.evaluate((element) => element.scrollTop);
    const box = await paper(page).boundingBox();
    if (box === null) throw new Error("The paper is not shown");
    // Playwright's touchscreen can tap but not drag, so the touches go through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    // Moves the finger in ten steps of 4 pixels right and 15 up, so it ends 40 right of and 150
    // above its start. An upward drag is what would scroll the content down. The end event carries
    // an empty list because no finger is left on the screen.
    const drag = async (x: number, y: number) => {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      for (let i = 1; i <= 10; i++) {
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x: x + i * 4, y: y - i * 15 }],
        });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };

    // Starts near the bottom of the paper so that the upward drag has room on it.
    await drag(box.x + box.width * 0.3, box.y + box.height * 0.9);
    await expect(strokeCount(page, 1)).toBeVisible();
    expect(await scrollTop()).toBe(0);

    // The same drag starting above the paper scrolls the notebook and draws nothing.
    await drag(box.x + box.width * 0.3, box.y - 30);
    await expect.poll(scrollTop).toBeGreaterThan(0);
    await expect(strokeCount(page, 1)).toBeVisible();
  });
});

test.describe("handwriting conversion", () => {
  // Two ways to be unavailable that must look alike: no module is installed, or one is installed
  // and reports that it cannot run.
  const unavailable = [
    { name: "without the ink module", install: async () => {} },
    {
      name: "when the ink module says it cannot run",
      install: (page: Page) => installScriptedInk(page, false),
    },
  ];
  for (const { name, install } of unavailable) {
    test(`Write to text stays disabled ${name}`, async ({ page }) => {
      await install(page);
      await startWithNotebook(page);
      await showWhiteboard(page);
      await drawStroke(page, ZIGZAG);
      // Ink is on the board before the button is checked, so an empty board cannot be the reason
      // it is disabled.
      await expect(strokeCount(page, 1)).toBeVisible();
      await expect(page.getByText(RECOGNITION_UNAVAILABLE, { exact: true })).toBeVisible();
      await expect(writeToText(page)).toBeDisabled();
    });
  }

  test("turns ink into a reviewed draft that is added to the notes", async ({ page }) => {
    await installScriptedInk(page);
    await startWithNotebook(page);
    expect(await expoGlobalIntact(page)).toBe(true);
    // Earlier notes are needed to show that the draft is added after them and does not replace
    // them.
    await notesInput(page).fill("Fuel 40 gal");
    await showWhiteboard(page);
    await expect(page.getByText(RECOGNITION_AVAILABLE, { exact: true })).toBeVisible();
    // Recognition is available at this point, but there is no ink to convert yet.
    await expect(writeToText(page)).toBeDisabled();
    await drawStroke(page, ZIGZAG);
    // Runs off the right and bottom edges, which puts clamped points into the ink; the maxima of
    // 1000 and 600 further down depend on it.
    await drawStroke(page, [
      [0.6, 0.7],
      [1.2, 1.4],
    ]);
    await expect(strokeCount(page, 2)).toBeVisible();
    // Taken before the conversion as the reference both for what the module receives and for the
    // ink that must be left afterwards.
    const ink = await storedInk(page, 2);
    const paths = await inkPaths(page);

    await writeToText(page).click();
    await expect(button(page, "Converting…")).toBeDisabled();
    await expect(whiteboardStatus(page)).toHaveText(CONVERTING);
    // Nothing that could change the ink can be used meanwhile.
    for (const tab of ["Type pilot notes", "Write on the whiteboard", "Speak pilot notes"]) {
      await expect(modeTab(page, tab)).toBeDisabled();
    }
    await expect(undoStroke(page)).toBeDisabled();
    await expect(clear(page)).toBeDisabled();
    await expect(paper(page)).toHaveAttribute("aria-label", SAVED_PAPER_LABEL);
    await expect(page.getByTestId("ink-hint")).toHaveCount(0);
    // A stroke tried during the conversion must be ignored, or the answer would belong to ink
    // other than what is on the board.
    await drawStroke(page, BAR);
    await expect(strokeCount(page, 2)).toBeVisible();

    // Handed over in paper units: x × 1000, y × 600, t as stored.
    const [input] = await recognitionCalls(page);
    expect(input).toEqual(
      ink.map((stroke) => stroke.points.map(({ x, y, t }) => ({ x: x * 1000, y: y * 600, t }))),
    );
    // Were there no call, the empty list would give a maximum of -Infinity and the checks below
    // would fail.
    const all = input?.flat() ?? [];
    expect(Math.max(...all.map((point) => point.x))).toBe(1000);
    expect(Math.max(...all.map((point) => point.y))).toBe(600);
    // The leftmost ink starts at 0.2, which is 200 in paper units. Points passed on as plain
    // fractions would stay at or below 1.
    expect(Math.min(...all.map((point) => point.x))).toBeGreaterThan(150);

    await settleRecognition(page, { text: "Heading 270" });
    await expect(page.getByText("REVIEW HANDWRITING DRAFT", { exact: true })).toBeVisible();
    await expect(handwritingDraft(page)).toHaveValue("Heading 270");
    await expect(whiteboardStatus(page)).toHaveText(DRAFT_READY);
    await expect(writeToText(page)).toBeEnabled();
    await expect(paper(page)).toHaveAttribute("aria-label", PAPER_LABEL);
    // The draft is saved before the pilot accepts it, so that it is not lost if the notebook is
    // closed.
    await expect
      .poll(async () => (await storedSession(page)).notebookDrafts?.handwriting)
      .toBe("Heading 270");

    // The pilot corrects the draft before adding it.
    await handwritingDraft(page).fill("  Heading 270, climb 5000  ");
    await addHandwriting(page).click();
    await expect(whiteboardStatus(page)).toHaveText(HANDWRITING_ADDED);
    await expect(handwritingDraft(page)).toHaveCount(0);
    // The outer spaces typed into the draft are gone, and the text follows the old notes after a
    // line break.
    const notes = "Fuel 40 gal\nHeading 270, climb 5000";
    await expect(page.getByTestId("saved-notes-preview")).toHaveText(`SAVED NOTES${notes}`);
    expect(await inkPaths(page)).toEqual(paths);

    // Once the notes have arrived in storage, a single read serves for the checks on the ink and
    // the emptied draft.
    await expect.poll(async () => (await storedSession(page)).notes).toBe(notes);
    const stored = await storedSession(page);
    expect(stored.whiteboard).toEqual(ink);
    expect(stored.notebookDrafts?.handwriting).toBe("");
    await modeTab(page, "Type pilot notes").click();
    await expect(notesInput(page)).toHaveValue(notes);
  });

  // An empty text counts as nothing recognized, not as an empty draft. An error's own message is
  // shown when it has one; an empty message, or a rejection with a plain object, falls back to the
  // general text.
  const outcomes: { name: string; outcome: Outcome; status: string }[] = [
    { name: "nothing recognized", outcome: { text: "" }, status: NOTHING_RECOGNIZED },
    {
      name: "a failure with a message",
      outcome: { error: "The language pack could not be downloaded." },
      status: "The language pack could not be downloaded.",
    },
    { name: "a failure with an empty message", outcome: { error: "" }, status: CONVERSION_FAILED },
    {
      name: "a failure that is no error",
      outcome: { rejectWith: { code: "E_INK" } },
      status: CONVERSION_FAILED,
    },
  ];
  for (const { name, outcome, status } of outcomes) {
    test(`${name} leaves the ink and no draft`, async ({ page }) => {
      await installScriptedInk(page);
      await startWithNotebook(page);
      await showWhiteboard(page);
      await drawStroke(page, ZIGZAG);
      const ink = await storedInk(page, 1);

      await writeToText(page).click();
      // Makes sure the conversion has begun before its outcome is delivered.
      await expect(whiteboardStatus(page)).toHaveText(CONVERTING);
      await settleRecognition(page, outcome);
      await expect(whiteboardStatus(page)).toHaveText(status);
      await expect(handwritingDraft(page)).toHaveCount(0);
      // The controls must come back after each outcome, or a failed conversion would lock the
      // pilot out of the board.
      await expect(writeToText(page)).toBeEnabled();
      await expect(undoStroke(page)).toBeEnabled();
      await expect(modeTab(page, "Type pilot notes")).toBeEnabled();
      await expect(strokeCount(page, 1)).toBeVisible();
      expect((await storedSession(page)).whiteboard).toEqual(ink);
    });
  }

  test("an unreviewed draft outlives the notebook and a reload; new ink discards it", async ({
    page,
  }) => {
    await installScriptedInk(page);
    await startWithNotebook(page);
    await showWhiteboard(page);
    await drawStroke(page, ZIGZAG);
    await writeToText(page).click();
    await settleRecognition(page, { text: "Squawk 4621" });
    await expect(handwritingDraft(page)).toHaveValue("Squawk 4621");

    await closeNotebook(page);
    await openNotebook(page);
    await showWhiteboard(page);
    await expect(handwritingDraft(page)).toHaveValue("Squawk 4621");
    // The status belonged to the panel that was closed.
    await expect(whiteboardStatus(page)).toHaveCount(0);

    await page.reload();
    await openNotebook(page);
    await showWhiteboard(page);
    await expect(handwritingDraft(page)).toHaveValue("Squawk 4621");

    // The draft described the board before this stroke, so it no longer fits the ink and is
    // dropped from the screen and from storage.
    await drawStroke(page, BAR);
    await expect(strokeCount(page, 2)).toBeVisible();
    await expect(handwritingDraft(page)).toHaveCount(0);
    await expect.poll(async () => (await storedSession(page)).notebookDrafts?.handwriting).toBe("");
  });

  test("closing the notebook mid-conversion drops its outcome", async ({ page }) => {
    await installScriptedInk(page);
    await startWithNotebook(page);
    await showWhiteboard(page);
    await drawStroke(page, ZIGZAG);
    await writeToText(page).click();
    await expect(whiteboardStatus(page)).toHaveText(CONVERTING);

    // Closed while the answer is still open. The text that arrives afterwards has no panel waiting
    // for it and must not turn into a draft when the notebook is opened again.
    await closeNotebook(page);
    await settleRecognition(page, { text: "Late result" });
    await openNotebook(page);
    await showWhiteboard(page);
    await expect(whiteboardStatus(page)).toHaveCount(0);
    await expect(handwritingDraft(page)).toHaveCount(0);
    await expect(writeToText(page)).toBeEnabled();
    expect((await storedSession(page)).notebookDrafts?.handwriting).toBe("");

    // Availability is asked afresh: a module that stops being able to run disables the button.
    await setInkAvailable(page, false);
    // There is no reload in between: the test adds a stroke and then expects the pane to have
    // noticed the change.
    await drawStroke(page, BAR);
    await expect(writeToText(page)).toBeDisabled();
    await expect(page.getByText(RECOGNITION_UNAVAILABLE, { exact: true })).toBeVisible();
  });
});

test.describe("keyboard focus on the whiteboard", () => {
  // The whole pane fits the window, so that these tests see the hand-off alone, not scrolling.
  test.use({ viewport: { width: 700, height: 2400 } });

  test("Undo, Clear, Write to text and Add to notes hand the focus on as they turn disabled or go", async ({
    page,
  }) => {
    await installScriptedInk(page);
    await startWithNotebook(page);
    await showWhiteboard(page);
    await drawStroke(page, ZIGZAG);
    await storedInk(page, 1);
    const focused = () => focusedControl(page);

    // The last stroke undone: Undo turns disabled and Restore ink, beside it, takes the focus.
    await pressFromKeyboard(undoStroke(page));
    await expect(strokeCount(page, 0)).toBeVisible();
    await expect.poll(focused).toBe("Restore the previous whiteboard ink");
    // Enter goes to whatever holds the focus, so the returning stroke shows that Restore really
    // has it. It also puts ink back, without which Clear would be disabled in the next step.
    await page.keyboard.press("Enter");
    await expect(strokeCount(page, 1)).toBeVisible();
    await pressFromKeyboard(clear(page));
    await expect(strokeCount(page, 0)).toBeVisible();
    await expect.poll(focused).toBe("Restore the previous whiteboard ink");
    await page.keyboard.press("Enter");
    await expect(strokeCount(page, 1)).toBeVisible();

    // While converting, the conversion holds the focus; then the draft takes it.
    await pressFromKeyboard(writeToText(page));
    await expect(whiteboardStatus(page)).toHaveText(CONVERTING);
    // A button that turns disabled can drop the focus to the body, from where a keyboard user
    // would have to find the way back through the page.
    expect(await focused()).not.toBe("body");
    await settleRecognition(page, { text: "RWY 27" });
    await expect(handwritingDraft(page)).toHaveValue("RWY 27");
    await expect.poll(focused).toBe("Handwriting text draft");
    // Typed without clicking the field first. The result "RWY 27 L" shows that the draft has the
    // focus and that the caret stands at the end of its text.
    await page.keyboard.type(" L");
    await expect(handwritingDraft(page)).toHaveValue("RWY 27 L");

    // Added, the review panel goes: Write to text, the control above it, takes the focus.
    await pressFromKeyboard(addHandwriting(page));
    await expect(whiteboardStatus(page)).toHaveText(HANDWRITING_ADDED);
    await expect.poll(focused).toBe("Write to text");
  });

  test("a conversion that recognizes nothing gives the focus back to Write to text", async ({
    page,
  }) => {
    await installScriptedInk(page);
    await startWithNotebook(page);
    await showWhiteboard(page);
    await drawStroke(page, BAR);
    await storedInk(page, 1);
    await pressFromKeyboard(writeToText(page));
    // With an empty text no draft appears that could take the focus, so it has to return to the
    // button that started the conversion.
    await settleRecognition(page, { text: "" });
    await expect(whiteboardStatus(page)).toHaveText(NOTHING_RECOGNIZED);
    await expect.poll(() => focusedControl(page)).toBe("Write to text");
  });
});

test.describe("on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("the result of Write to text is brought into view", async ({ page }) => {
    await installScriptedInk(page);
    await startWithNotebook(page);
    await showWhiteboard(page);
    await drawStroke(page, ZIGZAG);
    await storedInk(page, 1);
    await writeToText(page).click();
    await settleRecognition(page, { text: "CLIMB 5000" });
    await expect(handwritingDraft(page)).toHaveValue("CLIMB 5000");
    // A ratio of 1 asks for the whole element. Nothing in the test scrolls after the answer
    // arrives, so the app itself has to bring the result into view.
    await expect(whiteboardStatus(page)).toBeInViewport({ ratio: 1 });
    await expect(addHandwriting(page)).toBeInViewport({ ratio: 1 });
  });
});

test.describe("on a 320-wide phone", () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test("the top bar shows the whole tail, and Export stays in reach", async ({ page }) => {
    await startWithNotebook(page);
    const tail = page.getByRole("dialog").getByText("N123AB", { exact: true });
    await expect(tail).toHaveText("N123AB");
    // A text cut off by styling is still whole in the DOM, so the check above cannot notice it.
    // Content wider than its box gives it away.
    const fits = await tail.evaluate((element) => ({
      clipped: element.scrollWidth > element.clientWidth,
      width: element.getBoundingClientRect().width,
    }));
    expect(fits.clipped).toBe(false);
    // An element that reports 0 for both widths would also count as not clipped; the minimum width
    // rules that out.
    expect(fits.width).toBeGreaterThan(40);
    const exportAction = page.getByRole("button", {
      name: "Export this flight's notes, clearances, transcript and whiteboard",
    });
    await expect(exportAction).toBeInViewport({ ratio: 1 });
    await expect(button(page, "Close notebook and return to the Smart Bar")).toBeInViewport({
      ratio: 1,
    });
  });
});
