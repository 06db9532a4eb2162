/*
 * Checks that the text announced for saves stays empty until a failed save is followed by a good
 * one, and empties again at the next failure. The helper runs a list of statuses through the step
 * function; the last test sends matching actions through the screen's reducer and expects the same
 * kind of texts.
 */
import { nextSaveAnnouncement, QUIET_SAVES } from "../state/storage";
import { homeReducer, initialHomeState } from "../state";
import type { SaveStatus } from "../state";

/** The region's text after each status of `statuses`, in turn. */
function announced(statuses: readonly SaveStatus[]): string[] {
  let state = QUIET_SAVES;
  // The assignment inside the arrow carries each result into the next step, so order matters:
  // "Save failed" then "Saved locally" gives "" then "Saved locally".
  return statuses.map((status) => (state = nextSaveAnnouncement(state, status)).text);
}

describe("the save announcement", () => {
  test.each<[string, SaveStatus[], string[]]>([
    [
      "saves that work say nothing",
      ["Loading", "Saving…", "Saved locally", "Saving…", "Saved locally"],
      ["", "", "", "", ""],
    ],
    [
      "a failure leaves it to the alert; the recovery is told once",
      ["Saving…", "Save failed", "Saving…", "Save failed", "Saving…", "Saved locally", "Saving…"],
      ["", "", "", "", "", "Saved locally", "Saved locally"],
    ],
    [
      "a second failure and recovery change the text again, so the recovery is heard again",
      ["Save failed", "Saved locally", "Saving…", "Save failed", "Saving…", "Saved locally"],
      ["", "Saved locally", "Saved locally", "", "", "Saved locally"],
    ],
  ])("%s", (_label, statuses, texts) => {
    expect(announced(statuses)).toEqual(texts);
  });
});

test("the main screen's state keeps the announcement as its saves move", () => {
  const moves = ["saveQueued", "saveFailed", "saveQueued", "saveSucceeded", "saveQueued"] as const;
  let state = initialHomeState(0);
  const texts = moves.map(
    (type) => (state = homeReducer(state, { type })).storage.saveAnnouncement.text,
  );
  expect(texts).toEqual(["", "", "", "Saved locally", "Saved locally"]);
});
