import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";

/** Opens the own notebook with the sample aircraft and the sample controls showing. */
async function sampleAircraftReady(page: Page) {
  await page.goto("/");
  await page.getByRole("button", { name: "Try sample aircraft · N123AB" }).click();
  await page.getByRole("button", { name: "See how it works" }).click();
  await expect(page.getByRole("button", { name: "Play ATC exchange" })).toBeEnabled();
}

const transcriptCount = (page: Page) => page.getByTestId("transcript-toggle");

test("the recording plays to its end and hands out the three transmissions in order", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await sampleAircraftReady(page);
  await page.getByRole("button", { name: "Play ATC exchange" }).click();

  await expect(page.getByRole("button", { name: "Playing ATC exchange…" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Stop audio" })).toBeEnabled();
  await expect(page.getByRole("button", { name: "Next sample (1/3)" })).toBeDisabled();

  await expect(transcriptCount(page)).toContainText("1 messages", { timeout: 15_000 });
  await expect(page.getByTestId("smartbar-value-squawk")).toHaveText("4621");
  await expect(transcriptCount(page)).toContainText("2 messages", { timeout: 20_000 });
  await expect(transcriptCount(page)).toContainText("3 messages", { timeout: 20_000 });
  await expect(page.getByTestId("smartbar-value-runway")).toContainText("27R");

  // The end of the recording returns the controls to idle.
  await expect(page.getByRole("button", { name: "Restart sample" })).toBeEnabled({
    timeout: 15_000,
  });
  await expect(page.getByRole("button", { name: "Play ATC exchange" })).toBeEnabled();
  await expect(page.getByRole("button", { name: "Stop audio" })).toBeDisabled();

  await transcriptCount(page).click();
  const entries = page.getByTestId("transcript-entry");
  await expect(entries).toHaveCount(3);
  await expect(entries.nth(0)).toContainText("N123AB · MATCHED");
  await expect(entries.nth(1)).toContainText("N999ZZ · IGNORED — other aircraft");
  await expect(entries.nth(2)).toContainText(
    "November one two three alpha bravo · UNCERTAIN — verify",
  );
});

test("stopping during playback keeps the progress, and stepping goes on from there", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await sampleAircraftReady(page);
  await page.getByRole("button", { name: "Play ATC exchange" }).click();
  await expect(transcriptCount(page)).toContainText("1 messages", { timeout: 15_000 });

  await page.getByRole("button", { name: "Stop audio" }).click();
  await expect(page.getByRole("button", { name: "Play ATC exchange" })).toBeEnabled();
  await expect(page.getByRole("button", { name: "Stop audio" })).toBeDisabled();

  await page.getByRole("button", { name: "Next sample (2/3)" }).click();
  await expect(transcriptCount(page)).toContainText("2 messages");
  await transcriptCount(page).click();
  await expect(page.getByTestId("transcript-entry").nth(1)).toContainText("N999ZZ");
  await expect(page.getByRole("button", { name: "Next sample (3/3)" })).toBeEnabled();
});

test("in the sample notebook playback starts the exchange over on a clean slate", async ({
  page,
}) => {
  await page.goto("/?demo=operating");
  await expect(transcriptCount(page)).toContainText("3 messages");
  await page.getByRole("button", { name: "See how it works" }).click();
  await expect(page.getByRole("button", { name: "Play ATC exchange" })).toBeEnabled();
  await page.getByRole("button", { name: "Play ATC exchange" }).click();
  await expect(transcriptCount(page)).toContainText("0 messages");
  await expect(page.getByTestId("smartbar-value-squawk")).toHaveText("—");
  await page.getByRole("button", { name: "Stop audio" }).click();
});
