/*
 * Four flows cover the main screen: stepping through sample transmissions, playing the recording,
 * checking a typed readback and opening the sample notebook by its URL. They read the app through
 * test ids, where text arrives as one string with white space squashed, and poll because the
 * screen updates after the click. The helpers run in order: the aircraft is chosen first, then the
 * samples are opened, and only then can a sample step be clicked.
 */
import type { Driver } from "./driver";
import { expect, test } from "./fixtures";
import {
  expectShown,
  expectText,
  pageOutput,
  SAMPLE_AIRCRAFT,
  SAMPLE_KEY,
  storedText,
  testIdText,
} from "./pages";

/**
 * These are the successive names of the step button, so they must be clicked in this order.
 */
const STEPS = ["Next sample (1/3)", "Next sample (2/3)", "Next sample (3/3)"];
const DIFFERS = "Readback differs from the clearance: check with ATC.";
const MATCHES = "Readback matches the clearance.";

/** The Smart Bar after the three sample transmissions, as drawn. */
const SAMPLE_BAR = {
  squawk: "4621",
  altitude: "3000",
  heading: "270",
  frequency: "124.85⚑",
  runway: "27R⚑",
};

/**
 * The anchors make the count exact: messages(3) accepts "3 messages" but not "13 messages". The
 * optional space allows for label and count being separate elements whose texts join without one.
 */
const messages = (count: number) =>
  new RegExp(`^Radio transcript ?${count} messages · (Show|Hide)$`);

async function sampleAircraft(driver: Driver): Promise<void> {
  await driver.click("button", SAMPLE_AIRCRAFT);
  await expectShown(driver, "button", "Change aircraft, currently N123AB");
}

async function openHowItWorks(driver: Driver): Promise<void> {
  await driver.click("button", "See how it works");
  await expectShown(driver, "button", "Next sample (1/3)");
}

/**
 * Fields are polled one by one, so the bar may still be filling when this is called.
 */
async function expectSampleBar(driver: Driver): Promise<void> {
  for (const [field, shown] of Object.entries(SAMPLE_BAR)) {
    await expect.poll(() => testIdText(driver, `smartbar-value-${field}`)).toBe(shown);
  }
}

/** The transcript's entries as read, once it is open. */
async function transcript(driver: Driver): Promise<string[]> {
  return driver.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="transcript-entry"]'), (entry) =>
      (entry.textContent ?? "").replace(/\s+/g, " ").trim(),
    ),
  );
}

async function expectTranscriptOfThree(driver: Driver): Promise<void> {
  await expect.poll(() => testIdText(driver, "transcript-toggle")).toMatch(messages(3));
  // The toggle is clicked only when it offers Show; clicking an open transcript would close it and
  // the entries would not be found.
  if ((await testIdText(driver, "transcript-toggle"))?.endsWith("Show")) {
    await driver.evaluate(() =>
      (document.querySelector('[data-testid="transcript-toggle"]') as HTMLElement).click(),
    );
  }
  await expect.poll(() => transcript(driver).then((all) => all.length)).toBe(3);
  const [first, second, third] = await transcript(driver);
  expect(first).toContain("N123AB · MATCHED");
  expect(second).toContain("N999ZZ · IGNORED — other aircraft");
  expect(third).toContain("November one two three alpha bravo · UNCERTAIN — verify");
}

test("the three samples, stepped through, fill the Smart Bar and the transcript", async ({
  open,
}) => {
  const { driver } = await open();
  await sampleAircraft(driver);
  await openHowItWorks(driver);
  for (const [index, step] of STEPS.entries()) {
    await driver.click("button", step);
    await expect.poll(() => testIdText(driver, "transcript-toggle")).toMatch(messages(index + 1));
  }
  await expectSampleBar(driver);
  await expectTranscriptOfThree(driver);
  expect(await pageOutput(driver)).toEqual([]);
});

test("the recording plays to its end twice, handing out the three transmissions each time", async ({
  open,
}) => {
  // A single wait below may take 40 s, so the test sets its own limit, which covers both rounds
  // together.
  test.setTimeout(150_000);
  const { driver } = await open();
  await sampleAircraft(driver);
  await openHowItWorks(driver);
  for (const round of [1, 2]) {
    await test.step(`play ${round}`, async () => {
      // Each play hands the three transmissions out again, after those already received.
      const before = (round - 1) * 3;
      await expectShown(driver, "button", "Play ATC exchange", "enabled", 30_000);
      await driver.click("button", "Play ATC exchange");
      await expectShown(driver, "button", "Stop audio", "enabled", 20_000);
      // The count is matched exactly, so a poll must catch the first transmission before the
      // second arrives. Round 1 waits for 1 and then 3 messages, round 2 for 4 and then 6.
      await expect
        .poll(() => testIdText(driver, "transcript-toggle"), { timeout: 30_000 })
        .toMatch(messages(before + 1));
      await expect
        .poll(() => testIdText(driver, "transcript-toggle"), { timeout: 40_000 })
        .toMatch(messages(before + 3));
      await expectShown(driver, "button", "Restart sample", "enabled", 20_000);
      await expectShown(driver, "button", "Stop audio", "disabled");
      // The second round repeats the same transmissions, so the bar must end with the same values
      // although the transcript has grown.
      await expectSampleBar(driver);
    });
  }
  expect(await pageOutput(driver)).toEqual([]);
});

test("the readback panel compares a typed readback with the last clearance", async ({ open }) => {
  const { driver } = await open();
  await sampleAircraft(driver);
  await driver.click("button", "Readback check");
  await expectText(driver, "No clearance for N123AB yet.");
  await openHowItWorks(driver);
  // Only the first sample is needed, as it carries the clearance for N123AB that the readbacks are
  // compared with.
  await driver.click("button", STEPS[0]!);
  await expectShown(driver, "button", "Check readback", "disabled");

  // The squawk is right, the altitude (4000 for 3000) and heading (290 for 270) are wrong, and the
  // callsign is left out, which gives one match, two differences and one omission.
  await driver.fill(
    "textbox",
    "Your readback",
    "Squawk 4621, maintain four thousand, heading two niner zero",
  );
  await driver.click("button", "Check readback");
  // The result's lines run together without separators because the text is read from their common
  // parent.
  await expect
    .poll(() => testIdText(driver, "readback-result"))
    .toBe(
      `✓ Squawk 4621✗ Altitude: you read back 4000, ATC gave 3000✗ Heading: you read back 290, ATC gave 270– Callsign N123AB not read back${DIFFERS}`,
    );

  // fill replaces the first readback. Spelled-out digits must count like numerals here: "four six
  // two one" stands for 4621.
  await driver.fill(
    "textbox",
    "Your readback",
    "Squawk four six two one, maintain three thousand, heading two seven zero, November one two three alpha bravo",
  );
  await driver.click("button", "Check readback");
  await expect.poll(() => testIdText(driver, "readback-result")).toContain(MATCHES);
  expect(await pageOutput(driver)).toEqual([]);
});

test("the sample notebook opens with its flight and leaves the own notebook alone", async ({
  open,
}) => {
  const { driver } = await open({ path: "/?demo=operating" });
  // No sample is clicked in this flow, so the three messages must come with the notebook that the
  // URL opens.
  await expect.poll(() => testIdText(driver, "transcript-toggle")).toMatch(messages(3));
  await expectSampleBar(driver);
  await expectText(
    driver,
    "Sample aircraft and notes use separate storage from your own notebook. Open See how it works to replay the sample radio calls.",
  );
  // storedText gives null until something is stored under the sample key, so the poll waits for
  // the first save.
  await expect.poll(async () => (await storedText(driver, SAMPLE_KEY)) !== null).toBe(true);
  expect(await pageOutput(driver)).toEqual([]);
});
