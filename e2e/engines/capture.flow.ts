/*
 * Two flows drive the notebook's capture tabs from the sample aircraft to the stored note or
 * stroke. The first leaves the page with what the engine itself offers and checks the notices and
 * disabled buttons; the second has a scripted speech service put in before the app loads and plays
 * its part through window.__speech. Both end by requiring an empty page output, which also proves
 * the page hooks ran, since a missing record comes back as a one-entry list.
 */
import type { Engine } from "./driver";
import { expect, test } from "./fixtures";
import {
  drawStroke,
  expectShown,
  expectText,
  fieldValue,
  openNotebook,
  pageOutput,
  SAMPLE_AIRCRAFT,
  storedNotesAndInk,
} from "./pages";

/**
 * expectText compares an element's whole text, so these notices must match the app's wording to
 * the letter.
 */
const NO_SPEECH_SERVICE =
  "A system speech service is unavailable on this device. You can still use keyboard dictation or type.";
const NO_HANDWRITING =
  "Handwriting conversion needs a Cirrovane native build with the ink module. It is unavailable in Expo Go. Your whiteboard still saves; you can also use your device’s handwriting keyboard in the text field.";

/** Whether the engine has a speech recognizer of its own, as the app finds it. */
const ownSpeech: Record<Engine, boolean> = {
  // Chromium defines webkitSpeechRecognition (it refuses in a headless run, once started).
  chromium: true,
  // Firefox keeps SpeechRecognition behind a preference that is off.
  firefox: false,
  // WebKitGTK has none (Safari on iPadOS has webkitSpeechRecognition).
  webkit: false,
};

test("without the engine's own services the notebook says what is unavailable", async ({
  open,
  engine,
}) => {
  const { driver } = await open();
  await driver.click("button", SAMPLE_AIRCRAFT);
  await openNotebook(driver);

  await driver.click("tab", "Speak pilot notes");
  await expectText(driver, "BEFORE YOU DICTATE");
  if (ownSpeech[engine]) {
    await expectShown(driver, "button", "Start dictation", "enabled");
  } else {
    await expectText(driver, NO_SPEECH_SERVICE);
    await expectShown(driver, "button", "Start dictation", "disabled");
  }

  // None of the three has the Handwriting Recognition API.
  await driver.click("tab", "Write on the whiteboard");
  // The spots are fractions of the paper's width and height; two spots become one press, six moves
  // and a lift, hence one stroke.
  await drawStroke(driver, [
    [0.2, 0.2],
    [0.6, 0.5],
  ]);
  await expectText(driver, "1 stroke");
  await expectText(driver, NO_HANDWRITING);
  await expectShown(driver, "button", "Write to text", "disabled");
  // The count on screen comes from the page and this one from storage, so it is polled; a null
  // record reads as undefined and keeps the poll waiting.
  await expect.poll(async () => (await storedNotesAndInk(driver))?.strokes).toBe(1);
  expect(await pageOutput(driver)).toEqual([]);
});

test("a scripted speech service dictates a note that is reviewed and saved", async ({ open }) => {
  const { driver } = await open({ speech: true });
  await driver.click("button", SAMPLE_AIRCRAFT);
  await openNotebook(driver);
  await driver.click("tab", "Speak pilot notes");
  await driver.click("button", "Start dictation");
  await expectText(driver, "Listening…");

  await driver.evaluate(() => window.__speech.say("heading two seven zero", { final: false }));
  await expectText(driver, "HEARING");
  await driver.click("button", "Stop dictation and review the text");
  // After the stop click the test itself delivers the final result and then the end, and Start
  // dictation is expected back only after both.
  await driver.evaluate(() => {
    window.__speech.say("heading two seven zero", { final: true });
    window.__speech.end();
  });
  await expectShown(driver, "button", "Start dictation", "enabled");
  await expect.poll(() => fieldValue(driver, "Dictated note draft")).toBe("heading two seven zero");
  // Comparing the whole list also proves that exactly one session was started.
  expect(await driver.evaluate(() => window.__speech.started)).toEqual([
    { lang: "en-US", interimResults: true, continuous: false, maxAlternatives: 1 },
  ]);
  expect(await driver.evaluate(() => window.__speech.calls)).toEqual(["start", "stop"]);

  await driver.click("button", "Add reviewed dictation to saved notes");
  await expect
    .poll(async () => (await storedNotesAndInk(driver))?.notes)
    .toBe("heading two seven zero");
  expect(await pageOutput(driver)).toEqual([]);
});
