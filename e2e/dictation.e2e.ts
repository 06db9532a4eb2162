import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";

import {
  delayClosingEvents,
  endRecognition,
  failRecognition,
  recognitionLog,
  refuseNextStart,
  say,
  sendLateEvent,
  useFakeSpeech,
} from "./support/fakeSpeech";
import { collectConsole } from "./support/console";
import { OWN_KEY, storedNotesAndInk } from "./support/idb";
import {
  focusedControl,
  focusTrail,
  pressFromKeyboard,
  recordFocusTrail,
} from "./support/notebook";

const PERMISSION_DENIED =
  "Microphone or speech permission was denied. Allow access in browser or device settings, then try again.";

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const draft = (page: Page) => page.getByRole("textbox", { name: "Dictated note draft" });

/** The notes of the own notebook's active session as stored in IndexedDB, or null. */
async function storedNotes(page: Page): Promise<string | null> {
  return (await storedNotesAndInk(page, OWN_KEY))?.notes ?? null;
}

/** Starts on the main screen with the sample aircraft, opens the notepad and picks Speak. */
async function openSpeak(page: Page): Promise<void> {
  await page.goto("/");
  await button(page, "Try sample aircraft · N123AB").click();
  await button(page, "Open notepad").click();
  await page.getByRole("tab", { name: "Speak pilot notes" }).click();
  await expect(page.getByText("BEFORE YOU DICTATE")).toBeVisible();
}

/** Everything the page writes to its console, and its uncaught errors. */
const consoleOutput = new WeakMap<Page, string[]>();

test.beforeEach(async ({ page }) => {
  consoleOutput.set(page, collectConsole(page));
  await useFakeSpeech(page);
});

test.afterEach(async ({ page }) => {
  // The app writes no log, not even a library's warning on every start.
  expect(consoleOutput.get(page)).toEqual([]);
});

test("a dictated note is reviewed, added to the notes and still there after a reload", async ({
  page,
}) => {
  await openSpeak(page);
  await button(page, "Start dictation").click();
  await expect(page.getByText("Listening…", { exact: true })).toBeVisible();
  await expect(button(page, "Cancel microphone dictation")).toBeVisible();
  await expect(draft(page)).not.toBeEditable();

  await say(page, "heading two seven zero", false);
  await expect(page.getByText("HEARING", { exact: true })).toBeVisible();
  await expect(page.getByText("heading two seven zero", { exact: true })).toBeVisible();

  await button(page, "Stop dictation and review the text").click();
  await expect(page.getByText("Finishing…", { exact: true })).toBeVisible();
  await say(page, "heading two seven zero", true);
  await endRecognition(page);

  await expect(button(page, "Start dictation")).toBeEnabled();
  await expect(page.getByText("HEARING", { exact: true })).toHaveCount(0);
  await expect(draft(page)).toBeEditable();
  await expect(draft(page)).toHaveValue("heading two seven zero");
  const log = await recognitionLog(page);
  expect(log.started).toEqual([
    { lang: "en-US", interimResults: true, continuous: false, maxAlternatives: 1 },
  ]);
  expect(log.calls).toEqual(["start", "stop"]);

  await button(page, "Add reviewed dictation to saved notes").click();
  await expect(draft(page)).toHaveValue("");
  await expect(page.getByText("SAVED NOTES", { exact: true })).toBeVisible();
  await expect.poll(() => storedNotes(page)).toBe("heading two seven zero");

  await button(page, "Close notebook and return to the Smart Bar").click();
  await expect(button(page, "Open notepad")).toBeVisible();
  await page.reload();
  await button(page, "Open notepad").click();
  await expect(page.getByRole("textbox", { name: "Pilot notes" })).toHaveValue(
    "heading two seven zero",
  );
});

test("a refused microphone permission is shown as an alert and Start is offered again", async ({
  page,
}) => {
  await openSpeak(page);
  await refuseNextStart(page, "not-allowed");
  await button(page, "Start dictation").click();

  const alert = page.getByRole("alert");
  await expect(alert).toHaveText(PERMISSION_DENIED);
  await expect(button(page, "Start dictation")).toBeEnabled();
  await expect(page.getByText("Listening…", { exact: true })).toHaveCount(0);
  await expect(draft(page)).toHaveValue("");
});

test.describe("a new run after an earlier one", () => {
  const NETWORK_ERROR =
    "The speech service could not connect. Dictation may require internet access on this device.";

  /** Starts a run and waits until the service listens. */
  async function startListening(page: Page): Promise<void> {
    await button(page, "Start dictation").click();
    await expect(page.getByText("Listening…", { exact: true })).toBeVisible();
  }

  const endings: [string, (page: Page) => Promise<void>][] = [
    [
      "was cancelled and started again at once",
      async (page) => {
        await button(page, "Cancel microphone dictation").click();
        await button(page, "Start dictation").click();
      },
    ],
    [
      "was left by switching modes, then started again",
      async (page) => {
        await page.getByRole("tab", { name: "Type pilot notes" }).click();
        await page.getByRole("tab", { name: "Speak pilot notes" }).click();
        await button(page, "Start dictation").click();
      },
    ],
    [
      "failed, then was started again",
      async (page) => {
        await failRecognition(page, "network");
        await expect(page.getByRole("alert")).toHaveText(NETWORK_ERROR);
        await button(page, "Start dictation").click();
      },
    ],
  ];

  for (const [label, endAndRestart] of endings) {
    test(`that ${label} keeps its own words, and the earlier recognition reaches nothing`, async ({
      page,
    }) => {
      await openSpeak(page);
      // The earlier recognition's own "aborted" and "end" arrive after the new run has begun.
      await delayClosingEvents(page, 400);
      await startListening(page);
      await say(page, "climb three thousand", false);
      await expect(page.getByText("climb three thousand", { exact: true })).toBeVisible();

      await endAndRestart(page);
      await expect(page.getByText("Listening…", { exact: true })).toBeVisible();
      await expect.poll(async () => (await recognitionLog(page)).callsByRecognition.length).toBe(2);
      // Past the earlier recognition's closing events, and more of them sent by hand.
      await page.waitForTimeout(500);
      for (const name of ["result", "error", "end"] as const) await sendLateEvent(page, 0, name);
      await expect(page.getByText("Listening…", { exact: true })).toBeVisible();
      await expect(page.getByText("late words")).toHaveCount(0);

      await say(page, "heading two seven zero", true);
      await endRecognition(page);
      await expect(button(page, "Start dictation")).toBeEnabled();
      await expect(draft(page)).toHaveValue("heading two seven zero");

      const { callsByRecognition } = await recognitionLog(page);
      expect(callsByRecognition[0]).toContain("abort");
      expect(callsByRecognition[1]).toEqual(["start"]);
    });
  }
});

test.describe("keyboard focus", () => {
  // A tall window: the controls pressed here are in view without scrolling the page.
  test.use({ viewport: { width: 700, height: 1800 } });

  test("from the keyboard, each control that goes away or turns disabled hands the focus on", async ({
    page,
  }) => {
    await openSpeak(page);
    const focused = () => focusedControl(page);
    // With notes already there the page only grows when the draft is added: a page that
    // shrinks scrolls by itself, which would take the focus out of the draft again.
    await page.getByRole("tab", { name: "Type pilot notes" }).click();
    await page.getByRole("textbox", { name: "Pilot notes" }).fill("Fuel 40 gal");
    await page.getByRole("tab", { name: "Speak pilot notes" }).click();

    // Start is replaced by Stop, the control that now ends the run.
    await pressFromKeyboard(button(page, "Start dictation"));
    await expect(page.getByText("Listening…", { exact: true })).toBeVisible();
    await expect.poll(focused).toBe("Stop dictation and review the text");

    // Stop is disabled while the run finishes: Cancel holds the focus, then Start takes it.
    await page.keyboard.press("Enter");
    await expect(page.getByText("Finishing…", { exact: true })).toBeVisible();
    await expect.poll(focused).toBe("Cancel microphone dictation");
    await say(page, "cleared to land", true);
    await endRecognition(page);
    await expect(draft(page)).toHaveValue("cleared to land");
    await expect.poll(focused).toBe("Start dictation");

    // Cancel gives the focus back to Start.
    await page.keyboard.press("Enter");
    await expect.poll(focused).toBe("Stop dictation and review the text");
    await pressFromKeyboard(button(page, "Cancel microphone dictation"));
    await expect(button(page, "Start dictation")).toBeVisible();
    await expect.poll(focused).toBe("Start dictation");

    // Add to notes turns disabled with the draft emptied: the draft takes the focus.
    await expect(draft(page)).toHaveValue("cleared to land");
    const add = button(page, "Add reviewed dictation to saved notes");
    await add.focus();
    await recordFocusTrail(page);
    await page.keyboard.press("Enter");
    await expect(draft(page)).toHaveValue("");
    await expect(add).toBeDisabled();
    // The first to take the focus, not what holds it some time later: a scroll of the page
    // takes the focus out of a text field of its own accord.
    await expect.poll(async () => (await focusTrail(page))[0]).toBe("Dictated note draft");
  });
});
