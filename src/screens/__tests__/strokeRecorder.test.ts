/*
 * Feeds contacts to the stroke recorder and checks the ink it commits, the live state it shows
 * meanwhile and the callbacks it makes. `canvas` wraps one recorder: its pen sends samples in
 * paper units with a running time, and its `redraw` hands the last committed list back, as the
 * owner of the board would. Only one contact is followed at a time, from `down` to a lift, `end`,
 * `cancel` or `close`. Between redraws the recorder must build on its own last commit, so several
 * tests leave `redraw` out on purpose.
 */
import type { InkStroke } from "../../model/flight";
import { MAX_STROKES, MAX_STROKE_POINTS, inkPath, validInk } from "../../model/ink";
import {
  createStrokeRecorder,
  strokePath,
  type PenId,
  type StrokeRecorderInputs,
} from "../notebook/strokeRecorder";

const T0 = 1_767_000_000_000;

/** A frozen board of `count` one-point strokes. */
const board = (count: number): readonly InkStroke[] =>
  Object.freeze(
    Array.from({ length: count }, (_, i) =>
      Object.freeze({
        points: Object.freeze([Object.freeze({ x: (i % 100) / 100, y: 0.5, t: i })]),
      }),
    ),
  );

/**
 * Drops the times and leaves pairs of fractions; an absent stroke gives undefined, so it fails a
 * comparison instead of throwing.
 */
const xy = (stroke: InkStroke | undefined) => stroke?.points.map((p) => [p.x, p.y]);

/**
 * A canvas around one recorder: it records what the recorder reports and keeps each committed
 * list, but hands it back as the `strokes` input only on `redraw`, as React does after an event.
 * The pen plays one contact (id 0 unless told) on a paper laid out at 1000 × 600, each sample
 * one millisecond after the one before.
 */
function canvas(inputs: Partial<StrokeRecorderInputs> = {}) {
  const onChange = jest.fn<void, [readonly InkStroke[]]>();
  const onDrawingChange = jest.fn<void, [boolean]>();
  let current: StrokeRecorderInputs = {
    strokes: [],
    onChange,
    disabled: false,
    onDrawingChange,
    ...inputs,
  };
  const recorder = createStrokeRecorder(current);
  // Positions are divided by this size, so (250, 150) is stored as (0.25, 0.25).
  recorder.layout(1000, 600);
  // Advances on every call, also for samples that are refused or dropped, so a point's time tells
  // which call it came from.
  let t = T0;
  const pen = {
    down: (x: number, y: number, id: PenId = 0) => recorder.down(id, { x, y }, t++),
    move: (x: number, y: number, id: PenId = 0) => recorder.move(id, { x, y }, t++),
    up: (x: number, y: number, id: PenId = 0) => recorder.up(id, { x, y }, t++),
  };
  /** Hands the recorder new inputs, by default the last committed list as `strokes`. */
  const redraw = (changes: Partial<StrokeRecorderInputs> = {}) => {
    const committed = onChange.mock.lastCall?.[0];
    // Explicit changes come last, so a test can hand in a list other than the committed one.
    // Before any commit the old `strokes` stay.
    current = { ...current, ...(committed ? { strokes: committed } : {}), ...changes };
    recorder.setInputs(current);
  };
  /** The last committed list; [] before any commit. */
  const committed = () => onChange.mock.lastCall?.[0] ?? [];
  /** The stroke each commit added at the end of its list. */
  const added = () => onChange.mock.calls.map(([list]) => list[list.length - 1] as InkStroke);
  const drawing = () => recorder.getSnapshot().pen !== null;
  return { recorder, pen, redraw, committed, added, drawing, onChange, onDrawingChange };
}

describe("one stroke per contact", () => {
  test("a tap commits one point at the contact with its time; the board passed in is kept first", () => {
    const start = board(2);
    const { pen, onChange, onDrawingChange, committed } = canvas({ strokes: start });
    expect(pen.down(250, 150)).toBe(true);
    expect(onDrawingChange.mock.calls).toEqual([[true]]);
    pen.up(250, 150);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(committed().slice(0, 2)).toEqual(start);
    // The lift is at the same spot and so adds no second point; the time kept is that of the
    // contact, T0, not of the lift a millisecond later.
    expect(committed()[2]).toEqual({ points: [{ x: 0.25, y: 0.25, t: T0 }] });
    expect(onDrawingChange.mock.calls).toEqual([[true], [false]]);
    expect(validInk(committed())).toBe(true);
  });

  test("every move and the lift of the followed contact add a point, each with its own time", () => {
    const { pen, added } = canvas();
    pen.down(0, 0);
    pen.move(100, 60);
    pen.move(200, 120);
    pen.up(300, 180);
    // On this paper, 60 down is 60 / 600 = 0.1, which is why x and y come out equal.
    expect(added()).toEqual([
      {
        points: [
          { x: 0, y: 0, t: T0 },
          { x: 0.1, y: 0.1, t: T0 + 1 },
          { x: 0.2, y: 0.2, t: T0 + 2 },
          { x: 0.3, y: 0.3, t: T0 + 3 },
        ],
      },
    ]);
  });

  test("successive contacts make one stroke each, appended in order", () => {
    const { pen, redraw, added, committed } = canvas();
    pen.down(100, 100, 7);
    pen.up(100, 100, 7);
    // Gives the first stroke back as the board before the next contact starts.
    redraw();
    pen.down(500, 300, 8);
    pen.move(600, 300, 8);
    pen.up(700, 300, 8);
    expect(added().map(xy)).toEqual([
      [[0.1, 1 / 6]],
      [
        [0.5, 0.5],
        [0.6, 0.5],
        [0.7, 0.5],
      ],
    ]);
    expect(committed()).toHaveLength(2);
  });
});

describe("a second contact", () => {
  test("while drawing it starts nothing, its samples add nothing, and lifting it ends nothing", () => {
    const { pen, drawing, added, onDrawingChange } = canvas();
    pen.down(100, 100, 1);
    // The paper still holds a stroke, so the answer stays yes.
    expect(pen.down(900, 500, 2)).toBe(true);
    pen.move(800, 500, 2);
    pen.up(800, 500, 2);
    expect(drawing()).toBe(true);
    pen.move(200, 100, 1);
    pen.up(300, 100, 1);
    expect(added().map(xy)).toEqual([
      [
        [0.1, 1 / 6],
        [0.2, 1 / 6],
        [0.3, 1 / 6],
      ],
    ]);
    // One start and one end: lifting contact 2 must not report the end of contact 1's stroke.
    expect(onDrawingChange.mock.calls).toEqual([[true], [false]]);
  });

  test("still down after the first one lifts, it draws nothing until it lifts and a new one comes", () => {
    const { pen, recorder, onChange } = canvas();
    pen.down(100, 100, 1);
    pen.up(100, 100, 1);
    // No stroke is in progress now, and a move never starts one; only `down` does.
    pen.move(500, 300, 2);
    pen.up(500, 300, 2);
    expect(recorder.getSnapshot().points).toEqual([]);
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe("the points of a stroke", () => {
  // Each axis is held to 0–1 on its own: x = 1200 becomes 1, while y stays 0.5. The lift repeats
  // the clamped position at distance 0 and is dropped, so two points remain.
  test.each([
    ["beyond the right edge", [1200, 300], [1, 0.5]],
    ["beyond the left edge", [-40, 300], [0, 0.5]],
    ["above the top", [500, -10], [0.5, 0]],
    ["below the bottom", [500, 900], [0.5, 1]],
    ["beyond a corner", [5000, -5000], [1, 0]],
  ])("a contact dragged %s is clamped to the paper", (_where, [x, y], expected) => {
    const { pen, added } = canvas();
    pen.down(500, 300);
    pen.move(x as number, y as number);
    pen.up(x as number, y as number);
    expect(added()[0]?.points.map((p) => [p.x, p.y])).toEqual([[0.5, 0.5], expected]);
  });

  test("positions are fractions of the latest layout, and before any layout of 1 × 280", () => {
    const { pen, recorder, added, redraw } = canvas();
    const fresh = createStrokeRecorder({ strokes: [], onChange: jest.fn(), disabled: false });
    // With no layout yet, 70 / 280 gives 0.25.
    fresh.down(0, { x: 0.5, y: 70 }, T0);
    expect(xy({ points: fresh.getSnapshot().points })).toEqual([[0.5, 0.25]]);
    recorder.layout(400, 240);
    pen.down(100, 60);
    // A resize in mid-stroke. The first point was placed as 100 / 400 = 0.25 and is not
    // recalculated; the same position is now 100 / 200 = 0.5.
    recorder.layout(200, 120);
    pen.up(100, 60);
    redraw();
    // A size of zero counts as one, so no position divides by it.
    recorder.layout(0, 0);
    pen.down(0.5, 0.25);
    pen.up(0.5, 0.25);
    expect(added().map(xy)).toEqual([
      [
        [0.25, 0.25],
        [0.5, 0.5],
      ],
      [[0.5, 0.25]],
    ]);
  });

  test("a sample closer than the minimum distance to the last point is dropped; one at it is kept", () => {
    const { pen, added, recorder } = canvas();
    pen.down(0, 0);
    // 0.001 across and down: about 0.0014 away.
    pen.move(1, 0.6);
    const before = recorder.getSnapshot();
    // Still only about 0.0017 from the last kept point, so it is dropped as well. The distance
    // runs from that point and not from the last sample, so small steps can add up until one is
    // kept.
    pen.move(1.2, 0.72);
    expect(recorder.getSnapshot()).toBe(before);
    // 2 / 1000 = 0.002, just the minimum. The lift after it is 0.0005 further on and adds nothing.
    pen.move(2, 0);
    pen.up(2.5, 0);
    expect(added().map(xy)).toEqual([
      [
        [0, 0],
        [0.002, 0],
      ],
    ]);
  });

  test("a position that cannot be placed adds no point, even as the first one", () => {
    const { pen, recorder, drawing, added } = canvas();
    // The contact is taken up although its position is unusable, so that the stroke can begin at
    // the next good sample.
    pen.down(Number.NaN, 100);
    expect(drawing()).toBe(true);
    expect(recorder.getSnapshot().points).toEqual([]);
    pen.move(500, Number.POSITIVE_INFINITY);
    pen.move(500, 300);
    pen.up(Number.NaN, Number.NaN);
    // Of five samples only (500, 300) is finite in both coordinates, so that single point is the
    // stroke.
    expect(added().map(xy)).toEqual([[[0.5, 0.5]]]);
  });

  test("a stroke with no point at all commits nothing but still ends", () => {
    const { pen, onChange, onDrawingChange, drawing } = canvas();
    pen.down(Number.NaN, 0);
    pen.up(Number.NaN, 0);
    expect(onChange).not.toHaveBeenCalled();
    expect(drawing()).toBe(false);
    // The end is reported even though nothing was committed, or the host would go on believing
    // that a stroke is being drawn.
    expect(onDrawingChange.mock.calls).toEqual([[true], [false]]);
  });
});

describe("the limits", () => {
  test("a stroke stops growing at the point limit but stays in progress until lifted", () => {
    const { pen, drawing, added } = canvas();
    pen.down(0, 0);
    // x jumps between 0 and 500, so every sample is well beyond the minimum distance and only the
    // limit can drop one.
    for (let i = 1; i < MAX_STROKE_POINTS + 50; i++) pen.move((i % 2) * 500, i * 0.1);
    expect(drawing()).toBe(true);
    pen.up(1000, 600);
    const points = added()[0]?.points ?? [];
    expect(points).toHaveLength(MAX_STROKE_POINTS);
    // The contact is sample 0, so the last kept point is sample MAX_STROKE_POINTS − 1. The 50
    // moves after it and the lift were dropped; none took the place of an earlier point.
    expect(points[MAX_STROKE_POINTS - 1]?.t).toBe(T0 + MAX_STROKE_POINTS - 1);
  });

  test("a full board starts no stroke; one stroke fewer takes exactly one more", () => {
    const full = canvas({ strokes: board(MAX_STROKES) });
    expect(full.recorder.canStart()).toBe(false);
    expect(full.pen.down(100, 100)).toBe(false);
    // The refused contact is not followed, so lifting it reports neither ink nor an end.
    full.pen.up(100, 100);
    expect(full.onChange).not.toHaveBeenCalled();
    expect(full.onDrawingChange).not.toHaveBeenCalled();

    full.redraw({ strokes: board(MAX_STROKES - 1) });
    expect(full.pen.down(100, 100)).toBe(true);
    full.pen.up(100, 100);
    expect(full.committed()).toHaveLength(MAX_STROKES);
    // The board is full by the recorder's own commit, before any redraw hands it back.
    expect(full.pen.down(200, 100)).toBe(false);
  });

  test("a stroke ending on a board filled from outside meanwhile is not committed", () => {
    const { pen, redraw, onChange, onDrawingChange, drawing } = canvas({ strokes: board(3) });
    pen.down(100, 100);
    // Room was there when the stroke began; the limit is checked again at the commit, against the
    // list as it stands then.
    redraw({ strokes: board(MAX_STROKES) });
    pen.up(200, 100);
    expect(onChange).not.toHaveBeenCalled();
    expect(drawing()).toBe(false);
    expect(onDrawingChange.mock.calls).toEqual([[true], [false]]);
  });
});

describe("ending without a lift", () => {
  test("the gesture ending or taken away commits what was drawn, once", () => {
    const { pen, recorder, added, onDrawingChange } = canvas();
    pen.down(100, 100);
    pen.move(200, 100);
    recorder.end();
    // The first `end` let go of the contact, so neither this call nor the late lift commits the
    // stroke again or adds to it.
    recorder.end();
    pen.up(300, 100);
    expect(added().map(xy)).toEqual([
      [
        [0.1, 1 / 6],
        [0.2, 1 / 6],
      ],
    ]);
    expect(onDrawingChange.mock.calls).toEqual([[true], [false]]);
  });

  test("cancel drops the stroke: no commit, drawing ends, and the contact draws no more", () => {
    const { pen, recorder, onChange, onDrawingChange, drawing } = canvas();
    pen.down(100, 100);
    pen.move(200, 100);
    recorder.cancel();
    // A cancelled stroke leaves the same state as an idle recorder: no pen, no points, no path.
    expect(recorder.getSnapshot()).toEqual({ pen: null, points: [], path: "" });
    pen.move(300, 100);
    pen.up(300, 100);
    recorder.cancel();
    expect(onChange).not.toHaveBeenCalled();
    expect(drawing()).toBe(false);
    expect(onDrawingChange.mock.calls).toEqual([[true], [false]]);
  });

  test("disabling drops a stroke in progress, and no stroke starts until enabled again", () => {
    const { pen, redraw, onChange, onDrawingChange, added } = canvas();
    pen.down(100, 100);
    // The stroke is dropped as the inputs arrive, not at the lift, so the host hears the end at
    // once.
    redraw({ disabled: true });
    expect(onDrawingChange.mock.calls).toEqual([[true], [false]]);
    pen.up(200, 100);
    // While disabled, `down` answers no, and the lift that follows has no stroke to end.
    expect(pen.down(100, 100)).toBe(false);
    pen.up(100, 100);
    expect(onChange).not.toHaveBeenCalled();
    redraw({ disabled: false });
    pen.down(400, 300);
    pen.up(400, 300);
    expect(added().map(xy)).toEqual([[[0.4, 0.5]]]);
  });

  // Unlike `cancel`, which says nothing when idle, `close` reports false even without a stroke,
  // though never twice for one. A closed recorder still takes the next contact, as the second half
  // relies on.
  test("closing drops a stroke in progress and says drawing is over, with or without one", () => {
    const { pen, recorder, onChange, onDrawingChange } = canvas();
    recorder.close();
    expect(onDrawingChange.mock.calls).toEqual([[false]]);
    pen.down(100, 100);
    recorder.close();
    recorder.end();
    expect(onChange).not.toHaveBeenCalled();
    expect(recorder.getSnapshot().path).toBe("");
    expect(onDrawingChange.mock.calls).toEqual([[false], [true], [false]]);
  });
});

describe("the list the recorder builds on", () => {
  test("a second stroke finished before the list comes back builds on the first", () => {
    const start = board(1);
    const { pen, added, committed, onChange } = canvas({ strokes: start });
    pen.down(100, 100);
    pen.up(100, 100);
    // No redraw in between: the inputs still hold one stroke, so building on them would drop the
    // first one from the second commit.
    pen.down(200, 100);
    pen.up(200, 100);
    expect(committed()).toEqual([...start, ...added()]);
    expect(added()).toHaveLength(2);
    // Each commit is a new list; none that was handed out is changed.
    expect(onChange.mock.calls[0]?.[0]).toHaveLength(2);
    // Were the new stroke pushed onto the list passed in, the host's own board would have grown.
    expect(start).toHaveLength(1);
  });

  test("the same list handed in again keeps the recorder's own commit", () => {
    const start = board(1);
    const { pen, recorder, added } = canvas({ strokes: start });
    pen.down(100, 100);
    pen.up(100, 100);
    const [first] = added();
    // A redraw for something else, before the host applies the commit.
    const onChange = jest.fn<void, [readonly InkStroke[]]>();
    // `start` is the list the recorder was given before, so it counts as no news. Taking it as the
    // board again would lose `first`. The commit now goes to this new mock, so it is read from
    // there and not through `added`.
    recorder.setInputs({ strokes: start, onChange, disabled: false });
    pen.down(200, 100);
    pen.up(200, 100);
    const list = onChange.mock.lastCall?.[0] ?? [];
    expect(list.slice(0, 2)).toEqual([...start, first]);
    expect(xy(list[2])).toEqual([[0.2, 1 / 6]]);
    expect(list).toHaveLength(3);
  });

  test("a list replaced from outside mid-stroke is the one the stroke is committed onto", () => {
    const { pen, redraw, committed } = canvas({ strokes: board(5) });
    pen.down(100, 100);
    pen.move(200, 100);
    const undone = board(2);
    // A list the recorder was not given before replaces the board, even in mid-stroke. The points
    // drawn so far stay, so the commit is two strokes plus this one, not five.
    redraw({ strokes: undone });
    pen.up(300, 100);
    expect(committed().slice(0, 2)).toEqual(undone);
    expect(xy(committed()[2])).toEqual([
      [0.1, 1 / 6],
      [0.2, 1 / 6],
      [0.3, 1 / 6],
    ]);
    expect(committed()).toHaveLength(3);
  });

  test("the actions of the latest inputs are the ones called", () => {
    const { pen, recorder } = canvas();
    const onChange = jest.fn<void, [readonly InkStroke[]]>();
    const onDrawingChange = jest.fn<void, [boolean]>();
    pen.down(100, 100);
    recorder.setInputs({ strokes: [], onChange, disabled: false, onDrawingChange });
    pen.up(100, 100);
    expect(onChange).toHaveBeenCalledTimes(1);
    // The `true` of this stroke went to the callbacks in place at the contact; the new ones hear
    // only its end.
    expect(onDrawingChange.mock.calls).toEqual([[false]]);
  });
});

describe("the live state", () => {
  test("the live path is at every kept sample the path of the points so far, and the commit's too", () => {
    const { pen, recorder, added } = canvas();
    // A seeded walk with halfway hundredths, jitter under the minimum distance and clamping.
    let seed = 24;
    // A small generator with a fixed start, so each run walks the same path and a failure can be
    // repeated.
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    pen.down(12.345, 6.785);
    // Coordinates are written to hundredths: 12.345 becomes 12.35. A lone point gets a tiny line,
    // since a move command by itself draws nothing.
    expect(recorder.getSnapshot().path).toBe("M 12.35 6.79 l 0.01 0.01");
    for (let i = 0; i < 300; i++) {
      // x runs from −50 to 1050 and y from −20 to 620, both past the paper's edges; about three
      // moves in ten sit exactly on the bottom edge at 600.
      pen.move(next() * 1100 - 50, next() < 0.3 ? 600 : next() * 640 - 20);
      const { points, path } = recorder.getSnapshot();
      // The live path may be extended piece by piece, but it must equal one built afresh from all
      // the points, or the ink would shift when committed.
      expect(path).toBe(inkPath({ points }));
    }
    pen.up(1000.005, 300.005);
    const stroke = added()[0] as InkStroke;
    expect(strokePath(stroke)).toBe(inkPath(stroke));
  });

  test("listeners hear each change once, a dropped sample not at all, and not after removal", () => {
    const { pen, recorder } = canvas();
    const heard = jest.fn();
    const remove = recorder.subscribe(heard);
    pen.down(100, 100);
    expect(heard).toHaveBeenCalledTimes(1);
    // 0.5 / 1000 = 0.0005 is under the minimum distance, and contact 9 on the next line is not the
    // one followed, so neither is a change.
    pen.move(100.5, 100);
    pen.move(100, 100, 9);
    expect(heard).toHaveBeenCalledTimes(1);
    pen.move(200, 100);
    expect(heard).toHaveBeenCalledTimes(2);
    remove();
    pen.up(300, 100);
    expect(heard).toHaveBeenCalledTimes(2);
    // Removal stops the notice, not the recorder: the lift still ended the stroke.
    expect(recorder.getSnapshot()).toEqual({ pen: null, points: [], path: "" });
  });

  test("the live state is cleared before the commit is reported", () => {
    const { recorder, pen } = canvas();
    const seen: unknown[] = [];
    recorder.setInputs({
      strokes: [],
      disabled: false,
      onChange: () => seen.push(recorder.getSnapshot()),
      onDrawingChange: (drawing) => seen.push(drawing),
    });
    pen.down(100, 100);
    pen.up(100, 100);
    // When the commit arrives the live stroke is already gone, so a host that draws both never
    // shows it twice. The end of drawing is reported last, after the ink has been handed over.
    expect(seen).toEqual([true, { pen: null, points: [], path: "" }, false]);
  });
});
