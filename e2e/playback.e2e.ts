/*
 * Plays the sample recording in the browser and checks that transcript, buttons, alert and focus
 * keep in step with it, also when playing is refused, breaks off or cannot rewind. A test opens
 * the app, waits until Play is offered, and then either listens in real time or jumps close to a
 * cue or the end. Tests that jump set up the media helpers before the page opens. In the user's
 * own notebook a new play adds to the transcript, while in the sample notebook it starts from
 * zero, and the expected counts follow from that.
 */
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";

import { collectConsole } from "./support/console";
import {
  failMedia,
  mediaPosition,
  playedPast,
  seekMedia,
  stallSeeks,
  watchMedia,
} from "./support/media";

/** Opens the own notebook with the sample aircraft and the sample controls showing. */
async function sampleAircraftReady(page: Page) {
  await page.goto("/");
  await page.getByRole("button", { name: "Try sample aircraft · N123AB" }).click();
  await page.getByRole("button", { name: "See how it works" }).click();
  // The recording has to load before Play is offered; on a busy machine that alone can take
  // longer than an assertion's usual wait.
  await expect(page.getByRole("button", { name: "Play ATC exchange" })).toBeEnabled({
    timeout: 20_000,
  });
}

/**
 * Gives the toggle itself and not a number: callers match its text or click it to open the
 * transcript. The text is matched in part, which stays clear because the counts in these tests
 * never pass 6.
 */
const transcriptCount = (page: Page) => page.getByTestId("transcript-toggle");

test("the recording plays to its end and hands out the three transmissions in order", async ({
  page,
}) => {
  // The recording runs in real time here. The longest waits, 20 seconds to load and then 15, 20,
  // 20 and 15, add up to 90, which leaves room below the limit.
  test.setTimeout(120_000);
  await sampleAircraftReady(page);
  await page.getByRole("button", { name: "Play ATC exchange" }).click();

  // While the recording plays, Stop is the only one of the three controls that works. Stepping is
  // closed so that a sample cannot be handed out by hand between two cues.
  await expect(page.getByRole("button", { name: "Playing ATC exchange…" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Stop audio" })).toBeEnabled();
  await expect(page.getByRole("button", { name: "Next sample (1/3)" })).toBeDisabled();

  // The cues lie roughly 9, 24 and 35 seconds in, as the jumps in later tests show, so each wait
  // covers one gap with time to spare.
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
  // The three entries cover the three outcomes: matched, meant for another aircraft, and
  // uncertain. The ignored message is still listed, so the count grows by one at each cue whatever
  // the outcome.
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

  // Stopping right after the first message leaves about 15 seconds before the next cue, so no
  // second message can slip in.
  await page.getByRole("button", { name: "Stop audio" }).click();
  await expect(page.getByRole("button", { name: "Play ATC exchange" })).toBeEnabled();
  await expect(page.getByRole("button", { name: "Stop audio" })).toBeDisabled();

  // The label carries the progress: with one message received the next step is 2 of 3. Had
  // stopping reset the exchange, this button would read 1 of 3 and would not be found.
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
  await expect(page.getByRole("button", { name: "Play ATC exchange" })).toBeEnabled({
    timeout: 20_000,
  });
  await page.getByRole("button", { name: "Play ATC exchange" }).click();
  // The three messages the sample notebook opens with must go as soon as playing begins. The first
  // cue is about 9 seconds away, which leaves time to see the zero and the emptied squawk.
  await expect(transcriptCount(page)).toContainText("0 messages");
  await expect(page.getByTestId("smartbar-value-squawk")).toHaveText("—");
  await page.getByRole("button", { name: "Stop audio" }).click();
});

const AUDIO_FAILED =
  "Sample audio could not play. You can still step through the transcript manually.";

/** Skips to `seconds`, lets it play on, and reads the position and the transcript count together. */
async function skipTo(page: Page, seconds: number) {
  await seekMedia(page, seconds);
  // Waiting until the position has moved past the target shows that playing goes on after the
  // jump, and not merely that the position was set.
  await playedPast(page, seconds);
  // Both values are asked for at the same moment, so the count can be judged against the position.
  // Read one after the other, a cue could pass in between.
  const [position, shown] = await Promise.all([
    mediaPosition(page),
    transcriptCount(page).textContent(),
  ]);
  return { position, shown };
}

test("played again after it reached its end, the recording runs in step again", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await watchMedia(page);
  await sampleAircraftReady(page);
  const play = page.getByRole("button", { name: "Play ATC exchange" });
  const playing = page.getByRole("button", { name: "Playing ATC exchange…" });
  const stop = page.getByRole("button", { name: "Stop audio" });

  // First run: skipped to its last seconds, so all three cues pass in one report.
  await play.click();
  // The jump waits until sound has really advanced, so it acts on a running recording and not on
  // one still being prepared.
  await playedPast(page, 0.6);
  await seekMedia(page, 41.5);
  await expect(transcriptCount(page)).toContainText("3 messages");
  await expect(page.getByRole("button", { name: "Restart sample" })).toBeEnabled({
    timeout: 10_000,
  });
  await expect(play).toBeEnabled();

  // Second run, from the status the first one ended with.
  await play.click();
  await playedPast(page, 1);
  await expect(playing).toBeDisabled();
  await expect(stop).toBeEnabled();
  await expect(page.getByRole("button", { name: "Next sample (1/3)" })).toBeDisabled();

  // The second run adds to the three messages of the first. Each jump lands just before a cue: at
  // 9.0 the count must still be 3, and it becomes 4 only when the recording plays over the cue
  // itself.
  for (const [before, count, next] of [
    [9.0, "3 messages", "4 messages"],
    [24.1, "4 messages", "5 messages"],
    [34.9, "5 messages", "6 messages"],
  ] as const) {
    const early = await skipTo(page, before);
    // The count says something only if it was read before the cue. A position less than 0.3
    // seconds past the target rules out a late reading on a slow machine.
    expect(early.position).toBeLessThan(before + 0.3);
    expect(early.shown).toContain(count);
    await expect(transcriptCount(page)).toContainText(next);
    await expect(playing).toBeDisabled();
  }
  await expect(page.getByTestId("smartbar-value-runway")).toContainText("27R");

  await seekMedia(page, 42.5);
  await expect(page.getByRole("button", { name: "Restart sample" })).toBeEnabled({
    timeout: 10_000,
  });
  await expect(stop).toBeDisabled();
  // Reaching the end must not hand out any cue a second time, so the count is still 6 after two
  // runs of three.
  await expect(transcriptCount(page)).toContainText("6 messages");
});

test("in the sample notebook a second play clears the slate again and fills it at the cues", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await watchMedia(page);
  await page.goto("/?demo=operating");
  await page.getByRole("button", { name: "See how it works" }).click();
  const play = page.getByRole("button", { name: "Play ATC exchange" });
  await expect(play).toBeEnabled();
  // The second pass starts with the three messages the first one left, so the return to zero is
  // tested on a slate filled by playing as well as on the one the notebook opened with.
  for (let run = 1; run <= 2; run++) {
    await play.click();
    await expect(transcriptCount(page)).toContainText("0 messages");
    await playedPast(page, 0.6);
    // 9.2 lies past the first cue only, giving one message; the later jump to 42.5 passes the
    // other two together and gives three.
    await seekMedia(page, 9.2);
    await expect(transcriptCount(page)).toContainText("1 messages");
    await expect(page.getByTestId("smartbar-value-squawk")).toHaveText("4621");
    await seekMedia(page, 42.5);
    await expect(transcriptCount(page)).toContainText("3 messages");
    await expect(page.getByRole("button", { name: "Restart sample" })).toBeEnabled({
      timeout: 10_000,
    });
  }
});

test("a browser that refuses to play: the alert, idle controls and stepping; nothing uncaught; the next play runs", async ({
  page,
}) => {
  // Collecting starts before the page opens, so messages from loading count too. The list must be
  // empty at the end, which means the refused play has to be handled by the app and not surface as
  // an uncaught rejection.
  const logged = collectConsole(page);
  // With 1 passed here the first play is refused, and the one after it is let through.
  await watchMedia(page, 1);
  await sampleAircraftReady(page);
  await page.getByRole("button", { name: "Play ATC exchange" }).click();

  await expect(page.getByRole("alert")).toHaveText(AUDIO_FAILED);
  await expect(page.getByRole("button", { name: "Play ATC exchange" })).toBeEnabled();
  await expect(page.getByRole("button", { name: "Stop audio" })).toBeDisabled();
  const step = page.getByRole("button", { name: "Next sample (1/3)" });
  await expect(step).toBeEnabled();
  // A step that succeeds also takes the alert away, so the message does not outlive the problem it
  // reports.
  await step.click();
  await expect(transcriptCount(page)).toContainText("1 messages");
  await expect(page.getByRole("alert")).toHaveCount(0);

  // The browser allows the next one: it plays in step, from the start.
  await page.getByRole("button", { name: "Play ATC exchange" }).click();
  await playedPast(page, 0.6);
  await expect(page.getByRole("button", { name: "Playing ATC exchange…" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Stop audio" })).toBeEnabled();
  await page.getByRole("button", { name: "Stop audio" }).click();
  await expect(page.getByRole("button", { name: "Play ATC exchange" })).toBeEnabled();

  expect(logged).toEqual([]);
});

test.describe("a recording that fails while it plays", () => {
  // The last value tells whether the element itself stops at the failure. Where it runs on, the
  // app has to pause it, or the sound would continue while the controls look idle.
  for (const [what, code, stops] of [
    ["a download cut off: the element stops", 2, true],
    ["the audio output gone: the element runs on", 3, false],
  ] as const) {
    test(`${what} (code ${code}): the alert, idle controls and stepping; the next play runs`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const logged = collectConsole(page);
      await watchMedia(page);
      await sampleAircraftReady(page);
      await page.getByRole("button", { name: "Play ATC exchange" }).click();
      await playedPast(page, 0.6);
      await seekMedia(page, 9.2);
      await expect(transcriptCount(page)).toContainText("1 messages");

      await failMedia(page, code, stops);
      await expect(page.getByRole("alert")).toHaveText(AUDIO_FAILED);
      await expect(page.getByRole("button", { name: "Play ATC exchange" })).toBeEnabled();
      await expect(page.getByRole("button", { name: "Stop audio" })).toBeDisabled();
      // Nothing runs on unheard.
      expect(await page.evaluate(() => window.__sampleMedia!.paused)).toBe(true);
      // The failure keeps the progress: the first cue had already handed out one message, so
      // stepping goes on with the second.
      const step = page.getByRole("button", { name: "Next sample (2/3)" });
      await expect(step).toBeEnabled();
      await step.click();
      await expect(transcriptCount(page)).toContainText("2 messages");
      await expect(page.getByRole("alert")).toHaveCount(0);

      await page.getByRole("button", { name: "Play ATC exchange" }).click();
      await playedPast(page, 0.6);
      await expect(page.getByRole("button", { name: "Playing ATC exchange…" })).toBeDisabled();
      await seekMedia(page, 9.2);
      // One message came from the first run, one from the step and one from the first cue of the
      // new run. The third shows that this play began at the start again and not where the failure
      // struck.
      await expect(transcriptCount(page)).toContainText("3 messages");
      await expect(page.getByRole("alert")).toHaveCount(0);
      await page.getByRole("button", { name: "Stop audio" }).click();
      expect(logged).toEqual([]);
    });
  }
});

test.describe("a rewind the engine never completes", () => {
  test("a second play a while after the end rewinds all the same and runs in step", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await watchMedia(page);
    await stallSeeks(page, "afterEnd");
    await sampleAircraftReady(page);
    const play = page.getByRole("button", { name: "Play ATC exchange" });
    await play.click();
    await playedPast(page, 0.6);
    await seekMedia(page, 41.5);
    await expect(page.getByRole("button", { name: "Restart sample" })).toBeEnabled({
      timeout: 10_000,
    });
    // The engine's fault shows only once a second has passed after the end.
    await page.waitForFunction(() => window.__sampleMedia!.ended);
    await page.waitForTimeout(1500);

    await play.click();
    await playedPast(page, 0.6);
    await expect(page.getByRole("button", { name: "Playing ATC exchange…" })).toBeDisabled();
    await seekMedia(page, 9.2);
    // The first run left three messages, and the rewound recording adds one at its first cue.
    // Without a rewind the position would still be near the end.
    await expect(transcriptCount(page)).toContainText("4 messages");
    await page.getByRole("button", { name: "Stop audio" }).click();
  });

  test("when no seek completes, the play ends in the alert, never a hang, and the next one plays", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await watchMedia(page);
    await stallSeeks(page, "always");
    await sampleAircraftReady(page);
    await page.getByRole("button", { name: "Play ATC exchange" }).click();
    // The label shows that the play is still waiting for its rewind. The app has to give up by
    // itself, since the completion it waits for does not come; the longer limit on the alert
    // leaves time for that.
    await expect(page.getByRole("button", { name: "Preparing audio…" })).toBeDisabled();
    await expect(page.getByRole("alert")).toHaveText(AUDIO_FAILED, { timeout: 15_000 });
    await expect(page.getByRole("button", { name: "Play ATC exchange" })).toBeEnabled();
    await expect(page.getByRole("button", { name: "Next sample (1/3)" })).toBeEnabled();

    // Playing again has to work in the same page without a reload, and it has to clear the alert
    // of the failed attempt.
    await page.getByRole("button", { name: "Play ATC exchange" }).click();
    await playedPast(page, 0.6);
    await expect(page.getByRole("button", { name: "Playing ATC exchange…" })).toBeDisabled();
    await expect(page.getByRole("alert")).toHaveCount(0);
    await page.getByRole("button", { name: "Stop audio" }).click();
  });
});

test.describe("the playback controls on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("each control keeps its place through preparing, playing, stopping and the end", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await watchMedia(page);
    await sampleAircraftReady(page);
    // A function, so that the places are measured afresh in each state. The controls are found by
    // test id because their labels change along the way.
    const boxes = () =>
      Promise.all(
        ["play-sample", "stop-audio", "step-sample"].map((id) =>
          page.getByTestId(id).boundingBox(),
        ),
      );
    const idle = await boxes();
    // `boundingBox` gives null for an element that is not visible. Without this check, controls
    // missing in every state would compare as equal and the test would pass.
    expect(idle.every((box) => box !== null)).toBe(true);

    await page.getByRole("button", { name: "Play ATC exchange" }).click();
    await playedPast(page, 0.6);
    await expect(page.getByRole("button", { name: "Playing ATC exchange…" })).toBeVisible();
    // Position and size must both be the same, although the label on Play has become longer. On a
    // narrow screen a button that grew could push its neighbours aside.
    expect(await boxes()).toEqual(idle);

    await page.getByRole("button", { name: "Stop audio" }).click();
    await expect(page.getByRole("button", { name: "Play ATC exchange" })).toBeEnabled();
    expect(await boxes()).toEqual(idle);

    await page.getByRole("button", { name: "Play ATC exchange" }).click();
    await playedPast(page, 0.6);
    await seekMedia(page, 42.5);
    await expect(page.getByRole("button", { name: "Restart sample" })).toBeEnabled({
      timeout: 10_000,
    });
    // At the end the step button reads `Restart sample` instead of `Next sample (1/3)`, and this
    // change of label may not move anything either.
    expect(await boxes()).toEqual(idle);
  });
});

test.describe("the focus in the playback controls", () => {
  // Reads the colour the browser has worked out, which comes in the `rgb(...)` form, so the
  // expected value has to be written the same way.
  const borderOf = (page: Page, id: string) =>
    page.getByTestId(id).evaluate((element) => getComputedStyle(element).borderTopColor);
  /** `brand.text`, the focus border of a Button. */
  const FOCUS_BORDER = "rgb(242, 245, 250)";

  test("Play hands the focus to Stop, Stop back to Play, and the end of the recording too; only the focused one looks focused", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await watchMedia(page);
    await sampleAircraftReady(page);
    // Found by test id, so the locator still points to the same button while its label changes
    // between playing and idle.
    const play = page.getByTestId("play-sample");
    const stop = page.getByTestId("stop-audio");

    await play.focus();
    // The keyboard is used because Enter goes to whatever has the focus. The next press can stop
    // the recording only if the focus really moved to Stop.
    await page.keyboard.press("Enter");
    await expect(stop).toBeFocused();
    // The border may change a moment after the focus does, so it is polled. Once it is there, the
    // button left behind must have lost that colour.
    await expect.poll(() => borderOf(page, "stop-audio")).toBe(FOCUS_BORDER);
    expect(await borderOf(page, "play-sample")).not.toBe(FOCUS_BORDER);

    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "Play ATC exchange" })).toBeFocused();
    await expect.poll(() => borderOf(page, "play-sample")).toBe(FOCUS_BORDER);
    expect(await borderOf(page, "stop-audio")).not.toBe(FOCUS_BORDER);

    // The recording ends while Stop has the focus: Play takes it back.
    await page.keyboard.press("Enter");
    await expect(stop).toBeFocused();
    await playedPast(page, 0.6);
    await seekMedia(page, 42.5);
    await expect(page.getByRole("button", { name: "Restart sample" })).toBeEnabled({
      timeout: 10_000,
    });
    // Stop is disabled once the recording has ended, so focus left there would strand someone
    // using the keyboard. No key is pressed here: the end alone has to move it.
    await expect(play).toBeFocused();
  });
});
