/*
 * Checks the functions that collect, draw and validate freehand strokes, whose coordinates are
 * fractions from 0 to 1. Small builders make strokes of a wanted size, and frozen inputs prove
 * that adding a point does not change the old list. The path text is compared with an integer
 * calculation on the bits of the double, because ordinary floating-point rounding is the very
 * thing in doubt. The validation tables put values on both sides of each limit, with each bad
 * point placed behind a good one.
 */
import type { InkPoint, InkStroke } from "../flight";
import {
  MAX_POINTS_PER_STROKE,
  MAX_STROKE_POINTS,
  MAX_STROKES,
  addInkPoint,
  clamp,
  inkPath,
  validInk,
} from "../ink";

const point = (x: number, y: number, t = 0): InkPoint => ({ x, y, t });

/** A stroke of `count` distinct valid points. */
function stroke(count: number): InkStroke {
  const points: InkPoint[] = [];
  // The remainder keeps x between 0 and 0.999 however long the stroke gets; from point 1000 on, x
  // repeats and only t keeps the points distinct.
  for (let i = 0; i < count; i++) points.push(point((i % 1000) / 1000, 0.5, 1766400000000 + i));
  return { points };
}

function strokes(count: number): InkStroke[] {
  return Array.from({ length: count }, () => stroke(1));
}

/** The same point list with every list and point frozen, so a mutation throws. */
function frozen(points: readonly InkPoint[]): readonly InkPoint[] {
  return Object.freeze(points.map((p) => Object.freeze({ ...p })));
}

describe("limits", () => {
  test("both names of the per-stroke limit are one value", () => {
    expect(MAX_STROKE_POINTS).toBe(2000);
    expect(MAX_POINTS_PER_STROKE).toBe(MAX_STROKE_POINTS);
    expect(MAX_STROKES).toBe(300);
  });
});

describe("clamp", () => {
  test.each([
    [-0.3, 0],
    [1.7, 1],
    [0.25, 0.25],
    [0, 0],
    [1, 1],
    [-Infinity, 0],
    [Infinity, 1],
  ])("clamp(%p) is %p", (value, expected) => {
    expect(clamp(value)).toBe(expected);
  });
});

describe("addInkPoint", () => {
  test("the first point of a stroke is always added", () => {
    const empty = frozen([]);
    // The list is empty, so there is no last point to measure a distance from.
    expect(addInkPoint(empty, point(0.4, 0.6, 7))).toEqual([point(0.4, 0.6, 7)]);
  });

  test("a point exactly 0.002 away is added, one about 0.0014 away is not", () => {
    const start = frozen([point(0, 0)]);
    expect(addInkPoint(start, point(0.002, 0))).toEqual([point(0, 0), point(0.002, 0)]);
    expect(addInkPoint(start, point(0, 0.002))).toHaveLength(2);
    // The distance is the square root of 0.001² + 0.001², about 0.0014, which is under the limit
    // of 0.002. toBe asks for the same list object, so a caller can tell by identity that nothing
    // was added.
    expect(addInkPoint(start, point(0.001, 0.001))).toBe(start);
  });

  test("only the distance to the last point counts, not time", () => {
    const line = frozen([point(0, 0, 0), point(0.5, 0.5, 10)]);
    // Far from the first point, next to the last one, long after it.
    expect(addInkPoint(line, point(0.5005, 0.5, 99999))).toBe(line);
  });

  test("a full stroke returns the same list however far the new point lies", () => {
    const full = frozen(stroke(MAX_STROKE_POINTS).points);
    expect(addInkPoint(full, point(1, 1))).toBe(full);
  });

  test("an added point yields a new list and leaves the frozen input as it was", () => {
    const before = frozen([point(0.1, 0.1, 1)]);
    const after = addInkPoint(before, point(0.9, 0.9, 2));
    expect(after).not.toBe(before);
    expect(after).toEqual([point(0.1, 0.1, 1), point(0.9, 0.9, 2)]);
    expect(before).toEqual([point(0.1, 0.1, 1)]);
    // The new list takes over the old point objects themselves and does not clone them.
    expect(after[0]).toBe(before[0]);
  });
});

describe("inkPath", () => {
  // The path is drawn in a space 1000 wide and 600 high with two decimals: x 0.25 gives 250.00 and
  // y 0.75 gives 450.00. A lone point gets a relative line of 0.01, so that the path has a segment
  // to stroke.
  test.each<[string, InkPoint[], string]>([
    ["no points", [], ""],
    ["one point", [point(0.5, 0.5)], "M 500.00 300.00 l 0.01 0.01"],
    ["two corners", [point(0, 0), point(1, 1)], "M 0.00 0.00 L 1000.00 600.00"],
    [
      "three points",
      [point(0.1, 0.2), point(0.25, 0.75), point(0.333, 0.9)],
      "M 100.00 120.00 L 250.00 450.00 L 333.00 540.00",
    ],
  ])("%s", (_label, points, expected) => {
    expect(inkPath({ points })).toBe(expected);
  });

  // Each case lies on the other side of a halfway point than the rounded
  // floating-point product does, or is an exact halfway case; toFixed and
  // Math.round on the product get some of these wrong.
  test.each<[number, number, string]>([
    [1 / 64, 1 / 64, "M 15.63 9.38 l 0.01 0.01"], // exact halves round up
    [0.000005, 0, "M 0.01 0.00 l 0.01 0.01"],
    [0.995885, 0.000125, "M 995.89 0.08 l 0.01 0.01"], // exactly just above the half
    [0.679465, 0.000225, "M 679.46 0.13 l 0.01 0.01"], // exactly just below the half
  ])("x %p, y %p rounds by its exact value", (x, y, expected) => {
    expect(inkPath({ points: [point(x, y)] })).toBe(expected);
  });

  test("agrees with exact decimal rounding near halfway points", () => {
    // The fixed start value gives the same 5000 points on each run, so a failure can be repeated.
    let seed = 20251222;
    const random = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let i = 0; i < 5000; i++) {
      // A decimal halfway value such as 0.123455, read as the nearest double.
      const x = Number(((Math.floor(random() * 100000) + 0.5) / 100000).toFixed(6));
      // Times 600 this lies close to a halfway point between hundredths: 12.5 / 60000 × 600 is
      // 0.125. Cutting y to eight significant digits moves some values slightly to one side, here
      // to 0.124999998, which must round down to 0.12.
      const y = Number(((Math.floor(random() * 60000) + 0.5) / 60000).toPrecision(8));
      const expected = `M ${exactHundredths(x, 1000)} ${exactHundredths(y, 600)} l 0.01 0.01`;
      expect(inkPath({ points: [point(x, y)] })).toBe(expected);
    }
  });
});

/**
 * The exact value of `value × scale` for a non-negative double, rounded to
 * hundredths with halves up, computed in integers from the double's bits.
 */
function exactHundredths(value: number, scale: number): string {
  const bits = new DataView(new ArrayBuffer(8));
  bits.setFloat64(0, value);
  // DataView writes and reads big-endian by default, so the integer holds the sign in its top bit,
  // then 11 exponent bits, then 52 fraction bits.
  const raw = bits.getBigUint64(0);
  const exponent = Number((raw >> 52n) & 0x7ffn);
  const fraction = raw & ((1n << 52n) - 1n);
  // A normal double has a leading 1 that is not stored; zero and subnormal numbers, with exponent
  // 0, have none.
  const mantissa = exponent === 0 ? fraction : fraction | (1n << 52n);
  // 1075 is the exponent bias 1023 plus the 52 fraction bits. Subnormal numbers use the scale of
  // exponent 1, hence the maximum.
  const shift = BigInt(1075 - Math.max(exponent, 1)); // value = mantissa / 2^shift
  const scaled = mantissa * BigInt(scale) * 100n;
  // Adding half the divisor before the shift rounds halves up. For 1/64 at scale 1000 the quotient
  // is 100000 / 64 = 1562.5, which becomes 1563 and prints as 15.63. A negative shift count would
  // mean a whole number, which needs no rounding.
  const rounded = shift > 0n ? (scaled + (1n << (shift - 1n))) >> shift : scaled << -shift;
  // Without the padding, 1503 hundredths would print as 15.3 and not as 15.03.
  return `${rounded / 100n}.${(rounded % 100n).toString().padStart(2, "0")}`;
}

describe("validInk", () => {
  // The point under test comes second, after a valid one, so a check that looked at the first
  // point alone would not pass the tables below.
  const withPoint = (p: unknown): unknown => [{ points: [point(0.5, 0.5), p] }];

  // Limits are inclusive, members beyond x, y and t are tolerated, and times need not rise from
  // point to point.
  test.each<[string, unknown]>([
    ["an empty list", []],
    ["300 strokes", strokes(MAX_STROKES)],
    ["a stroke of 2000 points", [stroke(MAX_POINTS_PER_STROKE)]],
    ["x and y exactly 1, t exactly 0", withPoint(point(1, 1, 0))],
    ["x and y exactly 0", withPoint(point(0, 0, 5))],
    ["a fractional t", withPoint(point(0.5, 0.5, 1.5))],
    [
      "other members on strokes and points",
      [{ points: [{ x: 0, y: 0, t: 0, pressure: 0.3 }], colour: "ink" }],
    ],
    ["times out of order", [{ points: [point(0, 0, 9), point(0.5, 0.5, 1)] }]],
  ])("accepts %s", (_label, value) => {
    expect(validInk(value)).toBe(true);
  });

  // Numbers in strings and booleans must not be converted, and an object with a length is not a
  // list. NaN matters because its comparisons are false, so a test written as "less than 0 or
  // greater than 1" would let it through.
  test.each<[string, unknown]>([
    ["null", null],
    ["a stroke record instead of a list", { points: [point(0, 0)] }],
    ["301 strokes", strokes(MAX_STROKES + 1)],
    ["a stroke of 2001 points", [stroke(MAX_POINTS_PER_STROKE + 1)]],
    ["a stroke without points", [{ points: [] }]],
    ["a stroke without a points member", [{}]],
    ["a null stroke", [null]],
    ["points that are not a list", [{ points: { 0: point(0, 0), length: 1 } }]],
    ["a null point", withPoint(null)],
    ["x of 1.0001", withPoint(point(1.0001, 0.5))],
    ["y below 0", withPoint(point(0.5, -0.0001))],
    ["a negative t", withPoint(point(0.5, 0.5, -1))],
    ["an infinite t", withPoint(point(0.5, 0.5, Infinity))],
    ["a NaN x", withPoint(point(NaN, 0.5))],
    ["a missing y", withPoint({ x: 0.5, t: 0 })],
    ["a missing t", withPoint({ x: 0.5, y: 0.5 })],
    ["x as a string", withPoint({ x: "0.5", y: 0.5, t: 0 })],
    ["t as a string", withPoint({ x: 0.5, y: 0.5, t: "0" })],
    ["y as a boolean", withPoint({ x: 0.5, y: true, t: 0 })],
    ["a point as a list", withPoint([0.5, 0.5, 0])],
    [
      "a bad point late in a long stroke",
      [stroke(1999), { points: [...stroke(1999).points, point(2, 0)] }],
    ],
  ])("rejects %s", (_label, value) => {
    expect(validInk(value)).toBe(false);
  });
});
