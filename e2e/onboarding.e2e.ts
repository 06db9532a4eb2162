/*
 * Follows the choice of an aircraft from a first start with nothing saved, through the check of
 * the typed tail number, to a later change of aircraft. What the page shows is held against the
 * notebook stored in the browser, which is polled because a save can finish after the page has
 * changed. The tests of a change begin with all three samples stepped through, so that there is
 * something to keep or to clear.
 */
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";

import {
  aircraftButton,
  button,
  details,
  EMPTY_BAR,
  expectSmartBar,
  HINT_INVALID,
  HINT_SAMPLE,
  messages,
  SAMPLE_BAR,
  STATUS_PREFIX,
  statusLine,
  stepThrough,
  takeAircraft,
  THREE_STEPS,
  transcriptToggle,
} from "./support/home";
import { EMPTY_NOTEBOOK_TEXT, OWN_KEY, readEntry, readNotebook, SAMPLE_KEY } from "./support/idb";

test.describe("first start", () => {
  test("asks for an aircraft and writes the empty notebook back at once", async ({ page }) => {
    // Playwright gives each test a new browser context, so no notebook from another test is in
    // storage and the app really starts for the first time.
    await page.goto("/");

    await expect(page.getByRole("heading", { name: "Start with your aircraft." })).toBeVisible();
    await expect(
      page.getByText(
        "Enter your full tail number, or try the sample aircraft. Your scratchpad autosaves on this device.",
        { exact: true },
      ),
    ).toBeVisible();
    await expect(page.getByText("DEVELOPMENT PREVIEW", { exact: true })).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Aircraft tail number" })).toHaveAttribute(
      "placeholder",
      "N123AB",
    );
    // Nothing to cancel yet, and nothing went wrong.
    await expect(button(page, "Cancel")).toHaveCount(0);
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(page.getByTestId("smartbar")).toHaveCount(0);
    for (const line of [
      "Advisory prototype · Verify every clearance with ATC.",
      "No live ATC recognition · No cloud sync",
    ]) {
      await expect(page.getByText(line, { exact: true })).toBeVisible();
    }

    // The stored entry is compared as a whole text, which pins down the exact form of an empty
    // notebook. Once it is there, the sample notebook's entry must still be missing: a plain start
    // writes only the user's own.
    await expect.poll(() => readEntry(page, OWN_KEY)).toBe(EMPTY_NOTEBOOK_TEXT);
    expect(await readEntry(page, SAMPLE_KEY)).toBeUndefined();
  });

  test("the tail hint and 'Use aircraft' follow what is typed", async ({ page }) => {
    await page.goto("/");
    const input = page.getByRole("textbox", { name: "Aircraft tail number" });
    const use = button(page, "Use aircraft");
    // The rows mark the limits: `N` alone is too short and `N1` is enough; eight characters after
    // the N pass and nine do not. Spaces around the number and a hyphen are accepted, a space
    // inside is not. An empty field gets the sample hint although it cannot be used, while three
    // spaces count as invalid.
    const cases = [
      { typed: "", hint: HINT_SAMPLE, usable: false },
      { typed: "9N", hint: HINT_INVALID, usable: false },
      { typed: "N", hint: HINT_INVALID, usable: false },
      { typed: "N123456789", hint: HINT_INVALID, usable: false },
      { typed: "n1 2", hint: HINT_INVALID, usable: false },
      { typed: "   ", hint: HINT_INVALID, usable: false },
      { typed: "N1", hint: HINT_SAMPLE, usable: true },
      { typed: "  n-123ab ", hint: HINT_SAMPLE, usable: true },
      { typed: "N12345678", hint: HINT_SAMPLE, usable: true },
    ];
    // The rows run in one page without a reload, each replacing the text of the one before, so the
    // hint and the button also have to change back and forth. The order matters at the end: the
    // last row is the value expected in the field after the loop.
    for (const { typed, hint, usable } of cases) {
      await test.step(`"${typed}"`, async () => {
        await input.fill(typed);
        await expect(page.getByText(hint, { exact: true })).toBeVisible();
        // The hint that does not apply has to be gone, so showing both at once fails.
        const other = hint === HINT_SAMPLE ? HINT_INVALID : HINT_SAMPLE;
        await expect(page.getByText(other, { exact: true })).toHaveCount(0);
        if (usable) await expect(use).toBeEnabled();
        else await expect(use).toBeDisabled();
      });
    }
    // The field keeps exactly what was typed; only taking it normalizes it.
    await expect(input).toHaveValue("N12345678");
  });
});

test.describe("choosing an aircraft", () => {
  // Each way brings its own action and the tail expected from it, and the same checks then run for
  // both. The first shows the normalizing: spaces trimmed and letters raised, so `  n777cv `
  // becomes `N777CV`.
  const ways = [
    {
      name: "typed in lower case with spaces around it",
      choose: (page: Page) => takeAircraft(page, "  n777cv "),
      tail: "N777CV",
    },
    {
      name: "the sample aircraft",
      choose: (page: Page) => button(page, "Try sample aircraft · N123AB").click(),
      tail: "N123AB",
    },
  ];
  for (const { name, choose, tail } of ways) {
    test(`${name} starts an empty session for ${tail} and saves it`, async ({ page }) => {
      await page.goto("/");
      await choose(page);

      await expect(aircraftButton(page, tail)).toBeVisible();
      await expect(page.getByRole("heading", { name: "Start with your aircraft." })).toHaveCount(0);
      await expect(statusLine(page)).toHaveText(`${STATUS_PREFIX}Saved locally`);
      await expectSmartBar(page, EMPTY_BAR);
      await expect(transcriptToggle(page)).toHaveText(messages(0));

      await button(page, "Show ATC confidence and timestamps").click();
      for (const field of ["squawk", "altitude", "heading", "frequency", "runway"] as const) {
        await expect(details(page, field)).toHaveText("Awaiting sample");
      }

      // `toMatchObject` passes over fields that are not named, such as the session's id, which the
      // test cannot know beforehand. The empty arrays must really be empty, so a stray message or
      // an old session in the history fails.
      await expect
        .poll(() => readNotebook(page, OWN_KEY))
        .toMatchObject({
          version: 1,
          tail,
          active: {
            tail,
            notes: "",
            whiteboard: [],
            notebookDrafts: { handwriting: "", dictation: "" },
            atc: {},
            transcript: [],
          },
          history: [],
        });
    });
  }
});

test.describe("changing the aircraft", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
    await button(page, "Try sample aircraft · N123AB").click();
    // All three samples are stepped through and seen in the bar before a test begins, so a cleared
    // bar can be told from one that was never filled.
    await stepThrough(page, THREE_STEPS);
    await expectSmartBar(page, SAMPLE_BAR);
  });

  test("can be cancelled and leaves the session as it was", async ({ page }) => {
    await aircraftButton(page, "N123AB").click();

    await expect(page.getByRole("heading", { name: "Change aircraft." })).toBeVisible();
    await expect(
      page.getByText(
        "Your notes and whiteboard stay in place. Choosing a different aircraft clears the ATC bar and current transcript.",
        { exact: true },
      ),
    ).toBeVisible();
    // The card stands in for the whole session part.
    await expect(page.getByTestId("smartbar")).toHaveCount(0);
    await expect(page.getByTestId("transcript-panel")).toHaveCount(0);
    const input = page.getByRole("textbox", { name: "Aircraft tail number" });
    await expect(input).toHaveValue("N123AB");

    // A different valid tail is typed but not taken. Had it been applied, the bar and the
    // transcript would have been cleared, so the checks after Cancel would notice.
    await input.fill("N999ZZ");
    await button(page, "Cancel").click();

    await expect(aircraftButton(page, "N123AB")).toBeVisible();
    await expectSmartBar(page, SAMPLE_BAR);
    await expect(transcriptToggle(page)).toHaveText(messages(3));

    // What was typed before cancelling is gone the next time.
    await aircraftButton(page, "N123AB").click();
    await expect(input).toHaveValue("N123AB");
  });

  // The second row traces the comparison: ` n-123ab ` is trimmed and raised to `N-123AB`, and that
  // form is shown. It still counts as the same aircraft as `N123AB`, so the hyphen makes no
  // difference and the three messages stay.
  const changes = [
    {
      typed: "N999ZZ",
      tail: "N999ZZ",
      bar: EMPTY_BAR,
      count: 0,
    },
    {
      // The same aircraft written another way keeps what was received for it.
      typed: " n-123ab ",
      tail: "N-123AB",
      bar: SAMPLE_BAR,
      count: 3,
    },
  ];
  for (const { typed, tail, bar, count } of changes) {
    test(`to "${typed}" keeps the session, ${count === 0 ? "clearing" : "keeping"} its ATC`, async ({
      page,
    }) => {
      // The stepped messages have to be in storage before the change, or a late save could blur
      // the counts read afterwards.
      await expect
        .poll(async () => (await readNotebook(page, OWN_KEY)).active?.transcript.length)
        .toBe(3);
      // The id is kept to tell a changed session from a new one: it must be the same after either
      // change, even when the messages are cleared.
      const id = (await readNotebook(page, OWN_KEY)).active?.id;

      await aircraftButton(page, "N123AB").click();
      await takeAircraft(page, typed);

      await expect(aircraftButton(page, tail)).toBeVisible();
      await expectSmartBar(page, bar);
      await expect(transcriptToggle(page)).toHaveText(messages(count));
      await expect
        .poll(async () => {
          // One read supplies all four values, so they belong to the same saved state. The tail is
          // stored both on the notebook and on the active session, and the two have to change
          // together.
          const { tail: stateTail, active } = await readNotebook(page, OWN_KEY);
          return {
            stateTail,
            id: active?.id,
            tail: active?.tail,
            count: active?.transcript.length,
          };
        })
        .toEqual({ stateTail: tail, id, tail, count });
    });
  }
});
