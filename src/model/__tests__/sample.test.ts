/*
 * Pins down the built-in sample notebook: the flight built for a given moment, the clearance
 * values and transcript it carries, and the cue times that go with its lines. The flight is built
 * once from a fixed time and shared by the first two tests, which only read it, so their order
 * does not matter.
 */
import { emptyState } from "../flight";
import { demoCues, cues, demoLines, operatingFlight } from "../sample";

describe("operatingFlight", () => {
  // This is 2023-11-14T22:13:20Z. Twelve minutes earlier gives the expected start of 22:01:20, and
  // 90 seconds earlier gives the first transcript stamp, 22:11:50.
  const T = 1_700_000_000_000;
  const state = operatingFlight(T);
  const session = state.active!;

  test("is the N123AB flight of twelve minutes ago with the briefing notes", () => {
    expect(state).toMatchObject({ version: emptyState.version, tail: "N123AB", history: [] });
    expect(session.id).toBe("example-flight-1700000000000");
    expect(session.startedAt).toBe("2023-11-14T22:01:20.000Z");
    expect(session.notes).toBe(
      "Departure briefing\nInitial altitude 3,000 ft · heading 270°.\nConfirm tower frequency and runway with ATC.",
    );
    expect(session.whiteboard).toEqual([]);
    expect(session.notebookDrafts).toEqual({ handwriting: "", dictation: "" });
    expect("endedAt" in session).toBe(false);
  });

  test("has received the three samples 90, 60 and 30 seconds before T", () => {
    expect(session.transcript).toEqual([
      { ...demoLines[0], timestamp: "2023-11-14T22:11:50.000Z", ignored: false },
      { ...demoLines[1], timestamp: "2023-11-14T22:12:20.000Z", ignored: true },
      { ...demoLines[2], timestamp: "2023-11-14T22:12:50.000Z", ignored: false },
    ]);
    // Each clearance value takes its confidence and time from the line it was heard in. The second
    // line is ignored, so no value carries 22:12:20.
    const first = { confidence: 0.97, timestamp: "2023-11-14T22:11:50.000Z", uncertain: false };
    const third = { confidence: 0.72, timestamp: "2023-11-14T22:12:50.000Z", uncertain: true };
    expect(session.atc).toEqual({
      squawk: { value: "4621", ...first },
      altitude: { value: "3000", ...first },
      heading: { value: "270", ...first },
      frequency: { value: "124.85", ...third },
      runway: { value: "27R", ...third },
    });
  });

  test("defaults to the current time", () => {
    // Read before the call, so the id cannot hold a smaller number.
    const before = Date.now();
    const id = operatingFlight().active!.id;
    expect(Number(id.replace("example-flight-", ""))).toBeGreaterThanOrEqual(before);
  });
});

test("the cue list is one cue per sample line, in order", () => {
  expect(cues).toBe(demoCues);
  expect(demoCues).toEqual([9.443, 24.503, 35.295]);
  expect(demoLines).toHaveLength(demoCues.length);
});
