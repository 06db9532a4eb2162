/*
 * Tests the sample radio exchange in two settings: stepped through in the pilot's own notebook,
 * and as the ready-made flight that the demo route opens. The same three transmissions run through
 * both, and the tests compare the Smart Bar, the details and the transcript with what is stored
 * under each notebook's key. Where times are shown or stored, the clock is stopped before the page
 * loads; stored notebooks are likewise seeded before the page opens. The two notebooks are
 * separate entries, and several tests check that using one leaves the other untouched.
 */
import { expect, test } from "@playwright/test";

import { stopClockAt } from "./support/clock";
import {
  aircraftButton,
  button,
  details,
  EMPTY_BAR,
  expectSmartBar,
  messages,
  SAMPLE_BANNER_TEXT,
  SAMPLE_BAR,
  statusLine,
  stepThrough,
  takeAircraft,
  THREE_STEPS,
  transcriptEntries,
  transcriptToggle,
} from "./support/home";
import type { Shown } from "./support/home";
import {
  EMPTY_NOTEBOOK_TEXT,
  OWN_KEY,
  readEntry,
  readNotebook,
  SAMPLE_KEY,
  seedEntry,
} from "./support/idb";
import { EARLIER_FLIGHT, notebookText, OWN_FLIGHT } from "./support/notebooks";

// The expected times are written out, so language and zone are fixed: 10:05:00Z must read as
// "10:05:00 AM" on any machine.
test.use({ locale: "en-US", timezoneId: "UTC" });

const NOW = "2024-05-01T10:05:00.000Z";
/**
 * The same instant in milliseconds, as it appears in the ids of sample flights.
 */
const NOW_MS = Date.parse(NOW);

const LINE_1 = "Squawk four six two one, maintain three thousand, fly heading two seven zero";
const LINE_2 = "Fly heading zero niner zero, maintain five thousand";
const LINE_3 =
  "Contact tower on frequency one two four decimal eight five, expect runway two seven right";

test.describe("stepping through the samples in the pilot's own notebook", () => {
  test("fills the Smart Bar one transmission at a time and adds on restart", async ({ page }) => {
    await page.goto("/");
    await button(page, "Try sample aircraft · N123AB").click();

    // The rows are one continuous run: each row's "next" is the label pressed by the row after it,
    // so they cannot be reordered. After the restart the bar still shows the frequency and runway
    // from the third step, because the first transmission is added as a fourth message and nothing
    // is removed.
    const steps: { label: string; bar: Shown; count: number; next: string }[] = [
      {
        label: "Next sample (1/3)",
        bar: { ...EMPTY_BAR, squawk: "4621", altitude: "3000", heading: "270" },
        count: 1,
        next: "Next sample (2/3)",
      },
      {
        // For another aircraft: listed, nothing taken from it.
        label: "Next sample (2/3)",
        bar: { ...EMPTY_BAR, squawk: "4621", altitude: "3000", heading: "270" },
        count: 2,
        next: "Next sample (3/3)",
      },
      { label: "Next sample (3/3)", bar: SAMPLE_BAR, count: 3, next: "Restart sample" },
      // The pilot's own notebook is never cleared: the exchange starts over on top of it.
      { label: "Restart sample", bar: SAMPLE_BAR, count: 4, next: "Next sample (2/3)" },
    ];
    for (const { label, bar, count, next } of steps) {
      await test.step(label, async () => {
        await stepThrough(page, [label]);
        await expectSmartBar(page, bar);
        await expect(transcriptToggle(page)).toHaveText(messages(count));
        await expect(button(page, next)).toBeEnabled();
      });
    }

    // Storage is polled because saving may finish after the screen has changed. With no active
    // session the length is undefined, which simply keeps the poll going.
    await expect
      .poll(async () => (await readNotebook(page, OWN_KEY)).active?.transcript.length)
      .toBe(4);
    await expect(statusLine(page)).toHaveText(/· Saved locally$/);
  });

  // The same transmissions seen from two aircraft. For N123AB the first is matched and the third
  // uncertain; for N999ZZ only the second counts, so its bar holds 5000 and 90 ("zero niner zero"
  // without its leading zero) and the other fields still await a sample.
  const exchanges = [
    {
      tail: "N123AB",
      bar: SAMPLE_BAR,
      lines: [
        `N123AB · MATCHED · 10:05:00 AM ${LINE_1}`,
        `N999ZZ · IGNORED — other aircraft · 10:05:00 AM ${LINE_2}`,
        `November one two three alpha bravo · UNCERTAIN — verify · 10:05:00 AM ${LINE_3}`,
      ],
      details: {
        squawk: "97% demo score 10:05:00 AM 0s ago",
        altitude: "97% demo score 10:05:00 AM 0s ago",
        heading: "97% demo score 10:05:00 AM 0s ago",
        frequency: "72% demo score 10:05:00 AM 0s ago · VERIFY",
        runway: "72% demo score 10:05:00 AM 0s ago · VERIFY",
      },
    },
    {
      tail: "N999ZZ",
      bar: { ...EMPTY_BAR, altitude: "5000", heading: "90" },
      lines: [
        `N123AB · IGNORED — other aircraft · 10:05:00 AM ${LINE_1}`,
        `N999ZZ · MATCHED · 10:05:00 AM ${LINE_2}`,
        // Ignored wins over uncertain.
        `November one two three alpha bravo · IGNORED — other aircraft · 10:05:00 AM ${LINE_3}`,
      ],
      details: {
        squawk: "Awaiting sample",
        altitude: "99% demo score 10:05:00 AM 0s ago",
        heading: "99% demo score 10:05:00 AM 0s ago",
        frequency: "Awaiting sample",
        runway: "Awaiting sample",
      },
    },
  ];
  for (const exchange of exchanges) {
    test(`for ${exchange.tail}: Smart Bar, details and transcript`, async ({ page }) => {
      // Stopped before loading, so that each message is stamped 10:05:00 and its age stays "0s
      // ago" however long the test takes.
      await stopClockAt(page, NOW);
      await page.goto("/");
      await takeAircraft(page, exchange.tail);
      await stepThrough(page, THREE_STEPS);
      await expectSmartBar(page, exchange.bar);

      await button(page, "Show ATC confidence and timestamps").click();
      // The button is found by its accessible name but drawn with a shorter text, so both are
      // checked.
      await expect(button(page, "Hide ATC confidence and timestamps")).toHaveText("− Details");
      // Object.entries() types its keys as plain strings, hence the cast. The field is also passed
      // as the message, so a failure says which one was wrong.
      for (const [field, text] of Object.entries(exchange.details)) {
        await expect(details(page, field as keyof Shown), field).toHaveText(text);
      }
      await button(page, "Hide ATC confidence and timestamps").click();
      await expect(button(page, "Show ATC confidence and timestamps")).toHaveText("+ Details");
      await expect(page.getByTestId(/^smartbar-details-/)).toHaveCount(0);

      await transcriptToggle(page).click();
      await expect(transcriptToggle(page)).toHaveText(messages(3, "Hide"));
      // Given an array, toHaveText() demands the same number of entries in the same order.
      // Rendered text is compared, not the raw text content.
      await expect(transcriptEntries(page)).toHaveText(exchange.lines, { useInnerText: true });
      await transcriptToggle(page).click();
      await expect(transcriptEntries(page)).toHaveCount(0);
    });
  }

  test("an empty transcript says how to fill it", async ({ page }) => {
    await page.goto("/");
    await button(page, "Try sample aircraft · N123AB").click();
    await transcriptToggle(page).click();
    await expect(
      page.getByText("Advance a sample to see its transcript here.", { exact: true }),
    ).toBeVisible();
  });
});

test.describe("open and closed panels are announced", () => {
  // The state of each disclosure must reach assistive technology, not just the drawn sign.
  test("each disclosure reports whether it is expanded", async ({ page }) => {
    await page.goto("/");
    await button(page, "Try sample aircraft · N123AB").click();
    // A second locator is given only where pressing changes the accessible name. The others are
    // found by the same locator in both states, so "open" falls back to "closed".
    const toggles = [
      { closed: button(page, "See how it works") },
      {
        closed: button(page, "Show ATC confidence and timestamps"),
        open: button(page, "Hide ATC confidence and timestamps"),
      },
      { closed: transcriptToggle(page) },
      { closed: button(page, "Prototype details & limitations") },
    ];
    for (const { closed, open = closed } of toggles) {
      await expect(closed).toHaveAttribute("aria-expanded", "false");
      await closed.click();
      await expect(open).toHaveAttribute("aria-expanded", "true");
    }
  });

  test("the transcript header says how many messages there are", async ({ page }) => {
    await page.goto("/");
    await button(page, "Try sample aircraft · N123AB").click();
    await stepThrough(page, ["Next sample (1/3)"]);
    // "messages" for every count, one included.
    await expect(
      page.getByRole("button", { name: /^Radio transcript\s*1 messages · Show$/ }),
    ).toBeVisible();
  });
});

test.describe("the sample notebook", () => {
  // Neither case has an active session, so both must produce the sample flight. The second also
  // shows that earlier flights survive and that the stored aircraft N555HX gives way to N123AB.
  const openings = [
    { stored: "nothing", seed: null, history: [] },
    {
      stored: "a notebook without an active session",
      seed: notebookText("N555HX", null, [EARLIER_FLIGHT]),
      history: [EARLIER_FLIGHT],
    },
  ];
  for (const { stored, seed, history } of openings) {
    test(`with ${stored} stored opens the sample flight at once`, async ({ page }) => {
      // Has to be in storage before the page opens, or the app would find nothing and the case
      // would equal the first.
      if (seed !== null) await seedEntry(page, SAMPLE_KEY, seed);
      await stopClockAt(page, NOW);
      await page.goto("/?demo=operating");

      await expect(page.getByText("SAMPLE ATC", { exact: true })).toBeVisible();
      await expect(page.getByText(SAMPLE_BANNER_TEXT, { exact: true })).toBeVisible();
      await expect(aircraftButton(page, "N123AB")).toBeVisible();
      await expectSmartBar(page, SAMPLE_BAR);
      await button(page, "Show ATC confidence and timestamps").click();
      // The three messages lie 90, 60 and 30 seconds before the stopped clock: 10:05:00 less 90 s
      // is 10:03:30.
      await expect(details(page, "squawk")).toHaveText("97% demo score 10:03:30 AM 90s ago");
      await expect(details(page, "runway")).toHaveText(
        "72% demo score 10:04:30 AM 30s ago · VERIFY",
      );
      await transcriptToggle(page).click();
      await expect(transcriptEntries(page)).toHaveText(
        [
          `N123AB · MATCHED · 10:03:30 AM ${LINE_1}`,
          `N999ZZ · IGNORED — other aircraft · 10:04:00 AM ${LINE_2}`,
          `November one two three alpha bravo · UNCERTAIN — verify · 10:04:30 AM ${LINE_3}`,
        ],
        { useInnerText: true },
      );

      // Only the listed properties are compared, but the history must match in full length. The
      // flight starts twelve minutes before the stopped clock, and its id ends in that clock's
      // milliseconds.
      await expect
        .poll(() => readNotebook(page, SAMPLE_KEY))
        .toMatchObject({
          tail: "N123AB",
          active: {
            id: `example-flight-${NOW_MS}`,
            tail: "N123AB",
            startedAt: "2024-05-01T09:53:00.000Z",
            notes:
              "Departure briefing\nInitial altitude 3,000 ft · heading 270°.\nConfirm tower frequency and runway with ATC.",
          },
          history,
        });
      // The pilot's own notebook is a separate entry, left alone.
      expect(await readEntry(page, OWN_KEY)).toBeUndefined();
    });
  }

  test("a stored session is used as it is, whatever its aircraft", async ({ page }) => {
    const text = notebookText("N777CV", OWN_FLIGHT, [EARLIER_FLIGHT]);
    await seedEntry(page, SAMPLE_KEY, text);
    await page.goto("/?demo=operating");

    await expect(aircraftButton(page, "N777CV")).toBeVisible();
    // The squawk comes from the stored session; sample values here would mean that it had been
    // replaced.
    await expectSmartBar(page, { ...EMPTY_BAR, squawk: "1200" });
    await expect(transcriptToggle(page)).toHaveText(messages(1));
    await expect(statusLine(page)).toHaveText(/· Saved locally$/);
    // Compared as raw text, so even a rewrite that changed only the formatting would be noticed.
    expect(await readEntry(page, SAMPLE_KEY)).toBe(text);
  });

  test("stepping starts on a clean slate, and 'Reset example' brings a fresh sample flight", async ({
    page,
  }) => {
    await seedEntry(page, SAMPLE_KEY, notebookText("N555HX", null, [EARLIER_FLIGHT]));
    await stopClockAt(page, NOW);
    await page.goto("/?demo=operating");
    await expectSmartBar(page, SAMPLE_BAR);

    // The first step discards the ready-made flight's messages: frequency and runway go empty and
    // the count is 1, not 4.
    await stepThrough(page, ["Next sample (1/3)"]);
    await expectSmartBar(page, { ...EMPTY_BAR, squawk: "4621", altitude: "3000", heading: "270" });
    await expect(transcriptToggle(page)).toHaveText(messages(1));

    // Restarting clears again in the sample notebook, whereas in the pilot's own notebook the same
    // press would make a fourth message.
    await stepThrough(page, ["Next sample (2/3)", "Next sample (3/3)", "Restart sample"]);
    await expectSmartBar(page, { ...EMPTY_BAR, squawk: "4621", altitude: "3000", heading: "270" });
    await expect(transcriptToggle(page)).toHaveText(messages(1));
    await expect(button(page, "Next sample (2/3)")).toBeVisible();
    await expect
      .poll(async () => (await readNotebook(page, SAMPLE_KEY)).active?.transcript.length)
      .toBe(1);

    // Both panels are opened first, so that their closing on reset can be seen.
    await button(page, "Show ATC confidence and timestamps").click();
    await transcriptToggle(page).click();
    // Moves the clock to 10:06:00. The fresh flight must take its id and message times from there,
    // so its last message is at 10:05:30, again 30 seconds old.
    await page.clock.fastForward(60_000);
    await button(page, "Reset example").click();

    await expectSmartBar(page, SAMPLE_BAR);
    // Details and transcript close; the sample starts over from its first step.
    await expect(button(page, "Show ATC confidence and timestamps")).toBeVisible();
    await expect(transcriptToggle(page)).toHaveText(messages(3));
    await expect(button(page, "Next sample (1/3)")).toBeVisible();
    await expect
      .poll(() => readNotebook(page, SAMPLE_KEY))
      .toMatchObject({
        active: {
          id: `example-flight-${NOW_MS + 60_000}`,
          transcript: [
            { timestamp: "2024-05-01T10:04:30.000Z" },
            { timestamp: "2024-05-01T10:05:00.000Z" },
            { timestamp: "2024-05-01T10:05:30.000Z" },
          ],
        },
        history: [EARLIER_FLIGHT],
      });
    expect(await readEntry(page, OWN_KEY)).toBeUndefined();
  });

  test("'Use my own notes' replaces the route with the pilot's own notebook", async ({ page }) => {
    await page.goto("/");
    await takeAircraft(page, "N999ZZ");
    // Waits for the save before leaving, since the page opened later has to find N999ZZ in
    // storage.
    await expect(statusLine(page)).toHaveText(/· Saved locally$/);
    await page.goto("/?demo=operating");
    await expect(aircraftButton(page, "N123AB")).toBeVisible();
    // A replaced route leaves the number of history entries as it was; a pushed one would add to
    // it.
    const entries = await page.evaluate(() => history.length);

    await button(page, "Use my own notes").click();

    await expect(page).toHaveURL("/");
    await expect(page.getByText("DEVELOPMENT PREVIEW", { exact: true })).toBeVisible();
    await expect(aircraftButton(page, "N999ZZ")).toBeVisible();
    await expect(page.getByTestId("sample-banner")).toHaveCount(0);
    expect(await page.evaluate(() => history.length)).toBe(entries);

    // Going back leaves the page this one replaced out: it lands on the first "/".
    await page.goBack();
    await expect(page).toHaveURL("/");
    await expect(aircraftButton(page, "N999ZZ")).toBeVisible();
    // Had the sample page stayed in the history, going back would have opened it and shown this
    // label.
    await expect(page.getByText("SAMPLE ATC", { exact: true })).toHaveCount(0);

    // Each notebook keeps its own aircraft after switching to and fro.
    expect((await readNotebook(page, OWN_KEY)).tail).toBe("N999ZZ");
    expect((await readNotebook(page, SAMPLE_KEY)).tail).toBe("N123AB");
  });

  // Near misses: wrong case, a leading space, an empty value and a different parameter name. None
  // may open the sample or create its entry.
  for (const url of ["/?demo=Operating", "/?demo=%20operating", "/?demo=", "/?sample=operating"]) {
    test(`${url} opens the pilot's own notebook`, async ({ page }) => {
      await page.goto(url);
      await expect(page.getByRole("heading", { name: "Start with your aircraft." })).toBeVisible();
      await expect(page.getByText("DEVELOPMENT PREVIEW", { exact: true })).toBeVisible();
      await expect(page.getByTestId("sample-banner")).toHaveCount(0);
      // The empty notebook is stored without any input from the pilot. Waiting for it first gives
      // the check for a sample entry its meaning, as the app has by then done its opening write.
      await expect.poll(() => readEntry(page, OWN_KEY)).toBe(EMPTY_NOTEBOOK_TEXT);
      expect(await readEntry(page, SAMPLE_KEY)).toBeUndefined();
    });
  }
});
