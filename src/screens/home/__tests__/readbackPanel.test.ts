/*
 * Tests the two pure helpers behind the readback panel without rendering it: the search for the
 * clearance to compare with, and the wording of a finished check. Transcript entries and checks
 * are built by hand, so the second group does not depend on how a readback is parsed.
 */
import type { TranscriptEntry } from "../../../model/flight";
import type { ReadbackCheck } from "../../../model/readback";
import { lastClearance, readbackLines } from "../ReadbackPanel";

const STAMP = "2025-05-01T12:00:00.000Z";

/**
 * The ignored flag is set by the caller and not worked out from the callsign, so a row for another
 * aircraft passes both.
 */
function entry(text: string, ignored = false, callsign = "N123AB"): TranscriptEntry {
  return Object.freeze({ callsign, text, confidence: 0.97, timestamp: STAMP, ignored });
}

describe("lastClearance", () => {
  const squawk = entry("Squawk four six two one");
  // The search runs from the end, and two kinds of entry must not stop it: ignored ones, even with
  // values, and calls for this aircraft that give none, such as "Roger".
  test.each<[string, TranscriptEntry[], TranscriptEntry | null]>([
    ["an empty transcript", [], null],
    ["only another aircraft's call", [entry("Squawk one two three four", true, "N999ZZ")], null],
    ["a call for this aircraft without values", [entry("Say intentions")], null],
    ["the latest call with values", [entry("Maintain three thousand"), squawk], squawk],
    ["past a later call without values", [squawk, entry("Roger")], squawk],
    [
      "past a later ignored call",
      [squawk, entry("Heading zero niner zero", true, "N999ZZ")],
      squawk,
    ],
  ])("%s", (_label, transcript, expected) => {
    // toBe asks for the very same entry object, which the panel relies on when it compares a
    // result's entry with the current clearance. The fallback turns a missing clearance into null
    // to fit the table.
    expect(lastClearance(Object.freeze(transcript), "N123AB")?.entry ?? null).toBe(expected);
  });
});

describe("readbackLines", () => {
  test("one line per item, the callsign, then the summary", () => {
    // One item for each verdict, so all three wordings appear; the missing one has a null
    // readBack, which its line never prints.
    const check: ReadbackCheck = {
      callsign: "missing",
      items: [
        { field: "squawk", given: "4621", readBack: "4621", verdict: "match" },
        { field: "heading", given: "270", readBack: "290", verdict: "wrong" },
        { field: "frequency", given: "124.85", readBack: null, verdict: "missing" },
      ],
    };
    expect(readbackLines(check, "N123AB")).toEqual([
      { text: "✓ Squawk 4621", color: "text" },
      { text: "✗ Heading: you read back 290, ATC gave 270", color: "warning" },
      { text: "– Frequency 124.85 not read back", color: "warning" },
      { text: "– Callsign N123AB not read back", color: "warning" },
      { text: "Readback differs from the clearance: check with ATC.", color: "warning" },
    ]);
  });

  // With no items, "every item matches" is true of the empty list, so a matching callsign alone
  // would pass. The separate length test makes this case report a difference.
  test.each<[string, ReadbackCheck, string]>([
    [
      "every item and the callsign match",
      {
        callsign: "match",
        items: [{ field: "runway", given: "27R", readBack: "27R", verdict: "match" }],
      },
      "Readback matches the clearance.",
    ],
    [
      "nothing to compare (every value unclear)",
      { callsign: "match", items: [] },
      "Readback differs from the clearance: check with ATC.",
    ],
  ])("summary when %s", (_label, check, summary) => {
    expect(readbackLines(check, "N123AB").at(-1)?.text).toBe(summary);
  });
});
