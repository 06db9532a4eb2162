/*
 * Drives the notebook through typing, drawing, a very large board and an export, using only the
 * driver interface so the same flows run in each engine. A flow acts through controls found by
 * role and name, then checks the result on the page, in IndexedDB or in the caught download.
 * Saving happens in the background, so stored values are polled, and a reload comes only after the
 * expected state has been seen. The recorded console output starts afresh with each page load, so
 * it is read before a reload as well as at the end.
 */
import type { Driver } from "./driver";
import { expect, test } from "./fixtures";
import {
  BLANK_PATH,
  downloads,
  drawStroke,
  expectShown,
  expectText,
  fieldValue,
  inkPaths,
  openNotebook,
  pageOutput,
  SAMPLE_AIRCRAFT,
  seedFullBoard,
  storedNotesAndInk,
  typeNotes,
} from "./pages";

/**
 * The lookup compares accessible names for equality after squashing white space, so these must
 * match the app's labels in full.
 */
const UNDO = "Undo the last handwritten stroke";
const CLEAR = "Clear the whiteboard; previous ink can be restored";
const RESTORE = "Restore the previous whiteboard ink";
const EXPORT = "Export this flight's notes, clearances, transcript and whiteboard";
/**
 * Spots are fractions of the paper's width and height. drawStroke puts six steps on each segment,
 * so these four spots become 1 + 3 × 6 = 19 pointer positions.
 */
const ZIGZAG = [
  [0.1, 0.2],
  [0.3, 0.6],
  [0.5, 0.2],
  [0.7, 0.6],
] as const;
/**
 * Runs below the zigzag, whose lowest spot is at 0.6, so the two strokes never cross.
 */
const BAR = [
  [0.2, 0.8],
  [0.8, 0.8],
] as const;

/**
 * The counter's exact wording, singular for one: 0 gives "0 strokes", 1 gives "1 stroke".
 */
const strokes = (count: number) => (count === 1 ? "1 stroke" : `${count} strokes`);

/**
 * Serves a first load only; after a reload the flows open the notebook without picking the sample
 * again.
 */
async function startWithNotebook(driver: Driver): Promise<void> {
  await driver.click("button", SAMPLE_AIRCRAFT);
  await openNotebook(driver);
}

async function showWhiteboard(driver: Driver): Promise<void> {
  await driver.click("tab", "Write on the whiteboard");
}

test("typed notes are saved and are there after a reload", async ({ open }) => {
  const { driver } = await open();
  await startWithNotebook(driver);
  await typeNotes(driver, "Cleared ILS 27R.\nSquawk 4621.");
  await expect
    .poll(async () => (await storedNotesAndInk(driver))?.notes)
    .toBe("Cleared ILS 27R.\nSquawk 4621.");
  expect(await pageOutput(driver)).toEqual([]);
  await driver.reload();
  await openNotebook(driver);
  // Waits for the stored text to be back in the field, so that the next typing is appended to it.
  await expect.poll(() => fieldValue(driver, "Pilot notes")).toBe("Cleared ILS 27R.\nSquawk 4621.");
  await typeNotes(driver, " Contact tower.");
  await expect
    .poll(async () => (await storedNotesAndInk(driver))?.notes)
    .toBe("Cleared ILS 27R.\nSquawk 4621. Contact tower.");
  expect(await pageOutput(driver)).toEqual([]);
});

test("pointer strokes are drawn and kept; Undo, Clear and Restore edit them", async ({ open }) => {
  const { driver } = await open();
  await startWithNotebook(driver);
  await showWhiteboard(driver);
  await expectText(driver, strokes(0));
  await expectShown(driver, "button", UNDO, "disabled");

  await drawStroke(driver, ZIGZAG);
  await expectText(driver, strokes(1));
  // Keeps the first stroke's path data, to show later that Undo removed the bar and that the
  // reload brought back the same shape.
  const [zigzag] = await inkPaths(driver);
  await drawStroke(driver, BAR);
  await expectText(driver, strokes(2));
  expect(await inkPaths(driver)).toHaveLength(2);

  await driver.click("button", UNDO);
  await expectText(driver, strokes(1));
  expect(await inkPaths(driver)).toEqual([zigzag]);
  await driver.click("button", CLEAR);
  await expectText(driver, strokes(0));
  await expect.poll(async () => (await storedNotesAndInk(driver))?.strokes).toBe(0);
  await driver.click("button", RESTORE);
  await expectText(driver, strokes(1));
  // The restored stroke must be in storage before the reload below, which would otherwise race the
  // save.
  await expect.poll(async () => (await storedNotesAndInk(driver))?.strokes).toBe(1);
  expect(await pageOutput(driver)).toEqual([]);

  await driver.reload();
  await openNotebook(driver);
  await showWhiteboard(driver);
  await expectText(driver, strokes(1));
  expect(await inkPaths(driver)).toEqual([zigzag]);
  expect(await pageOutput(driver)).toEqual([]);
});

test("a full board opens, takes typing and saves it", async ({ open }) => {
  // The waits below share this budget; their own limits, up to 90 seconds each, add up to more.
  test.setTimeout(240_000);
  // WebKit's private storage (every WebDriver session) refuses Blobs in IndexedDB: the store
  // writes strings there instead.
  const { driver, server } = await open({ path: BLANK_PATH });
  // Seeds 300 × 2000 = 600,000 points while the app is not running, then loads the app from the
  // same origin, which shares the database.
  await seedFullBoard(driver, 300, 2000);
  await driver.goto(server.url("/"));
  await openNotebook(driver);
  await expectText(driver, "Saved locally", 90_000);
  await driver.click("tab", "Write on the whiteboard");
  await expectText(driver, strokes(300), 60_000);
  await driver.click("tab", "Type pilot notes");

  const typed = "Cleared ILS 27R, descend 3000";
  await typeNotes(driver, typed);
  await expect
    .poll(() => storedNotesAndInk(driver), { timeout: 90_000 })
    .toEqual({ notes: typed, strokes: 300 });
  await expectText(driver, "Saved locally", 30_000);
  expect(await pageOutput(driver)).toEqual([]);

  // Saved in parts now, which the page's workers read, parse and hand over as it starts.
  await driver.reload();
  await openNotebook(driver);
  await expect.poll(() => fieldValue(driver, "Pilot notes"), { timeout: 90_000 }).toBe(typed);
  await showWhiteboard(driver);
  await expectText(driver, strokes(300), 60_000);
  expect(await pageOutput(driver)).toEqual([]);
});

test("the export hands over one HTML file with the notes, the transcript and the ink", async ({
  open,
}) => {
  const { driver } = await open();
  await driver.click("button", SAMPLE_AIRCRAFT);
  await driver.click("button", "See how it works");
  // Steps through the samples before the notebook opens, so the export has a transcript to carry.
  for (const step of ["Next sample (1/3)", "Next sample (2/3)", "Next sample (3/3)"]) {
    await driver.click("button", step);
  }
  await openNotebook(driver);
  // Markup characters in the notes show that the export escapes them.
  const notes = "Brief <b>not bold</b> & more";
  await typeNotes(driver, notes);
  await driver.click("tab", "Write on the whiteboard");
  await drawStroke(driver, ZIGZAG);
  await expect.poll(async () => (await storedNotesAndInk(driver))?.strokes).toBe(1);
  const paths = await inkPaths(driver);

  await driver.click("button", EXPORT);
  await expect.poll(async () => (await downloads(driver)).length).toBe(1);
  const [file] = await downloads(driver);
  expect(file!.name).toMatch(/^cirrovane-N123AB-\d{4}-\d{2}-\d{2}\.html$/);
  const html = file!.text;
  expect(html.toLowerCase()).not.toContain("<script");
  expect(html).toContain("<title>Cirrovane flight N123AB</title>");
  expect(html).toContain("Brief &lt;b&gt;not bold&lt;/b&gt; &amp; more");
  // Path data must appear in the file exactly as it was drawn on the paper.
  for (const path of paths) expect(html).toContain(`d="${path}"`);
  for (const verdict of ["MATCHED", "IGNORED", "UNCERTAIN"]) expect(html).toContain(verdict);
  await expectShown(driver, "button", EXPORT, "enabled");
  expect(await pageOutput(driver)).toEqual([]);
});
