/**
 * The paper, the limits and the pure functions of whiteboard ink.
 *
 * Ink is kept in normalized coordinates (fractions of the paper, 0..1) so that
 * it does not depend on the size at which the paper is shown; paper units
 * appear only in the drawn path and in what the recognizer is handed.
 */
import type { InkPoint, InkStroke } from "./records";

/** The most strokes one whiteboard holds. */
export const MAX_STROKES = 300;

/** The most points one stroke holds. */
export const MAX_STROKE_POINTS = 2000;

/** The same limit as {@link MAX_STROKE_POINTS}, under the name the validity rule uses. @alias */
export const MAX_POINTS_PER_STROKE = MAX_STROKE_POINTS;

/** The paper's width in paper units. */
export const PAPER_WIDTH = 1000;

/** The paper's height in paper units; the paper is always shown at 5:3. */
export const PAPER_HEIGHT = 600;

/** Successive points of a stroke closer than this (normalized distance) are dropped. */
/**
 * The ink's stroke width in screen units, whatever the size it is drawn at: a width in paper
 * units would shrink to a hairline on a phone, and a one-point stroke (a dot, drawn by its
 * short tail and round caps) nearly vanish. The canvas and the export both draw at it.
 */
export const INK_STROKE_WIDTH = 3.1;

export const MIN_POINT_DISTANCE = 0.002;

/**
 * Limits a value to the range 0..1.
 *
 * @param value A coordinate already divided by the surface's width or height.
 * @returns The smaller of 1 and the larger of 0 and `value`.
 */
export function clamp(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * Adds one pen sample to the stroke in progress.
 *
 * The input list is never modified. When the sample is dropped (the stroke is
 * full, or the sample lies less than {@link MIN_POINT_DISTANCE} from the last
 * point) the very same list is returned, so callers can skip a redraw by
 * comparing references.
 *
 * @param points The stroke's points so far.
 * @param point The new sample; its time plays no part in the decision.
 * @returns `points` itself, or a new list of the old points followed by `point`.
 */
export function addInkPoint(points: readonly InkPoint[], point: InkPoint): readonly InkPoint[] {
  const count = points.length;
  if (count >= MAX_STROKE_POINTS) return points;
  if (count > 0) {
    const last = points[count - 1] as InkPoint;
    if (Math.hypot(point.x - last.x, point.y - last.y) < MIN_POINT_DISTANCE) return points;
  }
  const next = points.slice();
  next.push(point);
  return next;
}

// 2^27 + 1: Veltkamp's constant for splitting a double into two halves of at
// most 26 significant bits each.
const SPLITTER = 134217729;

/**
 * Rounds the exact product `value × scale` to a whole number, halves up.
 *
 * The rounded floating-point product may lie on the other side of a halfway
 * point than the exact one, so the product's rounding error is recovered
 * exactly (Dekker's two-product; `scale` is a whole number below 2^26, so it
 * needs no split) and decides the halfway comparison.
 */
function roundProduct(value: number, scale: number): number {
  const product = value * scale;
  const split = SPLITTER * value;
  const high = split - (split - value);
  const low = value - high;
  // value × scale = product + error, exactly.
  const error = high * scale - product + low * scale;
  const whole = Math.floor(product);
  // product − whole is exact (Sterbenz) for product ≥ 1 and trivially below 1.
  const fraction = product - whole;
  return fraction - 0.5 + error >= 0 ? whole + 1 : whole;
}

/** Writes a count of hundredths with exactly two decimals. */
function hundredths(count: number): string {
  if (!Number.isFinite(count)) return String(count);
  if (count < 0) return "-" + hundredths(-count);
  const cents = count % 100;
  const whole = (count - cents) / 100;
  return whole + (cents < 10 ? ".0" : ".") + cents;
}

function position(point: InkPoint): string {
  return (
    hundredths(roundProduct(point.x, PAPER_WIDTH * 100)) +
    " " +
    hundredths(roundProduct(point.y, PAPER_HEIGHT * 100))
  );
}

/** What {@link inkPath} appends to a lone point, so that it draws as a dot. */
export const DOT_TAIL = " l 0.01 0.01";

/**
 * Writes a stroke as vector path data in paper units.
 *
 * Each position is written with exactly two decimals: the exact value of the
 * coordinate times the paper size, rounded to the nearest hundredth with
 * halfway cases rounded up. A single point becomes a move and a 0.01 line so
 * that a tap still shows as a round-capped dot.
 *
 * @returns "" for a stroke without points, "M x y l 0.01 0.01" for one point,
 *   otherwise "M x y L x y …" through all points in order.
 */
export function inkPath(stroke: InkStroke): string {
  const points = stroke.points;
  const count = points.length;
  if (count === 0) return "";
  let path = "M " + position(points[0] as InkPoint);
  if (count === 1) return path + DOT_TAIL;
  for (let i = 1; i < count; i++) {
    path += " L " + position(points[i] as InkPoint);
  }
  return path;
}

/**
 * Tells whether a value read from storage is a valid whiteboard: at most
 * {@link MAX_STROKES} strokes, each an object whose `points` is a list of 1 to
 * {@link MAX_POINTS_PER_STROKE} points, each point an object with numbers
 * 0 ≤ x ≤ 1, 0 ≤ y ≤ 1 and finite t ≥ 0. Other members are not examined.
 *
 * This runs over up to 600,000 points on every load, so it is two plain
 * nested loops (strokes, then their points) with no allocation and no
 * callbacks; the `typeof` checks also keep numeric strings and booleans from
 * slipping through the comparisons.
 */
export function validInk(value: unknown): value is InkStroke[] {
  if (!Array.isArray(value)) return false;
  const strokes: readonly unknown[] = value;
  const strokeCount = strokes.length;
  if (strokeCount > MAX_STROKES) return false;
  for (let s = 0; s < strokeCount; s++) {
    const stroke = strokes[s];
    if (typeof stroke !== "object" || stroke === null || Array.isArray(stroke)) return false;
    const points: unknown = (stroke as { readonly points?: unknown }).points;
    if (!Array.isArray(points)) return false;
    const list: readonly unknown[] = points;
    const pointCount = list.length;
    if (pointCount < 1 || pointCount > MAX_POINTS_PER_STROKE) return false;
    for (let p = 0; p < pointCount; p++) {
      const point = list[p];
      if (typeof point !== "object" || point === null) return false;
      const { x, y, t } = point as {
        readonly x?: unknown;
        readonly y?: unknown;
        readonly t?: unknown;
      };
      // NaN fails every comparison and Infinity fails the upper bounds.
      if (typeof x !== "number" || !(x >= 0 && x <= 1)) return false;
      if (typeof y !== "number" || !(y >= 0 && y <= 1)) return false;
      if (typeof t !== "number" || !(t >= 0 && t < Infinity)) return false;
    }
  }
  return true;
}
