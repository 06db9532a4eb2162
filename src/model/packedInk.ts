/**
 * The ink of one long part of a saved notebook, parsed in one thread and handed to another.
 *
 * A full board is 600,000 points. Parsing their text makes 600,000 objects, and a browser
 * copies objects between threads by taking them apart and building them again, which costs
 * the receiving thread more than the parse. Numbers in one buffer cost it nothing to receive:
 * so a thread that parsed a part packs its strokes' points into one, and the thread that wants
 * the strokes builds them from it, in less than half the parse's time.
 *
 * Only strokes in the app's own shape are packed, so that what is built is exactly what
 * `JSON.parse` gave: a stroke with `points` alone, each point with numbers `x`, `y` and `t` in
 * that order. A part holding anything else is not packed, and its reader parses the text.
 *
 * Imports nothing: the page's early read runs this in workers of its own.
 */

/** The strokes of a part: each point's x, y and t in turn, and how many points each stroke has. */
export interface PackedRun {
  readonly counts: Uint32Array;
  readonly coordinates: Float64Array;
}

/**
 * The elements of the run of array elements that `text` holds, as `JSON.parse` of the text in
 * brackets gives them. A run the app wrote is one long stroke, or short strokes up to a part's
 * length followed by one more; parsing it as one value first spares copying the long ones into
 * a bracketed text, and costs a run of several no more than its first stroke.
 *
 * @throws The JSON reader's error when the text is no such run.
 */
export function runElements(text: string): unknown[] {
  try {
    return [JSON.parse(text) as unknown];
  } catch {
    const elements = JSON.parse("[" + text + "]") as unknown;
    // The brackets make an array of whatever parses at all.
    return elements as unknown[];
  }
}

const POINT_MEMBERS = ["x", "y", "t"] as const;

/** Whether each of `points` is an object of numbers x, y and t alone, in that order. */
function plainPoints(points: readonly unknown[]): boolean {
  for (let p = 0; p < points.length; p++) {
    const point = points[p];
    if (typeof point !== "object" || point === null || Array.isArray(point)) return false;
    let member = 0;
    // for…in, unlike Object.keys, makes no list per point; a parsed object inherits nothing
    // enumerable, so it sees the own members in their order.
    for (const name in point) {
      if (name !== POINT_MEMBERS[member]) return false;
      member += 1;
    }
    if (member !== 3) return false;
    const { x, y, t } = point as { x: unknown; y: unknown; t: unknown };
    if (typeof x !== "number" || typeof y !== "number" || typeof t !== "number") return false;
  }
  return true;
}

/** The points of `stroke`, when it is an object with `points` alone, of plain points. */
function plainStroke(stroke: unknown): readonly { x: number; y: number; t: number }[] | undefined {
  if (typeof stroke !== "object" || stroke === null || Array.isArray(stroke)) return undefined;
  let members = 0;
  for (const name in stroke) {
    if (name !== "points") return undefined;
    members += 1;
  }
  const points: unknown = (stroke as { points?: unknown }).points;
  if (members !== 1 || !Array.isArray(points)) return undefined;
  return plainPoints(points) ? (points as { x: number; y: number; t: number }[]) : undefined;
}

/** `elements` packed, or undefined when one of them is no stroke in the app's own shape. */
export function packRun(elements: readonly unknown[]): PackedRun | undefined {
  const strokes: (readonly { x: number; y: number; t: number }[])[] = [];
  let total = 0;
  for (const element of elements) {
    const points = plainStroke(element);
    if (points === undefined) return undefined;
    strokes.push(points);
    total += points.length;
  }
  const counts = new Uint32Array(strokes.length);
  const coordinates = new Float64Array(total * 3);
  let at = 0;
  strokes.forEach((points, s) => {
    counts[s] = points.length;
    for (const { x, y, t } of points) {
      coordinates[at] = x;
      coordinates[at + 1] = y;
      coordinates[at + 2] = t;
      at += 3;
    }
  });
  return { counts, coordinates };
}

/** Whether a value handed over from another thread is a {@link PackedRun} whose counts fit. */
export function isPackedRun(value: unknown): value is PackedRun {
  if (typeof value !== "object" || value === null) return false;
  const { counts, coordinates } = value as { counts?: unknown; coordinates?: unknown };
  if (!(counts instanceof Uint32Array) || !(coordinates instanceof Float64Array)) return false;
  let total = 0;
  for (const count of counts) total += count;
  return total * 3 === coordinates.length;
}

/** The strokes `run` was packed from, as new objects equal to what `JSON.parse` gave. */
export function unpackRun({ counts, coordinates }: PackedRun): unknown[] {
  const strokes: unknown[] = [];
  let at = 0;
  for (const count of counts) {
    const points: unknown[] = [];
    for (let p = 0; p < count; p++) {
      points.push({ x: coordinates[at], y: coordinates[at + 1], t: coordinates[at + 2] });
      at += 3;
    }
    strokes.push({ points });
  }
  return strokes;
}
