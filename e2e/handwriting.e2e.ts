/*
 * Follows ink from the whiteboard through recognition to a draft and into the notes, with the
 * recognizer's answers scripted by each test. Most tests install a fake of the browser's
 * Handwriting Recognition API, whose log shows which calls were made and with what points; the
 * last group scripts the ink module itself, to hand the app answers of the wrong shape. The fakes
 * are installed before the app starts. Each test waits for its ink to be stored or counted before
 * going on, and the failure tests compare the stored ink afterwards, since a failed conversion
 * must not cost the pilot any of it.
 */
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";

import { answerQuery, handwritingLog, installFakeHandwriting } from "./support/fakeHandwriting";
import type { FakeHandwritingScript } from "./support/fakeHandwriting";
import { LOAD_FAILED } from "./support/home";
import {
  addHandwriting,
  DRAFT_READY,
  drawStroke,
  HANDWRITING_ADDED,
  handwritingDraft,
  installScriptedInk,
  modeTab,
  notesInput,
  openNotebook,
  RECOGNITION_AVAILABLE,
  RECOGNITION_UNAVAILABLE,
  showWhiteboard,
  startWithNotebook,
  storedInk,
  storedSession,
  strokeCount,
  undoStroke,
  whiteboardStatus,
  writeToText,
} from "./support/notebook";
import type { PaperSpot } from "./support/notebook";

const RECOGNITION_FAILED =
  "Handwriting recognition could not read this ink. Try again, or use typed notes. Your ink is still saved.";
const START_FAILED =
  "The browser could not start handwriting recognition. Reload the page and try again; your ink is still saved.";
/**
 * Expected when the answer arrives but its text is not a string: a number, null or missing, or no
 * record at all.
 */
const UNUSABLE_ANSWER =
  "Handwriting recognition gave an answer Cirrovane cannot use. Your ink is still saved; try again, or use typed notes.";

/**
 * Spots are fractions of the paper's width and height, so [0.3, 0.2] is 300 across and 120 down in
 * paper units. The shapes need not be legible, as the recognized text comes from the script.
 */
const C_SHAPE: readonly PaperSpot[] = [
  [0.3, 0.2],
  [0.15, 0.4],
  [0.3, 0.6],
];
const BAR: readonly PaperSpot[] = [
  [0.4, 0.2],
  [0.4, 0.6],
];
const UNDERLINE: readonly PaperSpot[] = [
  [0.1, 0.8],
  [0.6, 0.8],
];

/** A text as an aria-snapshot pattern that matches it anywhere in a text node. */
const within = (text: string) => `/${text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}/`;

/** Everything that could change the ink is usable again. */
async function expectControlsEnabled(page: Page): Promise<void> {
  await expect(writeToText(page)).toBeEnabled();
  await expect(undoStroke(page)).toBeEnabled();
  for (const tab of ["Type pilot notes", "Write on the whiteboard", "Speak pilot notes"]) {
    await expect(modeTab(page, tab)).toBeEnabled();
  }
}

test.describe("in a browser with the Handwriting Recognition API", () => {
  test("a pilot draws, converts, edits the draft, adds it, and finds the note after a reload", async ({
    page,
  }) => {
    // One entry per conversion, in order. The first offers two candidates, and the draft is
    // expected to take the one listed first, "CL 5000".
    await installFakeHandwriting(page, {
      offersEnglish: true,
      predictions: [
        { predictions: [{ text: "CL 5000" }, { text: "CI 5000" }] },
        { predictions: [{ text: "RWY 27" }] },
      ],
    });
    await startWithNotebook(page);
    await showWhiteboard(page);
    await expect(page.getByText(RECOGNITION_AVAILABLE, { exact: true })).toBeVisible();

    await drawStroke(page, C_SHAPE);
    await drawStroke(page, BAR);
    await expect(strokeCount(page, 2)).toBeVisible();
    const ink = await storedInk(page, 2);

    await writeToText(page).click();
    await expect(handwritingDraft(page)).toHaveValue("CL 5000");
    await expect(whiteboardStatus(page)).toHaveText(DRAFT_READY);

    // The browser got every stroke and point in order, in paper units, timed from the first sample.
    const log = await handwritingLog(page);
    // Times are compared relative to this one: samples stored at 5000 and 5016 should reach the
    // recognizer as 0 and 16. Without a first point the NaN matches no real time.
    const start = ink[0]?.points[0]?.t ?? Number.NaN;
    expect(log.drawings).toEqual([
      ink.map((stroke) =>
        stroke.points.map(({ x, y, t }) => ({ x: x * 1000, y: y * 600, t: t - start })),
      ),
    ]);
    // The language is asked for twice in the same form, while the calls below show one query and
    // one create.
    expect(log.constraints).toEqual([{ languages: ["en"] }, { languages: ["en"] }]);
    // The point and stroke calls are left out because their number depends on how many mouse
    // samples arrive. What remains is a fixed order: the drawing is cleared and the recognizer
    // finished after the prediction, so that neither is left open for the next conversion.
    expect(log.calls.filter((call) => call !== "addPoint" && call !== "addStroke")).toEqual([
      "query",
      "create",
      "startDrawing",
      "getPrediction",
      "clear",
      "finish",
    ]);

    await handwritingDraft(page).fill("Climb 5000");
    await addHandwriting(page).click();
    await expect(whiteboardStatus(page)).toHaveText(HANDWRITING_ADDED);
    // The status can appear before the save is done, so storage is polled rather than read once.
    await expect.poll(async () => (await storedSession(page)).notes).toBe("Climb 5000");

    // A second conversion starts a drawing of its own with the whole board, nothing left over.
    await drawStroke(page, UNDERLINE);
    const moreInk = await storedInk(page, 3);
    await writeToText(page).click();
    await expect(handwritingDraft(page)).toHaveValue("RWY 27");
    const { drawings } = await handwritingLog(page);
    expect(drawings).toHaveLength(2);
    // All three strokes are expected, the two already converted included, because a conversion
    // reads the whole board and not just the new ink.
    expect(drawings[1]?.map((stroke) => stroke.length)).toEqual(
      moreInk.map((stroke) => stroke.points.length),
    );
    await addHandwriting(page).click();
    // The second text goes on a line of its own below the first; the draft replaces nothing in the
    // notes.
    const notes = "Climb 5000\nRWY 27";
    await expect.poll(async () => (await storedSession(page)).notes).toBe(notes);

    await page.reload();
    await openNotebook(page);
    await expect(notesInput(page)).toHaveValue(notes);
    expect((await storedSession(page)).whiteboard).toEqual(moreInk);
  });

  test("an answer to the browser query that comes late is shown as soon as it settles", async ({
    page,
  }) => {
    // With holdQuery the browser's answer stays open until answerQuery, and in the meantime the
    // pane must behave as if recognition were unavailable.
    await installFakeHandwriting(page, {
      offersEnglish: true,
      holdQuery: true,
      predictions: [{ predictions: [{ text: "FL 120" }] }],
    });
    await startWithNotebook(page);
    await showWhiteboard(page);
    await drawStroke(page, C_SHAPE);
    // With ink on the board, the disabled button can only be due to the open query; an empty board
    // would disable it too.
    await storedInk(page, 1);
    await expect(page.getByText(RECOGNITION_UNAVAILABLE, { exact: true })).toBeVisible();
    await expect(writeToText(page)).toBeDisabled();

    // No stroke, click or key after the browser answers: the pane follows by itself.
    await answerQuery(page);
    await expect(page.getByText(RECOGNITION_AVAILABLE, { exact: true })).toBeVisible();
    await expect(writeToText(page)).toBeEnabled();
    await writeToText(page).click();
    await expect(handwritingDraft(page)).toHaveValue("FL 120");
  });

  // The two scripts fail at different stages: one recognizer is created and its prediction fails,
  // the other is refused at creation. Each stage has its own message.
  const failures: { name: string; script: FakeHandwritingScript; message: string }[] = [
    {
      name: "a recognizer whose prediction fails",
      script: { offersEnglish: true, predictions: [{ fail: "OperationError" }] },
      message: RECOGNITION_FAILED,
    },
    {
      name: "a browser that refuses a recognizer",
      script: { offersEnglish: true, refuseCreate: "NotSupportedError", predictions: [] },
      message: START_FAILED,
    },
  ];
  for (const { name, script, message } of failures) {
    test(`${name} shows its message, keeps the ink and lets the pilot try again`, async ({
      page,
    }) => {
      await installFakeHandwriting(page, script);
      await startWithNotebook(page);
      await showWhiteboard(page);
      await drawStroke(page, C_SHAPE);
      const ink = await storedInk(page, 1);

      await writeToText(page).click();
      await expect(whiteboardStatus(page)).toHaveText(message);
      // Assistive technology hears the message after a button that can be pressed again.
      await expect(page.getByRole("dialog")).toMatchAriaSnapshot(`
        - button "Write to text"
        - text: ${within(message)}
      `);
      await expect(handwritingDraft(page)).toHaveCount(0);
      await expect(strokeCount(page, 1)).toBeVisible();
      await expectControlsEnabled(page);
      expect((await storedSession(page)).whiteboard).toEqual(ink);

      // A second try runs the same way: nothing is left over from the first.
      await writeToText(page).click();
      await expect(handwritingDraft(page)).toHaveCount(0);
      await expectControlsEnabled(page);
      // After the second click the screen may still show the result of the first, so the checks
      // above could pass at once. A second create in the log is what shows that the retry reached
      // the browser.
      await expect
        .poll(async () => (await handwritingLog(page)).calls.filter((c) => c === "create").length)
        .toBe(2);
    });
  }
});

test.describe("in a browser without English handwriting recognition", () => {
  const browsers: { name: string; script: FakeHandwritingScript | null }[] = [
    { name: "without the API", script: null },
    {
      name: "whose API offers no English model",
      script: { offersEnglish: false, predictions: [] },
    },
  ];
  for (const { name, script } of browsers) {
    test(`a browser ${name} shows the unavailable text and keeps Write to text disabled`, async ({
      page,
    }) => {
      // A null script installs no fake, so the browser is used as it is.
      if (script !== null) await installFakeHandwriting(page, script);
      await startWithNotebook(page);
      await showWhiteboard(page);
      await drawStroke(page, C_SHAPE);
      await expect(strokeCount(page, 1)).toBeVisible();
      await expect(page.getByText(RECOGNITION_UNAVAILABLE, { exact: true })).toBeVisible();
      await expect(writeToText(page)).toBeDisabled();
      await expect(page.getByRole("dialog")).toMatchAriaSnapshot(`
        - text: ${within(RECOGNITION_UNAVAILABLE)}
        - button "Write to text" [disabled]
      `);
      await storedInk(page, 1);
      // With no English model the app must stop after asking: no recognizer is created and no
      // drawing started.
      if (script !== null) {
        expect((await handwritingLog(page)).calls).toEqual(["query"]);
      }
    });
  }
});

test.describe("a module answer of the wrong shape", () => {
  // Typed as unknown because these values break the shape the app expects, which is the point of
  // the group.
  const answers: { name: string; answer: unknown }[] = [
    { name: "a number as text", answer: { text: 3000 } },
    { name: "an empty record", answer: {} },
    { name: "a text of null", answer: { text: null } },
    { name: "null", answer: null },
  ];
  for (const { name, answer } of answers) {
    test(`(${name}) fails clearly, frees the controls and leaves a notebook that loads`, async ({
      page,
    }) => {
      await installScriptedInk(page);
      await startWithNotebook(page);
      await showWhiteboard(page);
      await drawStroke(page, C_SHAPE);
      const ink = await storedInk(page, 1);

      await writeToText(page).click();
      // Until the click has led to a pending call there is nothing to settle, and the optional
      // chaining below would then skip the answer silently.
      await expect.poll(() => page.evaluate(() => window.__scriptedInk?.pending.length)).toBe(1);
      await page.evaluate(
        (value) => window.__scriptedInk?.pending.shift()?.resolve(value as never),
        answer,
      );

      await expect(whiteboardStatus(page)).toHaveText(UNUSABLE_ANSWER);
      await expect(handwritingDraft(page)).toHaveCount(0);
      await expectControlsEnabled(page);
      // The draft is stored as text. A value kept as it came, such as the number 3000, would be
      // read back on the next load, so the reload below checks that the notebook still opens.
      await expect
        .poll(async () => (await storedSession(page)).notebookDrafts?.handwriting)
        .toBe("");

      await page.reload();
      await openNotebook(page);
      await expect(page.getByText(LOAD_FAILED, { exact: true })).toHaveCount(0);
      await showWhiteboard(page);
      await expect(strokeCount(page, 1)).toBeVisible();
      expect((await storedSession(page)).whiteboard).toEqual(ink);
    });
  }
});
