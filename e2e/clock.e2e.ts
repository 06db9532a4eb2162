import { expect, test } from "@playwright/test";

import { stopClockAt } from "./support/clock";
import { button, details, stepThrough } from "./support/home";

test.use({ locale: "en-US", timezoneId: "UTC" });

test("Smart Bar ages count whole seconds on the screen's clock", async ({ page }) => {
  await stopClockAt(page, "2024-05-01T10:05:00.000Z");
  await page.goto("/");
  await button(page, "Try sample aircraft · N123AB").click();
  await button(page, "Show ATC confidence and timestamps").click();
  // Half a second past the screen's last tick: the value is newer than the
  // screen's clock until the next tick, and its ages fall between whole seconds.
  await page.clock.runFor(500);
  await stepThrough(page, ["Next sample (1/3)"]);
  await expect(details(page, "squawk")).toHaveText("97% demo score 10:05:00 AM 0s ago");

  await page.clock.runFor(65_000);
  await expect(details(page, "squawk")).toHaveText("97% demo score 10:05:00 AM 64s ago");
  await page.clock.runFor(500);
  await expect(details(page, "squawk")).toHaveText("97% demo score 10:05:00 AM 65s ago");

  // A later transmission brings its own time; the others keep theirs.
  await stepThrough(page, ["Next sample (2/3)", "Next sample (3/3)"]);
  await expect(details(page, "runway")).toHaveText("72% demo score 10:06:06 AM 0s ago · VERIFY");
  await page.clock.fastForward(10_000);
  await expect(details(page, "runway")).toHaveText("72% demo score 10:06:06 AM 10s ago · VERIFY");
  await expect(details(page, "squawk")).toHaveText("97% demo score 10:05:00 AM 75s ago");
});

test.describe("the weather placeholder's age in days", () => {
  const weather = (days: string) =>
    new RegExp(
      `^ATIS: unavailable · Source: none · Age: unknown\\. Weather: stale fictional training fixture from 2020-01-01 12:00 UTC · Age: ${days} days\\. Wind 270° at 8 kt, visibility 10 SM\\. No current reports or official briefing\\.$`,
    );

  const moments = [
    { at: "2020-01-02T11:59:59.000Z", before: "0", after: "1" },
    // A clock set before the fixture was made gives a negative count, either minus sign.
    { at: "2020-01-01T11:59:59.000Z", before: "[-−]1", after: "0" },
    { at: "2026-03-14T11:59:59.000Z", before: "2263", after: "2264" },
  ];
  for (const { at, before, after } of moments) {
    test(`is ${before.replace("[-−]", "−")} at ${at} and ${after} one second later`, async ({
      page,
    }) => {
      await stopClockAt(page, at);
      await page.goto("/");
      const row = button(page, "Prototype details & limitations");
      await row.click();
      const card = page.getByTestId("details-card");
      await expect(card.getByText(weather(before))).toBeVisible();

      await page.clock.runFor(1000);
      await expect(card.getByText(weather(after))).toBeVisible();

      await row.click();
      await expect(card).toHaveCount(0);
    });
  }
});
