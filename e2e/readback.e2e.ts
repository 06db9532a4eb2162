/*
 * Drives the readback panel in a real browser, where typed or dictated words are compared with the
 * last clearance for the chosen aircraft. The fake speech support is installed before each test,
 * then start() opens the sample aircraft, and the sample steps supply clearances. Dictation is
 * played through say() and endRecognition(), and recognitionLog() tells what the app asked of the
 * recogniser. Order matters: without a clearance for the current aircraft the panel has no input,
 * so the tests step through samples before they type or speak.
 */
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";

import {
  endRecognition,
  recognitionLog,
  refuseNextStart,
  say,
  useFakeSpeech,
} from "./support/fakeSpeech";
import { aircraftButton, button, openHowItWorks, takeAircraft } from "./support/home";

const PERMISSION_DENIED =
  "Microphone or speech permission was denied. Allow access in browser or device settings, then try again.";
/**
 * Last line of any result that holds a wrong or a missing item; one dash among ticks is enough.
 * MATCHES needs a tick on each line.
 */
const DIFFERS = "Readback differs from the clearance: check with ATC.";
const MATCHES = "Readback matches the clearance.";
const READBACK_DISCLOSURE =
  "Read back by voice uses the device’s system speech service. Audio may be processed by Apple or Google and internet may be required; offline operation is not guaranteed. Cirrovane does not save audio. The words heard replace your readback above; check them before you compare.";

/**
 * These build locators, not elements: each use searches the page again, so they keep working after
 * the panel closes and reopens.
 */
const input = (page: Page) => page.getByRole("textbox", { name: "Your readback" });
const result = (page: Page) => page.getByTestId("readback-result");

/**
 * Waiting for the aircraft button makes sure the flight is open before a test touches its
 * controls.
 */
async function start(page: Page): Promise<void> {
  await page.goto("/");
  await button(page, "Try sample aircraft · N123AB").click();
  await expect(aircraftButton(page, "N123AB")).toBeVisible();
}

/** The result's lines as drawn, one block each. */
function resultLines(page: Page): Promise<string[]> {
  // Direct children only, so text nested inside a line is not counted twice. allInnerTexts() does
  // not wait and gives [] when nothing matches, which is why callers poll it, and why [] stands
  // for "no result shown".
  return result(page).locator(":scope > *").allInnerTexts();
}

// Runs ahead of the page.goto() in start(), so the fake is set up before the app loads.
test.beforeEach(async ({ page }) => {
  await useFakeSpeech(page);
});

test("a faulty readback is shown field by field, a corrected one matches, and a new clearance clears the result", async ({
  page,
}) => {
  await start(page);
  const toggle = button(page, "Readback check");
  await expect(toggle).toHaveAttribute("aria-expanded", "false");
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-expanded", "true");
  // The panel may be opened before any clearance, but then offers a message in place of the input.
  await expect(page.getByText("No clearance for N123AB yet.", { exact: true })).toBeVisible();
  await expect(input(page)).toHaveCount(0);

  await openHowItWorks(page);
  await button(page, "Next sample (1/3)").click();
  // A pattern, because only the quoted clearance is fixed; whatever stands in the closing brackets
  // may vary.
  await expect(
    page.getByText(
      /^Compared with the last clearance for N123AB: “Squawk four six two one, maintain three thousand, fly heading two seven zero” \(.+\)$/,
    ),
  ).toBeVisible();
  await expect(button(page, "Check readback")).toBeDisabled();
  // Spaces alone count as no readback, so the button stays disabled.
  await input(page).fill("   ");
  await expect(button(page, "Check readback")).toBeDisabled();

  // Digits and spoken words are mixed on purpose: "four thousand" is read as 4000 and "two niner
  // zero" as 290, both wrong, while 4621 is right. The callsign is left out, which gives a dash
  // and not a cross.
  await input(page).fill("Squawk 4621, maintain four thousand, heading two niner zero");
  await button(page, "Check readback").click();
  await expect(result(page)).toHaveAttribute("aria-live", "polite");
  // What assistive technology gets: every line's text, in order, inside the live region.
  await expect(result(page)).toMatchAriaSnapshot(
    `- text: "✓ Squawk 4621 ✗ Altitude: you read back 4000, ATC gave 3000 ✗ Heading: you read back 290, ATC gave 270 – Callsign N123AB not read back ${DIFFERS}"`,
  );
  await expect
    .poll(() => resultLines(page))
    .toEqual([
      "✓ Squawk 4621",
      "✗ Altitude: you read back 4000, ATC gave 3000",
      "✗ Heading: you read back 290, ATC gave 270",
      "– Callsign N123AB not read back",
      DIFFERS,
    ]);

  await input(page).fill(
    "Squawk four six two one, maintain three thousand, heading two seven zero, November one two three alpha bravo",
  );
  // Editing the text alone drops the old result. Seeing it empty here also proves that the lines
  // below come from the second check.
  await expect.poll(() => resultLines(page)).toEqual([]);
  await button(page, "Check readback").click();
  await expect
    .poll(() => resultLines(page))
    .toEqual(["✓ Squawk 4621", "✓ Altitude 3000", "✓ Heading 270", "✓ Callsign N123AB", MATCHES]);

  // Another aircraft's transmission is no clearance for this one: the result stands.
  await button(page, "Next sample (2/3)").click();
  await expect(result(page)).toContainText(MATCHES);

  // This transmission names the aircraft in spoken words, "November one two three alpha bravo",
  // and still becomes its latest clearance.
  await button(page, "Next sample (3/3)").click();
  await expect(
    page.getByText(/^Compared with the last clearance for N123AB: “Contact tower on frequency/),
  ).toBeVisible();
  await expect.poll(() => resultLines(page)).toEqual([]);
  // Only the result is cleared; the pilot's words stay. Checked against the new clearance they
  // still name N123AB, but hold no frequency or runway, hence one tick and two dashes.
  await expect(input(page)).toHaveValue(/^Squawk four six two one/);
  await button(page, "Check readback").click();
  await expect
    .poll(() => resultLines(page))
    .toEqual([
      "– Frequency 124.85 not read back",
      "– Runway 27R not read back",
      "✓ Callsign N123AB",
      DIFFERS,
    ]);
});

test("a dictated readback goes into the input and checks, twice in a row", async ({ page }) => {
  await start(page);
  await openHowItWorks(page);
  // All three steps are needed: the last one makes the tower frequency and runway the clearance
  // that the dictation answers.
  await button(page, "Next sample (1/3)").click();
  await button(page, "Next sample (2/3)").click();
  await button(page, "Next sample (3/3)").click();
  await button(page, "Readback check").click();
  // Gives the first run something to replace. The second run finds the first run's words instead,
  // so appending would fail in either run.
  await input(page).fill("typed first");

  for (let run = 0; run < 2; run++) {
    await button(page, "Read back by voice").click();
    await expect(page.getByText("Listening…", { exact: true })).toBeVisible();
    // No check is possible while words are still coming in.
    await expect(button(page, "Check readback")).toBeDisabled();
    // The last argument marks the words as not yet final: they are shown as they arrive, ahead of
    // the complete phrase.
    await say(page, "tower one two four decimal", false);
    await expect(page.getByText("tower one two four decimal", { exact: true })).toBeVisible();
    await say(
      page,
      "tower one two four decimal eight five runway two seven right november one two three alpha bravo",
      true,
    );
    await endRecognition(page);
    await expect(button(page, "Read back by voice")).toBeEnabled();
    await expect(input(page)).toHaveValue(
      "tower one two four decimal eight five runway two seven right november one two three alpha bravo",
    );
    // "one two four decimal eight five" becomes 124.85, "two seven right" 27R, and the spelled
    // callsign N123AB.
    await button(page, "Check readback").click();
    await expect
      .poll(() => resultLines(page))
      .toEqual(["✓ Frequency 124.85", "✓ Runway 27R", "✓ Callsign N123AB", MATCHES]);
  }
  const log = await recognitionLog(page);
  // Exactly two equal entries: one start for each press, with the second run using the same
  // settings as the first.
  expect(log.started).toEqual([
    { lang: "en-US", interimResults: true, continuous: false, maxAlternatives: 1 },
    { lang: "en-US", interimResults: true, continuous: false, maxAlternatives: 1 },
  ]);
});

test("a refused microphone shows the dictation error and keeps the typed readback", async ({
  page,
}) => {
  await start(page);
  await openHowItWorks(page);
  await button(page, "Next sample (1/3)").click();
  await button(page, "Readback check").click();
  await expect(page.getByText(READBACK_DISCLOSURE, { exact: true })).toBeVisible();
  // The panel has no Start button and adds nothing to notes.
  await expect(page.getByTestId("readback-panel")).not.toContainText("tap Start");
  await expect(page.getByTestId("readback-panel")).not.toContainText("adding it to notes");
  await input(page).fill("squawk 4621");
  // Must come before the press, since it decides how the next start ends.
  await refuseNextStart(page, "not-allowed");
  await button(page, "Read back by voice").click();
  await expect(page.getByRole("alert")).toHaveText(PERMISSION_DENIED);
  await expect(input(page)).toHaveValue("squawk 4621");
  // The refusal does not leave the control stuck; the pilot can try again.
  await expect(button(page, "Read back by voice")).toBeEnabled();
});

test("changing aircraft clears the readback and its result", async ({ page }) => {
  await start(page);
  await openHowItWorks(page);
  await button(page, "Next sample (1/3)").click();
  await button(page, "Readback check").click();
  await input(page).fill("squawk 4621");
  await button(page, "Check readback").click();
  await expect(result(page)).toContainText(DIFFERS);

  // Pressing the current aircraft opens the change, and takeAircraft() completes it.
  await aircraftButton(page, "N123AB").click();
  await takeAircraft(page, "N999ZZ");
  // The change has closed the panel, so this press opens it. Were it still open, the press would
  // close it and the next expectation would fail.
  await button(page, "Readback check").click();
  await expect(page.getByText("No clearance for N999ZZ yet.", { exact: true })).toBeVisible();
  // The first sample is for N123AB and gives N999ZZ no clearance; the second does, and only then
  // is there an input whose emptiness can be checked.
  await button(page, "Next sample (1/3)").click();
  await button(page, "Next sample (2/3)").click();
  await expect(input(page)).toHaveValue("");
  await expect.poll(() => resultLines(page)).toEqual([]);
});

test("closing the panel ends a readback dictation, and its late words change nothing", async ({
  page,
}) => {
  await start(page);
  await openHowItWorks(page);
  await button(page, "Next sample (1/3)").click();
  await button(page, "Readback check").click();
  await input(page).fill("squawk 4621");
  await button(page, "Read back by voice").click();
  await expect(page.getByText("Listening…", { exact: true })).toBeVisible();
  await button(page, "Readback check").click();
  // Closing must abort the run rather than stop it, and the log must hold no further call.
  await expect.poll(async () => (await recognitionLog(page)).calls).toEqual(["start", "abort"]);
  // Final words sent after the abort. If they were still accepted, the input would hold them in
  // place of "squawk 4621" once the panel reopens.
  await say(page, "squawk seven seven zero zero", true);
  await button(page, "Readback check").click();
  await expect(button(page, "Read back by voice")).toBeEnabled();
  await expect(input(page)).toHaveValue("squawk 4621");
});

test("a new voice readback clears the old verdict as it starts", async ({ page }) => {
  await start(page);
  await openHowItWorks(page);
  await button(page, "Next sample (1/3)").click();
  await button(page, "Readback check").click();
  await input(page).fill("squawk 4621");
  await button(page, "Check readback").click();
  // The squawk is right, but altitude, heading and callsign are missing, so there is a verdict to
  // clear.
  await expect(result(page)).toContainText(DIFFERS);

  await button(page, "Read back by voice").click();
  await expect(page.getByText("Listening…", { exact: true })).toBeVisible();
  // Checked before any word is said: the start of listening clears the verdict, not the arrival of
  // new words.
  await expect.poll(() => resultLines(page)).toEqual([]);
  await say(page, "squawk four six two one", false);
  await expect(page.getByText("squawk four six two one", { exact: true })).toBeVisible();
  await expect.poll(() => resultLines(page)).toEqual([]);
});

test("changing the aircraft and cancelling keeps the readback panel as it was", async ({
  page,
}) => {
  await start(page);
  await openHowItWorks(page);
  await button(page, "Next sample (1/3)").click();
  await button(page, "Readback check").click();
  await input(page).fill("squawk 4621");
  await button(page, "Check readback").click();
  await expect(result(page)).toContainText(DIFFERS);

  // Opens the aircraft change without completing it. Unlike a real change, cancelling keeps the
  // panel open with its text and verdict.
  await aircraftButton(page, "N123AB").click();
  await button(page, "Cancel").click();
  await expect(button(page, "Readback check")).toHaveAttribute("aria-expanded", "true");
  await expect(input(page)).toHaveValue("squawk 4621");
  await expect(result(page)).toContainText(DIFFERS);
});

test("the voice controls hand the focus on: to Stop as a run starts, to Cancel while it finishes, back to the voice control as it ends", async ({
  page,
}) => {
  await start(page);
  await openHowItWorks(page);
  await button(page, "Next sample (1/3)").click();
  await button(page, "Readback check").click();
  const voice = button(page, "Read back by voice");

  await voice.focus();
  // The keyboard is used so that a focus move comes from the app and not from a mouse press.
  await page.keyboard.press("Enter");
  await expect(button(page, "Stop listening")).toBeFocused();
  await button(page, "Cancel").focus();
  await page.keyboard.press("Enter");
  await expect(voice).toBeFocused();

  // Lands on the voice control only because cancelling has just handed the focus back to it.
  await page.keyboard.press("Enter");
  await expect(button(page, "Stop listening")).toBeFocused();
  await say(page, "squawk four six two one", false);
  // Enter now presses Stop. With words still unfinished the run waits for its final result, and
  // Cancel takes the focus meanwhile.
  await page.keyboard.press("Enter");
  await expect(button(page, "Cancel")).toBeFocused();
  await say(page, "squawk four six two one", true);
  await endRecognition(page);
  // The focus returns only after the final words and the end of recognition have both been played.
  await expect(voice).toBeFocused();
});
