import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";

import { aircraftButton, button } from "./support/home";
import { closeNotebook, notesInput, openNotebook, storedSession } from "./support/notebook";
import { collectConsole } from "./support/console";
import { installRefusingStore, refuseWrites } from "./support/refusingStore";

const OPEN_ELSEWHERE = "This notebook is open in another tab.";
const MOVED_AWAY = "This notebook is now open in another tab. Changes here are not saved.";
const WAITING = "Waiting for the other tab to finish saving…";
const UNSAVED_HERE =
  "Another tab is waiting for this notebook. It moves there once this tab’s latest changes are saved: retry the local save.";
const LOCK_NOTICES = [OPEN_ELSEWHERE, MOVED_AWAY, WAITING, UNSAVED_HERE];

declare global {
  interface Window {
    /** The text each live region or alert had as it came into the page. */
    __liveRegionsAdded?: string[];
  }
}

/** Takes Web Locks away from the page, as an older browser or a page over plain http has none. */
async function withoutWebLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (Navigator.prototype as { locks?: unknown }).locks;
  });
}

/** Records the text of every live region and alert as it is added to the page. */
async function recordLiveRegions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const added: string[] = (window.__liveRegionsAdded = []);
    const REGION = '[aria-live], [role="alert"]';
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (!(node instanceof Element)) continue;
          const regions = [
            ...(node.matches(REGION) ? [node] : []),
            ...node.querySelectorAll(REGION),
          ];
          for (const region of regions) added.push(region.textContent ?? "");
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The accessible name of the focused element, or "(page)" when the page itself has the focus. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return "(page)";
    return active.getAttribute("aria-label") ?? active.textContent ?? "";
  });
}

/** Opens the app in `page` and takes the sample aircraft there. */
async function startHolding(page: Page): Promise<void> {
  await page.goto("/");
  await button(page, "Try sample aircraft · N123AB").click();
  await expect(aircraftButton(page, "N123AB")).toBeVisible();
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
  const firstOutput = collectConsole(first);
  await first.goto("/");
  await button(first, "Try sample aircraft · N123AB").click();
  await openNotebook(first);
  await typeNotes(first, "Cleared ILS 27R.");
  await expect.poll(async () => (await storedSession(first)).notes).toBe("Cleared ILS 27R.");

  const second = await context.newPage();
  const secondOutput = collectConsole(second);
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

  // A tab closed while holding the notebook leaves it free for the next one, which takes it up.
  await first.close();
  await openNotebook(second);
  await expect(notesInput(second)).toHaveValue("Holding at ODDLY.");
});

test("a tab whose latest notes could not be saved keeps the notebook until they are, then hands them over", async ({
  context,
}) => {
  const first = await context.newPage();
  await installRefusingStore(first, null);
  await startHolding(first);
  await openNotebook(first);
  await typeNotes(first, "Cleared ILS 27R.");
  await expect.poll(async () => (await storedSession(first)).notes).toBe("Cleared ILS 27R.");

  // The disk fills up; the newer notes stay in this tab only.
  await refuseWrites(first, "throws");
  await typeNotes(first, " Squawk 4621.");
  await expect(first.getByTestId("storage-alert")).toBeVisible();

  const second = await context.newPage();
  await second.goto("/");
  await button(second, "Use it here").click();
  await expect(first.getByTestId("lock-notice")).toContainText(UNSAVED_HERE);
  await expect(first.getByTestId("storage-alert")).toBeVisible();
  await second.waitForTimeout(500);
  await expect(second.getByTestId("lock-notice")).toContainText(WAITING);
  expect((await storedSession(second)).notes).toBe("Cleared ILS 27R.");

  // A retry that fails again changes nothing; one that lands hands the notebook over.
  await button(first, "Retry local save").click();
  await first.waitForTimeout(300);
  await expect(second.getByTestId("lock-notice")).toContainText(WAITING);
  await refuseWrites(first, null);
  await button(first, "Retry local save").focus();
  await first.keyboard.press("Enter");
  await expect(first.getByRole("alert").filter({ hasText: MOVED_AWAY })).toBeVisible();
  await expect(first.getByTestId("storage-alert")).toHaveCount(0);
  // The retry's button went with the saved state; the focus goes to the notice that says why.
  await expect(first.getByRole("alert").filter({ hasText: MOVED_AWAY })).toBeFocused();

  await openNotebook(second);
  await expect(notesInput(second)).toHaveValue("Cleared ILS 27R. Squawk 4621.");
});

test.describe("without Web Locks", () => {
  test("a second tab says the notebook is open elsewhere and writes nothing until Use it here", async ({
    context,
  }) => {
    const first = await context.newPage();
    await withoutWebLocks(first);
    await startHolding(first);
    await openNotebook(first);
    await typeNotes(first, "Cleared ILS 27R.");
    await expect.poll(async () => (await storedSession(first)).notes).toBe("Cleared ILS 27R.");

    const second = await context.newPage();
    await withoutWebLocks(second);
    await second.goto("/");
    await expect(second.getByTestId("lock-notice")).toContainText(OPEN_ELSEWHERE);
    await expect(button(second, "Open notepad")).toHaveCount(0);
    await typeNotes(first, " Squawk 4621.");
    await second.waitForTimeout(1500);
    await expect(second.getByTestId("lock-notice")).toContainText(OPEN_ELSEWHERE);

    await button(second, "Use it here").click();
    await expect(first.getByRole("alert").filter({ hasText: MOVED_AWAY })).toBeVisible();
    await openNotebook(second);
    await expect(notesInput(second)).toHaveValue("Cleared ILS 27R. Squawk 4621.");
    await typeNotes(second, " Contact tower 118.3.");
    const both = "Cleared ILS 27R. Squawk 4621. Contact tower 118.3.";
    await expect.poll(async () => (await storedSession(second)).notes).toBe(both);
    await first.waitForTimeout(1500);
    await expect(first.getByTestId("lock-notice")).toContainText(MOVED_AWAY);
    expect((await storedSession(second)).notes).toBe(both);
  });
});

for (const [name, locks] of [
  ["with Web Locks", true],
  ["without Web Locks", false],
] as const) {
  test(`${name}, a notebook found open elsewhere is taken up once that tab has closed`, async ({
    context,
  }) => {
    const first = await context.newPage();
    const second = await context.newPage();
    if (!locks) for (const page of [first, second]) await withoutWebLocks(page);
    await startHolding(first);
    await second.goto("/");
    await expect(second.getByTestId("lock-notice")).toContainText(OPEN_ELSEWHERE);

    await first.close();
    await expect(aircraftButton(second, "N123AB")).toBeVisible({ timeout: 10_000 });
    await expect(second.getByTestId("lock-notice")).toHaveCount(0);
  });

  test(`${name}, of three tabs the one that asked last gets the notebook, and the others may ask again`, async ({
    context,
  }) => {
    const [first, second, third] = [
      await context.newPage(),
      await context.newPage(),
      await context.newPage(),
    ];
    for (const page of [first, second, third]) {
      await installRefusingStore(page, null);
      if (!locks) await withoutWebLocks(page);
    }
    await startHolding(first);
    await openNotebook(first);
    // The hand-over waits on the first tab's save, so both requests come while it runs.
    await refuseWrites(first, "throws");
    await typeNotes(first, "Runway 27R.");
    await expect(first.getByTestId("storage-alert")).toBeVisible();

    await second.goto("/");
    await third.goto("/");
    await button(second, "Use it here").click();
    await button(third, "Use it here").click();
    await expect(first.getByTestId("lock-notice")).toContainText(UNSAVED_HERE);
    await expect(third.getByTestId("lock-notice")).toContainText(WAITING);
    await expect(second.getByTestId("lock-notice")).toContainText(OPEN_ELSEWHERE);
    await expect(button(second, "Use it here")).toBeEnabled();

    await refuseWrites(first, null);
    await button(first, "Retry local save").click();
    await openNotebook(third);
    await expect(notesInput(third)).toHaveValue("Runway 27R.");
    await expect(second.getByTestId("lock-notice")).toContainText(OPEN_ELSEWHERE);
    await expect(first.getByTestId("lock-notice")).toContainText(MOVED_AWAY);
  });
}

test("Use it here from the keyboard leaves the focus on the notebook in this tab and on the notice in the other, and the notices are announced", async ({
  context,
}) => {
  const first = await context.newPage();
  await startHolding(first);
  await button(first, "Open notepad").focus();

  const second = await context.newPage();
  await recordLiveRegions(second);
  await recordLiveRegions(first);
  await second.goto("/");
  await expect(second.getByTestId("lock-notice")).toContainText(OPEN_ELSEWHERE);
  await button(second, "Use it here").focus();
  await second.keyboard.press("Enter");

  await expect(aircraftButton(second, "N123AB")).toBeVisible();
  await expect.poll(() => focusedName(second)).not.toBe("(page)");
  await expect(aircraftButton(second, "N123AB")).toBeFocused();
  // Not on "Use it here" in the tab that gave the notebook up: a key still being typed there
  // would take it straight back.
  await expect(first.getByRole("alert").filter({ hasText: MOVED_AWAY })).toBeFocused();
  await first.keyboard.press("Space");
  await first.keyboard.press("Tab");
  await expect(button(first, "Use it here")).toBeFocused();
  await expect(aircraftButton(second, "N123AB")).toBeVisible();

  // Every notice's region came into the page empty, its text after it.
  for (const page of [first, second]) {
    const added = await page.evaluate(() => window.__liveRegionsAdded ?? []);
    expect(added.filter((text) => LOCK_NOTICES.some((notice) => text.includes(notice)))).toEqual(
      [],
    );
  }
});
