import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";

import { button } from "./support/home";
import { closeNotebook, notesInput, openNotebook, storedSession } from "./support/notebook";
import { writtenByPage } from "./support/console";

const OPEN_ELSEWHERE = "This notebook is open in another tab.";
const MOVED_AWAY = "This notebook is now open in another tab. Changes here are not saved.";

/** Everything a page writes to its console, and its uncaught errors. */
function collectOutput(page: Page): string[] {
  const output: string[] = [];
  page.on("console", (message) => {
    if (writtenByPage(message)) output.push(`${message.type()}: ${message.text()}`);
  });
  page.on("pageerror", (error) => output.push(`uncaught: ${error.message}`));
  return output;
}

/** Appends text at the end of the notes, as typing there does. */
async function typeNotes(page: Page, text: string): Promise<void> {
  const input = notesInput(page);
  await input.click();
  await input.press("End");
  await page.keyboard.type(text);
}

test("two tabs on one notebook: one writes at a time, and nothing either typed is lost", async ({
  context,
}) => {
  const first = await context.newPage();
  const firstOutput = collectOutput(first);
  await first.goto("/");
  await button(first, "Try sample aircraft · N123AB").click();
  await openNotebook(first);
  await typeNotes(first, "Cleared ILS 27R.");
  await expect.poll(async () => (await storedSession(first)).notes).toBe("Cleared ILS 27R.");

  const second = await context.newPage();
  const secondOutput = collectOutput(second);
  await second.goto("/");
  const notice = second.getByTestId("lock-notice");
  await expect(notice).toMatchAriaSnapshot(`
    - text: ${OPEN_ELSEWHERE}
    - button "Use it here"
  `);
  await expect(button(second, "Open notepad")).toHaveCount(0);

  // Typed in the first tab just before the hand-over: its save must land before the second
  // tab reads the notebook.
  await typeNotes(first, " Squawk 4621.");
  await button(second, "Use it here").click();

  // The tab that lost the notebook says so as an alert.
  await expect(first.getByTestId("lock-notice")).toMatchAriaSnapshot(`
    - alert: ${MOVED_AWAY}
    - button "Use it here"
  `);
  await expect(notesInput(first)).toHaveCount(0);

  await openNotebook(second);
  await expect(notesInput(second)).toHaveValue("Cleared ILS 27R. Squawk 4621.");
  await typeNotes(second, " Contact tower 118.3.");
  const both = "Cleared ILS 27R. Squawk 4621. Contact tower 118.3.";
  await expect.poll(async () => (await storedSession(second)).notes).toBe(both);

  // The first tab has nothing left to type into, and writes nothing.
  await first.keyboard.type(" overwritten");
  await first.waitForTimeout(300);
  expect((await storedSession(second)).notes).toBe(both);

  await closeNotebook(second);
  await second.reload();
  await openNotebook(second);
  await expect(notesInput(second)).toHaveValue(both);
  expect([...firstOutput, ...secondOutput]).toEqual([]);
});

test("the tab that handed the notebook over can take it back, with the other tab's text", async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto("/");
  await button(first, "Try sample aircraft · N123AB").click();

  const second = await context.newPage();
  await second.goto("/");
  await button(second, "Use it here").click();
  await openNotebook(second);
  await typeNotes(second, "Holding at ODDLY.");

  await expect(first.getByText(MOVED_AWAY, { exact: true })).toBeVisible();
  await button(first, "Use it here").click();
  await expect(second.getByText(MOVED_AWAY, { exact: true })).toBeVisible();
  await openNotebook(first);
  await expect(notesInput(first)).toHaveValue("Holding at ODDLY.");

  // A tab closed while holding the notebook leaves it free for the next one.
  await first.close();
  await button(second, "Use it here").click();
  await openNotebook(second);
  await expect(notesInput(second)).toHaveValue("Holding at ODDLY.");
});
