/**
 * Typing and saving with a lot of ink: up to all that a notebook may hold,
 * 300 strokes of 2000 points, about 40 MB of JSON.
 */
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";

import { button, SAVE_FAILED, STATUS_PREFIX, statusLine } from "./support/home";
import { entryKind, OWN_KEY, partKinds, seedInkedNotebook, storedNotesAndInk } from "./support/idb";
import { closeNotebook, notesInput, openNotebook } from "./support/notebook";
import { installRefusingStore, refuseWrites } from "./support/refusingStore";
import type { Refusal } from "./support/refusingStore";

const FULL = 300;
const POINTS = 2000;

// Seeding and loading 40 MB several times takes a while.
test.describe.configure({ timeout: 180_000 });

async function openInkedBoard(page: Page, strokes: number): Promise<void> {
  await seedInkedNotebook(page, OWN_KEY, strokes, POINTS);
  expect(await entryKind(page, OWN_KEY)).toBe("string");
  await page.goto("/");
  await openNotebook(page);
  await expect(page.getByText("Saved locally", { exact: true })).toBeVisible({ timeout: 60_000 });
}

/** Reloads the app and opens the notebook: its notes are back, and its `strokes` where given. */
async function expectBackAfterReload(page: Page, notes: string, strokes?: number): Promise<void> {
  await page.reload();
  await openNotebook(page);
  await expect(notesInput(page)).toHaveValue(notes, { timeout: 60_000 });
  if (strokes === undefined) return;
  await page.getByRole("tab", { name: "Write on the whiteboard", exact: true }).click();
  await expect(page.getByText(`${strokes} strokes`, { exact: true })).toBeVisible();
}

test("fast typing on a full board keeps every character in order across a reload", async ({
  page,
}) => {
  // The entry as earlier builds wrote it, a plain string, loads.
  await openInkedBoard(page, FULL);

  const typed = "Cleared ILS 27R, descend 3000, contact tower 118.3 — readback OK";
  await notesInput(page).focus();
  await page.keyboard.type(typed, { delay: 15 });
  await expect(notesInput(page)).toHaveValue(typed);
  await expect
    .poll(() => storedNotesAndInk(page, OWN_KEY), { timeout: 60_000 })
    .toEqual({ notes: typed, strokes: FULL });
  await expect(page.getByTestId("save-status")).toHaveText("Saved locally");
  expect(await entryKind(page, OWN_KEY)).toBe("pieces");

  await expectBackAfterReload(page, typed, FULL);
});

// 30 strokes of 2000 points, about 4 MB: saved in pieces like a full board,
// and light enough to leave the other browser tests their share of the machine.
const INKED = 30;

/** Types `text` into the empty notes of a board of {@link INKED} strokes; waits for its save. */
async function typeSaved(page: Page, text: string): Promise<void> {
  await notesInput(page).focus();
  await page.keyboard.type(text);
  await expect
    .poll(() => storedNotesAndInk(page, OWN_KEY))
    .toEqual({ notes: text, strokes: INKED });
  expect(await entryKind(page, OWN_KEY)).toBe("pieces");
}

const refusals: Refusal[] = ["throws", "aborts"];
for (const refusal of refusals) {
  test(`a save with 60,000 points of ink whose write ${refusal} keeps the entry before it whole; the next save clears the failure`, async ({
    page,
  }) => {
    await installRefusingStore(page, null);
    await openInkedBoard(page, INKED);
    await typeSaved(page, "A");

    await refuseWrites(page, refusal);
    await page.keyboard.type("B");
    await expect(page.getByText("Save failed", { exact: true })).toBeVisible();
    // Whole and readable: the failed write left the entry as the last good save wrote it.
    expect(await storedNotesAndInk(page, OWN_KEY)).toEqual({ notes: "A", strokes: INKED });
    await closeNotebook(page);
    await expect(statusLine(page)).toHaveText(`${STATUS_PREFIX}Save failed`);
    await expect(page.getByRole("alert")).toHaveText(SAVE_FAILED);

    await refuseWrites(page, null);
    await openNotebook(page);
    await notesInput(page).focus();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("C");
    await expect(page.getByTestId("save-status")).toHaveText("Saved locally");
    expect(await storedNotesAndInk(page, OWN_KEY)).toEqual({ notes: "ABC", strokes: INKED });
    await closeNotebook(page);
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(button(page, "Retry local save")).toHaveCount(0);
  });
}

test("where the browser refuses every Blob, as WebKit with private storage does, a long notebook saves as strings and comes back after a reload", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
      if (args[0] instanceof Blob) {
        throw new DOMException(
          "The object store currently does not support blob values.",
          "DataCloneError",
        );
      }
      return put.apply(this, args);
    };
  });
  await openInkedBoard(page, INKED);
  await notesInput(page).focus();
  await page.keyboard.type("Descend 3000");
  await expect
    .poll(() => storedNotesAndInk(page, OWN_KEY))
    .toEqual({ notes: "Descend 3000", strokes: INKED });
  await expect(page.getByTestId("save-status")).toHaveText("Saved locally");
  expect(await entryKind(page, OWN_KEY)).toBe("pieces");
  expect(new Set(await partKinds(page, OWN_KEY))).toEqual(new Set(["string"]));

  await expectBackAfterReload(page, "Descend 3000");
  await expect(page.getByRole("alert")).toHaveCount(0);
});

for (const [reader, noWorkers] of [
  ["a worker reads it", false],
  ["the page reads it, as no worker can start", true],
] as const) {
  test(`a notebook saved in pieces comes back whole when ${reader}`, async ({ page }) => {
    await page.addInitScript((refuse) => {
      // How many packers the page asks for follows the machine's cores: pinned, so that a
      // machine with few cores still shows them.
      Object.defineProperty(Navigator.prototype, "hardwareConcurrency", {
        configurable: true,
        get: () => 8,
      });
      const Native = window.Worker;
      const page = window as unknown as { workerAnswers: { reader: number; packers: number } };
      page.workerAnswers = { reader: 0, packers: 0 };
      window.Worker = class extends Native {
        constructor(...args: ConstructorParameters<typeof Worker>) {
          if (refuse) throw new DOMException("Workers are not allowed here", "SecurityError");
          super(...args);
          // The reader hands the page a port for each packer it started.
          this.addEventListener("message", (event) => {
            page.workerAnswers.reader += 1;
            page.workerAnswers.packers += event.ports.length;
          });
        }
      };
    }, noWorkers);
    await openInkedBoard(page, INKED);
    await typeSaved(page, "Hold short 27R ü ✈");

    await expectBackAfterReload(page, "Hold short 27R ü ✈", INKED);
    await expect(page.getByRole("alert")).toHaveCount(0);
    // The reader read the notebook and answered, with packers for the page to hear from;
    // where no worker could start, the page read it.
    const answers = await page.evaluate(
      () =>
        (window as unknown as { workerAnswers: { reader: number; packers: number } }).workerAnswers,
    );
    expect(answers.reader).toBe(noWorkers ? 0 : 1);
    if (noWorkers) expect(answers.packers).toBe(0);
    else expect(answers.packers).toBeGreaterThanOrEqual(2);
  });
}
