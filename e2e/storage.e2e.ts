/*
 * Checks how the page keeps its notebook in browser storage: what a reload restores, what happens
 * when a stored entry cannot be read, and what happens when a write is refused. Each test drives
 * the page through its buttons, then compares the screen with the raw stored entry, so a message
 * and the data behind it are checked together. Two entries are involved: opening "/" works on
 * `OWN_KEY`, and the sample address works on `SAMPLE_KEY`. Damaged entries and the refusing store
 * are put in place before `goto`, because the app loads, and may write, as soon as it opens.
 */
import { expect, test } from "@playwright/test";

import {
  aircraftButton,
  button,
  EMPTY_BAR,
  expectSmartBar,
  LOAD_FAILED,
  messages,
  SAMPLE_BANNER_TEXT,
  SAMPLE_BAR,
  SAVE_FAILED,
  STATUS_PREFIX,
  statusLine,
  stepThrough,
  THREE_STEPS,
  transcriptToggle,
} from "./support/home";
import {
  EMPTY_NOTEBOOK_TEXT,
  OWN_KEY,
  readEntry,
  readNotebook,
  SAMPLE_KEY,
  seedEntry,
  writeEntry,
} from "./support/idb";
import { notebookText, OWN_FLIGHT } from "./support/notebooks";
import { installRefusingStore, refuseWrites } from "./support/refusingStore";
import type { Refusal } from "./support/refusingStore";

test.describe("reloading", () => {
  test("finds the aircraft, the Smart Bar and the transcript as they were", async ({ page }) => {
    await page.goto("/");
    await button(page, "Try sample aircraft · N123AB").click();
    await stepThrough(page, THREE_STEPS);
    // Waits until all three messages are in storage, since the screen can be ahead of the save.
    // Without this, `saved` could hold an earlier state and the reload could come before the last
    // write.
    await expect
      .poll(async () => (await readNotebook(page, OWN_KEY)).active?.transcript.length)
      .toBe(3);
    const saved = await readEntry(page, OWN_KEY);

    await page.reload();

    await expect(aircraftButton(page, "N123AB")).toBeVisible();
    await expectSmartBar(page, SAMPLE_BAR);
    await expect(transcriptToggle(page)).toHaveText(messages(3));
    await expect(statusLine(page)).toHaveText(`${STATUS_PREFIX}Saved locally`);
    // The load writes back exactly what it read.
    expect(await readEntry(page, OWN_KEY)).toBe(saved);

    // The step counter does not survive; the exchange starts over on top of the old one.
    await stepThrough(page, ["Next sample (1/3)"]);
    // Three restored messages plus one new one make 4; a transcript lost in the reload would show
    // 1.
    await expect(transcriptToggle(page)).toHaveText(messages(4));
  });
});

test.describe("damaged saved data", () => {
  // Typed `unknown` because the last row stores an object where the others store text. The rows
  // fail at different depths: the first does not parse, while "[]" parses but has the wrong shape.
  const damaged: { name: string; value: unknown }[] = [
    { name: "text that is not JSON", value: '{"version":1,"tail":"N12' },
    { name: "JSON that is not a notebook", value: "[]" },
    {
      name: "a notebook of another version",
      value: '{"version":2,"tail":"","active":null,"history":[]}',
    },
    {
      name: "a session without its transcript",
      value:
        '{"version":1,"tail":"N1","active":{"id":"x","tail":"N1","startedAt":"2024-04-30T08:00:00.000Z","notes":"","atc":{}},"history":[]}',
    },
    { name: "a stored value that is not text", value: { version: 1 } },
  ];
  // Registers one test per row. The name becomes part of the title, so it must stay unique.
  for (const { name, value } of damaged) {
    test(`${name} is reported, preserved and retried`, async ({ page }) => {
      await seedEntry(page, OWN_KEY, value);
      await page.goto("/");

      await expect(page.getByRole("alert")).toHaveText(LOAD_FAILED);
      const card = page.getByTestId("loading-card");
      await expect(card).toHaveText(/^Saved data is preserved\. Retry loading to continue\./);
      // An absence check passes at once on a page that is still blank, so it comes after the alert
      // and the card have appeared.
      await expect(page.getByRole("heading", { name: "Start with your aircraft." })).toHaveCount(0);
      await expect(button(page, "Retry local save")).toHaveCount(0);

      // The rest of the screen still works.
      await button(page, "Prototype details & limitations").click();
      await expect(page.getByText("A focused pilot companion.", { exact: true })).toBeVisible();

      // Retrying reads the entry again, fails again, and still writes nothing.
      await button(page, "Retry loading saved data").click();
      await expect(page.getByRole("alert")).toHaveText(LOAD_FAILED);
      await expect(button(page, "Retry loading saved data")).toBeVisible();

      // `toEqual` compares by content, which the object row needs: it comes back from the page as
      // a different object.
      expect(await readEntry(page, OWN_KEY)).toEqual(value);
      expect(await readEntry(page, SAMPLE_KEY)).toBeUndefined();
    });
  }

  test("a retry after the entry was repaired loads it", async ({ page }) => {
    await seedEntry(page, OWN_KEY, "[]");
    await page.goto("/");
    await expect(page.getByRole("alert")).toHaveText(LOAD_FAILED);

    const repaired = notebookText("N777CV", OWN_FLIGHT);
    // The page stays open while the entry changes, so the retry only succeeds if it reads storage
    // again.
    await writeEntry(page, OWN_KEY, repaired);
    await button(page, "Retry loading saved data").click();

    await expect(aircraftButton(page, "N777CV")).toBeVisible();
    await expectSmartBar(page, { ...EMPTY_BAR, squawk: "1200" });
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(page.getByTestId("loading-card")).toHaveCount(0);
    await expect(statusLine(page)).toHaveText(`${STATUS_PREFIX}Saved locally`);
    // The comparison is exact, so `notebookText` has to produce the same text the app would save
    // for this notebook.
    expect(await readEntry(page, OWN_KEY)).toBe(repaired);
  });

  test("in the sample notebook keeps the banner, and 'Reset example' writes nothing", async ({
    page,
  }) => {
    // Valid JSON of version 1, but without `history`, which is enough to make the load fail.
    const value = '{"version":1,"tail":"N123AB","active":null}';
    await seedEntry(page, SAMPLE_KEY, value);
    await page.goto("/?demo=operating");

    await expect(page.getByRole("alert")).toHaveText(LOAD_FAILED);
    await expect(page.getByText("SAMPLE ATC", { exact: true })).toBeVisible();
    await expect(page.getByText(SAMPLE_BANNER_TEXT, { exact: true })).toBeVisible();

    await button(page, "Reset example").click();
    // Only the state in memory changes: the loading card stays and nothing is saved.
    await expect(button(page, "Retry loading saved data")).toBeVisible();
    await expect(page.getByTestId("smartbar")).toHaveCount(0);
    // Had the reset saved a fresh notebook, this retry would load it instead of failing again.
    await button(page, "Retry loading saved data").click();
    await expect(page.getByRole("alert")).toHaveText(LOAD_FAILED);

    expect(await readEntry(page, SAMPLE_KEY)).toBe(value);
    expect(await readEntry(page, OWN_KEY)).toBeUndefined();
  });
});

test.describe("a store that refuses writes", () => {
  const refusals: Refusal[] = ["throws", "aborts"];
  for (const refusal of refusals) {
    test(`(the write ${refusal}) is reported until a retried save succeeds`, async ({ page }) => {
      // With `null` the store accepts writes, so the empty notebook can be saved first.
      await installRefusingStore(page, null);
      await page.goto("/");
      // This first save must land before refusals begin; it is the text the entry must still hold
      // after the failed write.
      await expect.poll(() => readEntry(page, OWN_KEY)).toBe(EMPTY_NOTEBOOK_TEXT);

      await refuseWrites(page, refusal);
      await button(page, "Try sample aircraft · N123AB").click();

      await expect(statusLine(page)).toHaveText(`${STATUS_PREFIX}Save failed`);
      await expect(page.getByRole("alert")).toHaveText(SAVE_FAILED);
      await expect(button(page, "Retry local save")).toBeVisible();
      // The session stays on screen although it is not on disk.
      await expect(aircraftButton(page, "N123AB")).toBeVisible();
      expect(await readEntry(page, OWN_KEY)).toBe(EMPTY_NOTEBOOK_TEXT);

      await refuseWrites(page, null);
      // Nothing changes on the page between the refusal and this click, so the retry has to save
      // the session already in memory.
      await button(page, "Retry local save").click();

      await expect(statusLine(page)).toHaveText(`${STATUS_PREFIX}Saved locally`);
      await expect(page.getByRole("alert")).toHaveCount(0);
      await expect(button(page, "Retry local save")).toHaveCount(0);
      expect((await readNotebook(page, OWN_KEY)).active?.tail).toBe("N123AB");
    });
  }

  test("from the first load shows the alert on the onboarding card; the next change clears it", async ({
    page,
  }) => {
    await installRefusingStore(page, "throws");
    await page.goto("/");

    await expect(page.getByRole("heading", { name: "Start with your aircraft." })).toBeVisible();
    await expect(page.getByRole("alert")).toHaveText(SAVE_FAILED);
    await expect(button(page, "Retry local save")).toBeVisible();

    await button(page, "Try sample aircraft · N123AB").click();
    await expect(statusLine(page)).toHaveText(`${STATUS_PREFIX}Save failed`);
    // Neither the write on opening nor the one after the click got through, so there is no entry
    // at all, not even an empty notebook.
    expect(await readEntry(page, OWN_KEY)).toBeUndefined();

    await refuseWrites(page, null);
    // No retry is clicked here: an ordinary change has to trigger the save and clear the alert.
    await stepThrough(page, ["Next sample (1/3)"]);

    await expect(statusLine(page)).toHaveText(`${STATUS_PREFIX}Saved locally`);
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(button(page, "Retry local save")).toHaveCount(0);
    // The squawk sits inside the active session, whose own first save was refused, so finding 4621
    // shows that the later save carried the session as well as the new message.
    expect((await readNotebook(page, OWN_KEY)).active?.atc.squawk?.value).toBe("4621");
  });
});
