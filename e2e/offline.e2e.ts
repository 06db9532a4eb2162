import { expect, test } from "@playwright/test";

import {
  aircraftButton,
  button,
  messages,
  openHowItWorks,
  SAMPLE_BANNER_TEXT,
  stepThrough,
  takeAircraft,
  transcriptToggle,
} from "./support/home";
import { closeNotebook, notesInput, openNotebook } from "./support/notebook";
import { offlineReady, watchRequests } from "./support/offline";

test.use({ serviceWorkers: "allow" });

test("after one visit online, the whole app works with the network off", async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const requests = watchRequests(context, new URL(baseURL!).origin);

  await page.goto("/");
  await expect(page.getByRole("textbox", { name: "Aircraft tail number" })).toBeVisible();
  await offlineReady(page);
  await context.setOffline(true);

  await page.reload();
  await takeAircraft(page, "N123AB");
  await expect(aircraftButton(page, "N123AB")).toBeVisible();

  await stepThrough(page, ["Next sample (1/3)"]);
  await expect(transcriptToggle(page)).toHaveText(messages(1));
  await expect(page.getByTestId("smartbar-value-squawk")).toHaveText("4621");

  // The recording loads from the cache; its first cue hands out a transmission.
  await openHowItWorks(page);
  await expect(button(page, "Play ATC exchange")).toBeEnabled();
  await button(page, "Play ATC exchange").click();
  await expect(button(page, "Playing ATC exchange…")).toBeDisabled();
  await expect(transcriptToggle(page)).toHaveText(messages(2), { timeout: 20_000 });
  await button(page, "Stop audio").click();
  await expect(page.getByRole("alert")).toHaveCount(0);

  await openNotebook(page);
  await notesInput(page).fill("Offline over the lake: ATIS Kilo, QNH 1013");
  await closeNotebook(page);

  await page.reload();
  await expect(aircraftButton(page, "N123AB")).toBeVisible();
  await expect(transcriptToggle(page)).toHaveText(messages(2));
  await openNotebook(page);
  await expect(notesInput(page)).toHaveValue("Offline over the lake: ATIS Kilo, QNH 1013");
  await closeNotebook(page);

  await page.goto("/?demo=operating");
  await expect(page.getByText(SAMPLE_BANNER_TEXT, { exact: true })).toBeVisible();
  await expect(transcriptToggle(page)).toHaveText(messages(3));
  await page.reload();
  await expect(page.getByText(SAMPLE_BANNER_TEXT, { exact: true })).toBeVisible();

  expect(requests.faults).toEqual([]);
});
