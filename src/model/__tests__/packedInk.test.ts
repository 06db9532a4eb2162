/*
 * Checks that pen strokes survive packing into typed arrays unchanged, and that input the packed
 * form cannot hold is turned away. JSON text goes through `runElements` and `packRun`, then back
 * through `unpackRun`, and `JSON.parse` of the same text is the measure. `isPackedRun` is tested
 * on its own with values whose types or sizes do not fit together.
 */
import { isPackedRun, packRun, runElements, unpackRun } from "../packedInk";

/**
 * With 4 points, x runs 0, 0.25, 0.5, 0.75, y runs 1, 0.75, 0.5, 0.25 and t runs 0, 8, 16, 24.
 */
const stroke = (points: number) => ({
  points: Array.from({ length: points }, (_, i) => ({
    x: i / points,
    y: 1 - i / points,
    t: i * 8,
  })),
});

describe("packing the strokes of a part", () => {
  test.each<[string, string]>([
    ["one stroke", JSON.stringify(stroke(3))],
    ["strokes in a run", [stroke(1), stroke(4), stroke(2)].map((s) => JSON.stringify(s)).join(",")],
    ["a stroke without points", JSON.stringify({ points: [] })],
    // JSON.parse keeps the last, in the first one's place.
    ["a point's member twice", '{"points":[{"x":0,"y":0,"t":0,"x":1}]}'],
    [
      "-0 and numbers at the ends of the range",
      '{"points":[{"x":-0,"y":1e-300,"t":1.7976931348623157e308}]}',
    ],
  ])("%s unpack as JSON.parse gives them, member order and all", (_label, text) => {
    const packed = packRun(runElements(text));
    expect(packed).toBeDefined();
    const unpacked = unpackRun(packed!);
    const parsed = JSON.parse(`[${text}]`) as unknown[];
    // toEqual tells -0 from 0.
    expect(unpacked).toEqual(parsed);
    // Needed beside `toEqual`, which ignores member order; the text alone would not do either,
    // since `JSON.stringify` writes -0 as 0.
    expect(JSON.stringify(unpacked)).toBe(JSON.stringify(parsed));
  });

  test.each<[string, string]>([
    ["a point with a member more", '{"points":[{"x":0,"y":0,"t":0,"p":1}]}'],
    ["a point without t", '{"points":[{"x":0,"y":0}]}'],
    ["a point's members in another order", '{"points":[{"y":0,"x":0,"t":0}]}'],
    ["a coordinate that is text", '{"points":[{"x":"0","y":0,"t":0}]}'],
    ["a point that is a list", '{"points":[[0,0,0]]}'],
    ["a point that is null", '{"points":[null]}'],
    ["a __proto__ member", '{"points":[{"x":0,"y":0,"t":0,"__proto__":{}}]}'],
    ["a stroke with a member more", '{"points":[{"x":0,"y":0,"t":0}],"color":"red"}'],
    ["points that are no list", '{"points":{"x":0,"y":0,"t":0}}'],
    ["an element that is no stroke", '{"points":[{"x":0,"y":0,"t":0}]},7'],
  ])("%s is not packed: its reader parses the text", (_label, text) => {
    // Refusal is a return value, not an error, so a caller can fall back to the parsed elements.
    expect(packRun(runElements(text))).toBeUndefined();
  });

  test("a text that is no run of elements fails with the JSON reader's error", () => {
    expect(() => runElements('"notes":"n')).toThrow(SyntaxError);
  });

  test.each<[string, unknown]>([
    [
      "counts that add up to fewer points than the coordinates hold",
      { counts: new Uint32Array([1]), coordinates: new Float64Array(6) },
    ],
    ["counts that are no Uint32Array", { counts: [2], coordinates: new Float64Array(6) }],
    [
      "coordinates that are no Float64Array",
      { counts: new Uint32Array([1]), coordinates: [0, 0, 0] },
    ],
    ["nothing", null],
  ])("%s are no packed run", (_label, value) => {
    // In the first case one point accounts for three coordinates, which leaves three of the six
    // without a stroke.
    expect(isPackedRun(value)).toBe(false);
  });

  test("a packed run is one", () => {
    expect(isPackedRun(packRun([stroke(5), stroke(2)]))).toBe(true);
  });
});
