/*
 * One flow takes a fresh start through choosing an aircraft and then reloads to see that the
 * choice was kept. It compares the screen with the record under the own key at both ends: empty
 * before typing, holding the tail after the button is used.
 */
import type { Driver } from "./driver";
import { expect, test } from "./fixtures";
import {
  expectAbsent,
  expectShown,
  expectText,
  OWN_KEY,
  pageOutput,
  storedText,
  testIdText,
} from "./pages";

/**
 * The stored text is compared as a string, so key order and spacing count too.
 */
const EMPTY_NOTEBOOK = '{"version":1,"tail":"","active":null,"history":[]}';
const HINT_SAMPLE = "The sample recording is addressed to N123AB.";
const HINT_INVALID = "Use 2–9 letters/numbers, starting with a letter.";

async function expectQuiet(driver: Driver): Promise<void> {
  expect(await pageOutput(driver)).toEqual([]);
}

test("a first start asks for an aircraft, checks the tail as typed and takes it", async ({
  open,
}) => {
  const { driver } = await open();
  await expectShown(driver, "heading", "Start with your aircraft.");
  await expect.poll(() => storedText(driver, OWN_KEY)).toBe(EMPTY_NOTEBOOK);
  await expectText(driver, HINT_SAMPLE);

  // The invalid tail comes first because the sample hint is already showing; this way the hint has
  // to change on both passes.
  for (const { typed, hint, usable } of [
    { typed: "9N", hint: HINT_INVALID, usable: false },
    { typed: "n123ab", hint: HINT_SAMPLE, usable: true },
  ]) {
    await driver.fill("textbox", "Aircraft tail number", typed);
    await expectText(driver, hint);
    await expectShown(driver, "button", "Use aircraft", usable ? "enabled" : "disabled");
  }
  await driver.click("button", "Use aircraft");
  await expectShown(driver, "button", "Change aircraft, currently N123AB");
  await expect.poll(() => testIdText(driver, "smartbar-value-squawk")).toBe("—");
  // The typed "n123ab" must be stored in capitals. With nothing stored, "{}" yields an undefined
  // tail and the poll goes on instead of failing to parse.
  await expect
    .poll(async () => JSON.parse((await storedText(driver, OWN_KEY)) ?? "{}").tail)
    .toBe("N123AB");

  // A reload starts where the pilot left off.
  await expectQuiet(driver);
  await driver.reload();
  await expectShown(driver, "button", "Change aircraft, currently N123AB");
  await expectAbsent(driver, "heading", "Start with your aircraft.");
  await expectShown(driver, "button", "Open notepad");
  await expectQuiet(driver);
});
