/*
 * Checks two things about the notebook: that only one tab at a time can write to it, with the text
 * surviving each hand-over, and that the app still starts and saves once its server has stopped.
 * Both flows type notes and then poll storage or the field, because a save may land later than the
 * keystrokes. Each ends by expecting empty page output.
 */
import { expect, test } from "./fixtures";
import {
  expectAbsent,
  expectShown,
  expectText,
  fieldValue,
  offlineReady,
  openNotebook,
  pageOutput,
  SAMPLE_AIRCRAFT,
  storedNotesAndInk,
  typeNotes,
} from "./pages";

const OPEN_ELSEWHERE = "This notebook is open in another tab.";
const MOVED_AWAY = "This notebook is now open in another tab. Changes here are not saved.";

test("two tabs on one notebook: one writes at a time and the hand-over keeps what was typed", async ({
  open,
}) => {
  const { driver: first, server } = await open();
  await first.click("button", SAMPLE_AIRCRAFT);
  await openNotebook(first);
  await typeNotes(first, "Cleared ILS 27R.");
  await expect.poll(async () => (await storedNotesAndInk(first))?.notes).toBe("Cleared ILS 27R.");

  const second = await first.newTab();
  await second.goto(server.url("/"));
  await expectText(second, OPEN_ELSEWHERE);
  await expectAbsent(second, "button", "Open notepad");

  // Unlike the first note, this text is not awaited in storage, so the takeover may begin before
  // it is saved; the second tab must still show both parts.
  await typeNotes(first, " Squawk 4621.");
  await second.click("button", "Use it here");
  await expectText(first, MOVED_AWAY);
  await openNotebook(second);
  await expect.poll(() => fieldValue(second, "Pilot notes")).toBe("Cleared ILS 27R. Squawk 4621.");
  await typeNotes(second, " Contact tower.");
  await expect
    .poll(async () => (await storedNotesAndInk(second))?.notes)
    .toBe("Cleared ILS 27R. Squawk 4621. Contact tower.");

  // The first tab must now pick up the second tab's addition, not its own older text ending in
  // 4621.
  await first.click("button", "Use it here");
  await expectText(second, MOVED_AWAY);
  await openNotebook(first);
  await expect
    .poll(() => fieldValue(first, "Pilot notes"))
    .toBe("Cleared ILS 27R. Squawk 4621. Contact tower.");
  expect([...(await pageOutput(first)), ...(await pageOutput(second))]).toEqual([]);
});

test("after one visit the app starts and saves with the network gone", async ({ open }) => {
  test.setTimeout(120_000);
  const { driver, server } = await open();
  await driver.click("button", SAMPLE_AIRCRAFT);
  // Must finish before the server stops, since the reload then has no network to load from.
  await offlineReady(driver);
  expect(await pageOutput(driver)).toEqual([]);

  await server.stop();
  await driver.reload();
  await expectShown(driver, "button", "Change aircraft, currently N123AB", "any", 30_000);
  // Started by the worker, not from the engine's memory of the last load.
  expect(await driver.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await openNotebook(driver);
  await typeNotes(driver, "Offline note.");
  await expect.poll(async () => (await storedNotesAndInk(driver))?.notes).toBe("Offline note.");
  // The server is still down, so the note can only come back from browser storage.
  await driver.reload();
  await openNotebook(driver);
  await expect.poll(() => fieldValue(driver, "Pilot notes")).toBe("Offline note.");
  expect(await pageOutput(driver)).toEqual([]);
});
