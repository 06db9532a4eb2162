/*
 * Tests the decision made on each player report: do nothing, wait for a rewind, end, or advance by
 * a number of cues. checkCues gets all it needs as arguments, so each row is one call against the
 * real demo cues.
 */
import { demoCues } from "../../../model/sample";
import { checkCues } from "../playback";
import type { CueCheck, SamplePlayerStatus } from "../playback";
import { status } from "./support/playerStatus";

describe("checkCues", () => {
  // Columns after the label are the report, samplePlaying, rewindPending, cuePosition and the
  // result. The due count starts from cuePosition: at 25 s two cues have passed, so position 0
  // gives 2 and position 2 gives 0. Both limits are inclusive: 9.443 s reaches the first cue, and
  // 0.5 s counts as rewound while 0.51 s does not.
  test.each<[string, SamplePlayerStatus, boolean, boolean, number, CueCheck]>([
    ["not playing in step", status(10), false, false, 0, { kind: "idle" }],
    ["recording not loaded", status(10, { loaded: false }), true, false, 0, { kind: "idle" }],
    [
      "end of the recording",
      status(40, { didJustFinish: true, playing: false }),
      true,
      false,
      0,
      { kind: "ended" },
    ],
    [
      "end wins over passed cues",
      status(40, { didJustFinish: true }),
      true,
      false,
      1,
      { kind: "ended" },
    ],
    ["player paused", status(10, { playing: false }), true, false, 0, { kind: "idle" }],
    ["stale report after the rewind", status(0.51), true, true, 0, { kind: "waitingForRewind" }],
    ["report at 0.5 s after the rewind", status(0.5), true, true, 0, { kind: "advance", due: 0 }],
    ["just before the first cue", status(9.442), true, false, 0, { kind: "advance", due: 0 }],
    ["exactly at the first cue", status(9.443), true, false, 0, { kind: "advance", due: 1 }],
    ["past two cues at once", status(25), true, false, 0, { kind: "advance", due: 2 }],
    [
      "cues already passed are not due again",
      status(25),
      true,
      false,
      2,
      { kind: "advance", due: 0 },
    ],
    ["all cues passed", status(42), true, false, 3, { kind: "advance", due: 0 }],
  ])("%s", (_label, report, samplePlaying, rewindPending, cuePosition, expected) => {
    expect(checkCues(report, samplePlaying, rewindPending, cuePosition, demoCues)).toEqual(
      expected,
    );
  });
});
