/**
 * The whiteboard's stroke recorder: follows one pen contact at a time, records it as a stroke of
 * normalised points and commits each finished stroke as the new full list of strokes. It holds
 * the stroke in progress and the latest list in one place, and imports nothing of React, so it
 * runs and is tested without rendering; `useStrokeRecorder` wires it to the canvas.
 *
 * The recorder keeps no lasting ink: the list comes in through `setInputs` and every commit goes
 * out through `onChange`.
 */
import type { InkPoint, InkStroke } from "../../model/flight";
import { DOT_TAIL, MAX_STROKES, addInkPoint, clamp, inkPath } from "../../model/ink";
import { createListeners } from "../../model/listeners";

/** A pen contact's identifier, as the touch system hands it out. */
export type PenId = string | number;

/** A pen position within the paper, in layout units from its top left corner. */
export interface PenPosition {
  readonly x: number;
  readonly y: number;
}

/** What the recorder reads at each pen event: the canvas's inputs as of its latest redraw. */
export interface StrokeRecorderInputs {
  /** The committed ink. */
  readonly strokes: readonly InkStroke[];
  /** Receives the new full list of strokes, once per committed stroke. */
  readonly onChange: (strokes: readonly InkStroke[]) => void;
  /** No stroke starts while true, and one in progress is dropped. */
  readonly disabled: boolean;
  /** Told true when a stroke starts and false when it ends or is dropped. */
  readonly onDrawingChange?: (drawing: boolean) => void;
}

/** The recorder's live state, one record replaced whenever any of it changes. */
export interface StrokeRecorderSnapshot {
  /** The followed contact; null while no stroke is in progress. */
  readonly pen: PenId | null;
  /** The points of the stroke in progress. */
  readonly points: readonly InkPoint[];
  /** The stroke in progress as vector path data, the form `inkPath` gives; "" without points. */
  readonly path: string;
}

/**
 * One canvas's recorder. The pen commands take effect at once; `getSnapshot` then already shows
 * the result. A command for a contact the recorder does not follow does nothing.
 */
export interface StrokeRecorder {
  /**
   * Registers a listener called after every change of the snapshot; returns its removal. The
   * shape React's `useSyncExternalStore` takes.
   */
  readonly subscribe: (listener: () => void) => () => void;
  /** The current live state; the same record until something in it changes. */
  readonly getSnapshot: () => StrokeRecorderSnapshot;
  /**
   * The canvas's inputs of its latest redraw. A `strokes` list other than the one last handed
   * in replaces whatever the recorder last committed; `disabled` drops a stroke in progress.
   */
  readonly setInputs: (inputs: StrokeRecorderInputs) => void;
  /** The paper's laid-out size, which positions are divided by. */
  readonly layout: (width: number, height: number) => void;
  /** Whether a new contact would start a stroke: enabled, none in progress, the board not full. */
  readonly canStart: () => boolean;
  /**
   * A contact comes down at `position` at time `t` (epoch milliseconds): it starts a stroke when
   * {@link canStart} allows.
   *
   * @returns whether a stroke is in progress afterwards, this contact's or one already followed
   */
  readonly down: (pen: PenId, position: PenPosition, t: number) => boolean;
  /** The followed contact moved: its position is added to the stroke. */
  readonly move: (pen: PenId, position: PenPosition, t: number) => void;
  /** The followed contact lifted or was cancelled there: its last position is added and the stroke committed. */
  readonly up: (pen: PenId, position: PenPosition, t: number) => void;
  /** The whole gesture is over or was taken away: the stroke drawn so far is committed. */
  readonly end: () => void;
  /** The stroke in progress is dropped without a commit. */
  readonly cancel: () => void;
  /**
   * The canvas ends: a stroke in progress is dropped, and `onDrawingChange` hears false whether
   * or not one was.
   */
  readonly close: () => void;
}

/** The paper's size until its first layout, in layout units. */
const INITIAL_PAPER_SIZE = { width: 1, height: 280 } as const;

const NO_POINTS: readonly InkPoint[] = [];
const IDLE: StrokeRecorderSnapshot = Object.freeze({ pen: null, points: NO_POINTS, path: "" });

// A stroke record is never modified once handed out, so its path text can be kept for as long
// as the record lives; a commit then writes one new path instead of all of them.
const pathCache = new WeakMap<InkStroke, string>();

/**
 * A committed stroke's path text, `inkPath` of it, written once per stroke record. The strokes
 * the recorder commits come with the text their live path already built.
 */
export function strokePath(stroke: InkStroke): string {
  let d = pathCache.get(stroke);
  if (d === undefined) {
    d = inkPath(stroke);
    pathCache.set(stroke, d);
  }
  return d;
}

// Stripping DOT_TAIL from the path of a one-point stroke leaves exactly the text inkPath writes
// for that position, so the live path shares the model's rounding instead of copying it.
function positionText(point: InkPoint): string {
  const d = inkPath({ points: [point] });
  return d.slice(2, d.length - DOT_TAIL.length);
}

/** A recorder over the canvas's first inputs. */
export function createStrokeRecorder(initial: StrokeRecorderInputs): StrokeRecorder {
  let inputs = initial;
  // The strokes input as last handed in, and the list the recorder builds on: that input or its
  // own last commit, whichever came later. A second stroke finished before the host hands the
  // first one back builds on it.
  let received = initial.strokes;
  let latest = initial.strokes;
  let size: { width: number; height: number } = INITIAL_PAPER_SIZE;
  let snapshot = IDLE;
  // The live path without the one-point tail; grows by one segment per kept sample so a long
  // stroke is not rewritten from its start at every move.
  let head = "";
  const listeners = createListeners();

  const show = (next: StrokeRecorderSnapshot): void => {
    if (next === snapshot) return;
    snapshot = next;
    listeners.notify();
  };

  // The point of a position, or null for one that cannot be placed: on the web a position is
  // measured against the paper's box at the event and is undefined when that box is gone.
  const pointAt = ({ x, y }: PenPosition, t: number): InkPoint | null => {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
    return {
      x: clamp(x / Math.max(size.width, 1)),
      y: clamp(y / Math.max(size.height, 1)),
      t,
    };
  };

  // The snapshot after adding a position to the stroke of `pen`; the same record when dropped.
  const appended = (
    pen: PenId,
    points: readonly InkPoint[],
    position: PenPosition,
    t: number,
  ): StrokeRecorderSnapshot => {
    const point = pointAt(position, t);
    const after = point === null ? points : addInkPoint(points, point);
    if (after === points) return pen === snapshot.pen ? snapshot : { pen, points, path: "" };
    if (after.length === 1) {
      head = "M " + positionText(point as InkPoint);
      return { pen, points: after, path: head + DOT_TAIL };
    }
    head += " L " + positionText(point as InkPoint);
    return { pen, points: after, path: head };
  };

  const finish = (commit: boolean): void => {
    if (snapshot.pen === null) return;
    const { points, path } = snapshot;
    head = "";
    show(IDLE);
    if (commit && points.length > 0 && latest.length < MAX_STROKES) {
      const stroke: InkStroke = { points };
      pathCache.set(stroke, path);
      latest = [...latest, stroke];
      inputs.onChange(latest);
    }
    inputs.onDrawingChange?.(false);
  };

  const canStart = (): boolean =>
    !inputs.disabled && snapshot.pen === null && latest.length < MAX_STROKES;

  return {
    subscribe: listeners.subscribe,
    getSnapshot: () => snapshot,
    setInputs(next) {
      inputs = next;
      if (next.strokes !== received) {
        received = next.strokes;
        latest = next.strokes;
      }
      if (next.disabled) finish(false);
    },
    layout(width, height) {
      size = { width, height };
    },
    canStart,
    down(pen, position, t) {
      if (!canStart()) return snapshot.pen !== null;
      show(appended(pen, NO_POINTS, position, t));
      inputs.onDrawingChange?.(true);
      return true;
    },
    move(pen, position, t) {
      if (pen !== snapshot.pen) return;
      show(appended(pen, snapshot.points, position, t));
    },
    up(pen, position, t) {
      if (pen !== snapshot.pen) return;
      show(appended(pen, snapshot.points, position, t));
      finish(true);
    },
    end: () => finish(true),
    cancel: () => finish(false),
    close() {
      head = "";
      show(IDLE);
      inputs.onDrawingChange?.(false);
    },
  };
}
