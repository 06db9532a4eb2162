/*
 * Drives the real ink canvas with made-up touch events and checks what it commits and what it
 * draws. A driver keeps track of the touches that are down and of who holds the gesture, and calls
 * the paper's responder props in the order React Native would. Tests set a layout first in most
 * cases, since pixels become positions from 0 to 1 by its width and height, then read the recorded
 * callbacks and the path text of the native nodes. Time comes from a clock variable that tests
 * move by hand, and counters around path drawing and path writing measure the work done.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Platform, processColor } from "react-native";
import type { PathProps } from "react-native-svg";
import type { ReactTestInstance } from "react-test-renderer";

import type { InkPoint, InkStroke } from "../../model/flight";
import { MAX_STROKES, MAX_STROKE_POINTS, inkPath } from "../../model/ink";
import { brand } from "../../theme/brand";
import { InkCanvas } from "../notebook/InkCanvas";
import type { InkCanvasProps } from "../notebook/InkCanvas";

// Counts every render of a path element, so the tests can tell whether a pen
// sample redraws only the live stroke or the whole board.
const mockPathRenders = { count: 0 };
// Jest moves this call above the declarations, and the `mock` prefix is what lets its factory
// refer to an outer variable. The counter is touched only while a path renders, by which time it
// has been initialised.
jest.mock("react-native-svg", () => {
  const actual = jest.requireActual<typeof import("react-native-svg")>("react-native-svg");
  const { createElement } = jest.requireActual<typeof import("react")>("react");
  function CountedPath(props: PathProps) {
    mockPathRenders.count += 1;
    return createElement(actual.Path, props);
  }
  // The flag and the default are set explicitly so that a default import still resolves to the
  // library's default export and not to this whole object.
  return { ...actual, __esModule: true, default: actual.default, Path: CountedPath };
});

// Spies on the path writer, to show which strokes have their path text built.
jest.mock("../../model/ink", () => {
  const actual = jest.requireActual<typeof import("../../model/ink")>("../../model/ink");
  // The spy passes through to the real writer, so the text drawn stays genuine while the calls are
  // recorded.
  return { ...actual, inkPath: jest.fn(actual.inkPath) };
});
const inkPathSpy = jest.mocked(inkPath);
/**
 * The writer without the spy, for computing expected text without adding to the recorded calls.
 */
const realInkPath = jest.requireActual<typeof import("../../model/ink")>("../../model/ink").inkPath;

const NOW = 1_767_000_000_000;
let clock = NOW;
beforeEach(() => {
  clock = NOW;
  // Reads the variable at each call, so `clock += 16` in a test is seen by the next sample.
  jest.spyOn(Date, "now").mockImplementation(() => clock);
  mockPathRenders.count = 0;
  inkPathSpy.mockClear();
});
afterEach(() => jest.restoreAllMocks());

const LABEL =
  "Handwriting whiteboard. Draw using a finger or stylus. Use typed notes for keyboard or screen-reader input.";
const HINT =
  "Write with a finger or stylus. Scroll outside the board. Use typed notes for keyboard or screen-reader input.";
const FULL_HINT = "Whiteboard full. Undo a stroke or clear the board to keep writing.";

/**
 * The fields of a native touch that the driver fills in. Identifiers tell fingers apart, and
 * locations are in pixels of the paper.
 */
interface FakeTouch {
  identifier: number;
  locationX: number;
  locationY: number;
  pageX: number;
  pageY: number;
  timestamp: number;
}

interface FakeEvent {
  nativeEvent: FakeTouch & { touches: FakeTouch[]; changedTouches: FakeTouch[] };
}

type Handler = (event: FakeEvent) => unknown;

/**
 * Plays touches on the paper the way React Native's responder system hands
 * them to the element that holds the gesture: a start is offered through
 * onStartShouldSetResponder (and granted when accepted), a move while the
 * paper does not hold the gesture through onMoveShouldSetResponder, every
 * lifted touch through onResponderEnd and the last one also through
 * onResponderRelease; a cancelled touch ends and terminates the gesture.
 */
function touchDriver(paper: ReactTestInstance) {
  // Touches now on the glass with their last positions. This map supplies the `touches` list of
  // each event, so it has to be updated before an event is built.
  const down = new Map<number, { x: number; y: number }>();
  // Whether the paper is the current responder. It decides which handlers a move or a lift
  // reaches.
  let holding = false;
  /** What each grant returned: React Native's flag to block the native responder. */
  const grants: unknown[] = [];

  // Page and local coordinates are equal, as if the paper lay at the page's top left corner.
  const touch = (identifier: number, x: number, y: number): FakeTouch => ({
    identifier,
    locationX: x,
    locationY: y,
    pageX: x,
    pageY: y,
    timestamp: clock,
  });
  // A lifted touch has already left the map, so it appears in changedTouches but no longer in
  // touches, as in a real end event.
  const eventFor = (changed: FakeTouch[]): FakeEvent => ({
    nativeEvent: {
      ...(changed[0] as FakeTouch),
      // Listed by identifier, as React Native's touch bank lists them.
      touches: [...down].sort(([a], [b]) => a - b).map(([id, p]) => touch(id, p.x, p.y)),
      changedTouches: changed,
    },
  });
  // Looks the handler up at the moment of the call, so events after a re-render go to the current
  // one. A handler that is not set yields undefined, which callers treat as a refusal.
  const call = (name: string, event: FakeEvent): unknown => {
    let result: unknown;
    act(() => {
      result = (paper.props[name] as Handler | undefined)?.(event);
    });
    return result;
  };
  const start = (touches: [id: number, x: number, y: number][]): boolean => {
    // All touches are recorded before the event is built, so two fingers in one start each see the
    // other in the touches list.
    for (const [id, x, y] of touches) down.set(id, { x, y });
    const event = eventFor(touches.map(([id, x, y]) => touch(id, x, y)));
    // While the paper holds the gesture, a further finger is not offered to it; it shows up only
    // in the touches of later events.
    if (holding) return false;
    if (call("onStartShouldSetResponder", event) !== true) return false;
    holding = true;
    grants.push(call("onResponderGrant", event));
    return true;
  };
  // Without a position the touch ends where it last was. Lifting a touch that is not down is a
  // mistake in the test and throws.
  const lift = (id: number, cancelled: boolean, at?: [number, number]) => {
    const last = down.get(id);
    if (!last) throw new Error(`touch ${id} is not down`);
    const p = at ? { x: at[0], y: at[1] } : last;
    down.delete(id);
    // A paper that never took the gesture hears nothing of the lift.
    if (!holding) return;
    const event = eventFor([touch(id, p.x, p.y)]);
    call("onResponderEnd", event);
    // A cancelled touch gets an end followed by a terminate, and no release. Otherwise the release
    // follows the end only when no finger is left.
    if (cancelled) {
      holding = false;
      call("onResponderTerminate", event);
    } else if (down.size === 0) {
      holding = false;
      call("onResponderRelease", event);
    }
  };

  return {
    /** Puts one touch down; tells whether the paper took the gesture. */
    down: (x: number, y: number, id = 0) => start([[id, x, y]]),
    /** Puts two touches down in one event. */
    twoFingers: (a: [number, number], b: [number, number]) =>
      start([
        [0, ...a],
        [1, ...b],
      ]),
    /** Moves a touch that is down, or one that started outside the paper. */
    move: (x: number, y: number, id = 0) => {
      // Also registers an unknown identifier, which is how a touch that began outside the paper
      // comes into being and can later be lifted.
      down.set(id, { x, y });
      const event = eventFor([touch(id, x, y)]);
      if (holding) call("onResponderMove", event);
      else if (call("onMoveShouldSetResponder", event) === true) {
        holding = true;
        grants.push(call("onResponderGrant", event));
      }
    },
    /** Lifts a touch, where it last moved to or at another position. */
    up: (id = 0, at?: [number, number]) => lift(id, false, at),
    cancel: (id = 0, at?: [number, number]) => lift(id, true, at),
    /** The gesture is taken away (by the system, say) without a touch ending. */
    terminate: (at: [number, number]) => {
      // The touch stays in the map, since the finger is still down; only the hold on the gesture
      // is lost.
      holding = false;
      call("onResponderTerminate", eventFor([touch(0, ...at)]));
    },
    /** Another element asks for the gesture; tells whether the paper lets go. */
    requestTermination: () => call("onResponderTerminationRequest", eventFor([touch(9, 0, 0)])),
    grants,
  };
}

/**
 * Renders a canvas with recording callbacks. The given props come last and so override the
 * defaults, and each rerender builds on the props of the one before, so a test names just what
 * changes.
 */
function setup(props: Partial<InkCanvasProps> = {}) {
  const onChange = jest.fn<void, [readonly InkStroke[]]>();
  const onDrawingChange = jest.fn<void, [boolean]>();
  let current: InkCanvasProps = { strokes: [], onChange, onDrawingChange, ...props };
  const view = render(<InkCanvas {...current} />);
  const paper = screen.getByTestId("ink-paper");
  const rerender = (changes: Partial<InkCanvasProps>) => {
    current = { ...current, ...changes };
    view.rerender(<InkCanvas {...current} />);
  };
  // Called directly: fireEvent would first probe onStartShouldSetResponder
  // without an event to tell whether the element is enabled.
  const layout = (width: number, height: number) =>
    act(() => {
      (paper.props.onLayout as (event: unknown) => void)({
        nativeEvent: { layout: { x: 0, y: 0, width, height } },
      });
    });
  /** The strokes that each onChange call added at the end of its list. */
  const added = () => onChange.mock.calls.map(([list]) => list[list.length - 1] as InkStroke);
  // Looks for native nodes alone, since searching by component would find the same path again at
  // its wrapper levels. The order is the drawing order, from bottom to top.
  const drawn = () => paper.findAll(host("RNSVGPath")).map((node) => node.props.d as string);
  return {
    ...view,
    paper,
    pen: touchDriver(paper),
    rerender,
    layout,
    added,
    drawn,
    onChange,
    onDrawingChange,
  };
}

/** Matches the host elements that react-native-svg renders under the given native name. */
const host = (name: string) => (node: ReactTestInstance) => (node.type as unknown) === name;

/**
 * Frozen, so that a canvas writing into a point it was given would throw instead of quietly
 * changing the test's data.
 */
const point = (x: number, y: number, t = NOW): InkPoint => Object.freeze({ x, y, t });
const xy = (stroke: InkStroke | undefined) => stroke?.points.map((p) => [p.x, p.y]);

/** A frozen board of `count` one-point strokes. */
const board = (count: number): readonly InkStroke[] =>
  Object.freeze(
    Array.from({ length: count }, (_, i) =>
      Object.freeze({ points: Object.freeze([point((i % 100) / 100, 0.5, i)]) }),
    ),
  );

describe("a stroke", () => {
  test("a tap commits one point at the touch, timed by the clock, and is drawn as a dot", () => {
    const { pen, layout, onChange, onDrawingChange, drawn, rerender } = setup();
    layout(500, 300);
    expect(pen.down(250, 150)).toBe(true);
    // The drawing is 1000 units wide and as tall as the paper's shape asks, here 1000 × 300 / 500
    // = 600. The touch at (0.5, 0.5) therefore lands at 500, 300. One point makes no line, so a
    // tiny segment of 0.01 gives the pen something to paint.
    expect(drawn()).toEqual(["M 500.00 300.00 l 0.01 0.01"]);
    expect(onDrawingChange.mock.calls).toEqual([[true]]);
    // Lifting at the same place 40 ms later adds no point, so the single point keeps the time of
    // the touch.
    clock += 40;
    pen.up();
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0]?.[0]).toEqual([{ points: [point(0.5, 0.5, NOW)] }]);
    expect(onDrawingChange.mock.calls).toEqual([[true], [false]]);
    // After the commit the live path is gone, and the stroke shows again only once the owner
    // passes it back in.
    expect(drawn()).toEqual([]);
    rerender({ strokes: onChange.mock.calls[0]?.[0] });
    expect(drawn()).toEqual(["M 500.00 300.00 l 0.01 0.01"]);
  });

  test("a drag records every move and the lift, each with its own time", () => {
    const { pen, layout, added } = setup();
    layout(500, 300);
    pen.down(50, 30);
    clock += 16;
    pen.move(100, 60);
    clock += 16;
    pen.move(150, 90);
    clock += 16;
    // The lift is at a new place and so counts as a fourth sample: 200 / 500 = 0.4 and 120 / 300 =
    // 0.4.
    pen.up(0, [200, 120]);
    expect(added()).toEqual([
      {
        points: [
          point(0.1, 0.1, NOW),
          point(0.2, 0.2, NOW + 16),
          point(0.3, 0.3, NOW + 32),
          point(0.4, 0.4, NOW + 48),
        ],
      },
    ]);
  });

  // Pixels are divided by the paper's size and then held within 0 to 1. For example 125 / 500 =
  // 0.25 is kept, 620 / 500 = 1.24 becomes 1, and -40 / 300 becomes 0.
  test.each([
    ["inside the paper", 125, 225, [0.25, 0.75]],
    ["beyond the right edge", 620, 150, [1, 0.5]],
    ["beyond the top edge", 250, -40, [0.5, 0]],
    ["beyond the left edge", -1, 150, [0, 0.5]],
    ["beyond the bottom right corner", 900, 900, [1, 1]],
  ])("a move %s lands at the normalised, clamped position", (_, x, y, expected) => {
    const { pen, layout, added } = setup();
    layout(500, 300);
    pen.down(250, 150);
    pen.move(x, y);
    pen.up();
    expect(xy(added()[0])).toEqual([[0.5, 0.5], expected]);
  });

  test("positions follow the latest layout, and before any layout the paper counts as 1 × 280", () => {
    const { pen, layout, added } = setup();
    // With the size still 1 × 280, the x of 0.25 stays as it is and 70 / 280 gives 0.25.
    pen.down(0.25, 70);
    pen.up();
    layout(1000, 600);
    pen.down(250, 150);
    pen.up();
    layout(200, 120);
    pen.down(100, 30);
    pen.up();
    // The same fractions come from different sizes: 250 / 1000 and 150 / 600 in the second stroke,
    // 100 / 200 and 30 / 120 in the third.
    expect(added().map(xy)).toEqual([[[0.25, 0.25]], [[0.25, 0.25]], [[0.5, 0.25]]]);
  });

  test("a stroke stops growing at 2000 points but stays in progress until lifted", () => {
    const { pen, layout, onChange, onDrawingChange, added } = setup();
    layout(1000, 600);
    pen.down(0, 0);
    // Swinging x between 0 and 3 pixels keeps neighbouring samples apart, so none is dropped for
    // being too close. The y reaches 2100 × 0.25 = 525 at most and stays inside the 600 pixels, so
    // nothing is clamped.
    for (let i = 1; i <= MAX_STROKE_POINTS + 100; i++) pen.move(i % 2 === 0 ? 0 : 3, i * 0.25);
    expect(onChange).not.toHaveBeenCalled();
    expect(onDrawingChange.mock.calls).toEqual([[true]]);
    pen.up();
    const points = added()[0]?.points ?? [];
    expect(points).toHaveLength(MAX_STROKE_POINTS);
    // The touch is point 0 and move i is point i, so the last one kept is move 1999. It is odd,
    // hence x = 3 / 1000, and its y shows that the later moves were dropped and did not replace
    // it.
    expect(points[MAX_STROKE_POINTS - 1]).toMatchObject({ x: 0.003, y: (1999 * 0.25) / 600 });
  });
});

describe("touches that start nothing", () => {
  test.each<[string, Partial<InkCanvasProps>, (pen: ReturnType<typeof touchDriver>) => void]>([
    ["two fingers coming down together", {}, (pen) => pen.twoFingers([100, 100], [200, 200])],
    ["a touch that slides onto the paper", {}, (pen) => pen.move(100, 100)],
    ["a touch on a disabled canvas", { disabled: true }, (pen) => pen.down(100, 100)],
    ["a touch on a full board", { strokes: board(MAX_STROKES) }, (pen) => pen.down(100, 100)],
  ])("%s", (_, props, begin) => {
    const { pen, layout, onChange, onDrawingChange, drawn } = setup(props);
    layout(500, 300);
    // A full board has paths of its own, so the drawing is compared with its earlier state and not
    // with an empty one.
    const before = drawn();
    begin(pen);
    // Each move offers the gesture again, because the paper does not hold it, and must be refused
    // again. Moving finger 1 also registers it in the cases that began with one finger, so that it
    // can be lifted below.
    pen.move(150, 150);
    pen.move(250, 250, 1);
    expect(drawn()).toEqual(before);
    pen.up(0);
    pen.up(1);
    expect(onChange).not.toHaveBeenCalled();
    expect(onDrawingChange).not.toHaveBeenCalled();
  });
});

describe("a second finger", () => {
  test("is ignored while drawing: its moves add nothing and lifting it does not end the stroke", () => {
    const { pen, layout, added, onChange, onDrawingChange } = setup();
    layout(500, 300);
    // The second finger gets the lower identifier, so it comes first in the list of touches.
    pen.down(50, 30, 3);
    // The refusal comes from the driver, which does not offer a gesture the paper already holds.
    expect(pen.down(400, 200, 1)).toBe(false);
    // The event lists finger 1 first although finger 3 is drawing. Taking the first touch in the
    // list would put (450, 250) into the stroke, so the canvas has to go by identifier.
    pen.move(450, 250, 1);
    // This sends an end event without a release, since finger 3 is still down. An end event alone
    // must not finish the stroke.
    pen.up(1);
    expect(onChange).not.toHaveBeenCalled();
    pen.move(100, 60, 3);
    pen.up(3);
    expect(added().map(xy)).toEqual([
      [
        [0.1, 0.1],
        [0.2, 0.2],
      ],
    ]);
    expect(onDrawingChange.mock.calls).toEqual([[true], [false]]);
  });

  test("stays ignored when the first finger lifts before it", () => {
    const { pen, layout, added, onChange } = setup();
    layout(500, 300);
    pen.down(50, 30, 0);
    pen.down(400, 200, 1);
    // The drawing finger's end arrives with no release, because finger 1 remains. The commit has
    // to happen at this end.
    pen.up(0);
    expect(onChange).toHaveBeenCalledTimes(1);
    pen.move(450, 250, 1);
    // The release comes only now, with the stroke long committed, and must not commit it a second
    // time.
    pen.up(1);
    expect(added().map(xy)).toEqual([[[0.1, 0.1]]]);
  });
});

describe("ending a stroke", () => {
  test("a cancelled touch commits the stroke with its last position", () => {
    const { pen, layout, added, onDrawingChange } = setup();
    layout(500, 300);
    pen.down(50, 30);
    pen.move(100, 60);
    // The end event brings the last position, 150 / 500 = 0.3 and 90 / 300 = 0.3, and the
    // terminate follows at once. One commit in the list shows that the second event adds nothing.
    pen.cancel(0, [150, 90]);
    expect(added().map(xy)).toEqual([
      [
        [0.1, 0.1],
        [0.2, 0.2],
        [0.3, 0.3],
      ],
    ]);
    expect(onDrawingChange.mock.calls).toEqual([[true], [false]]);
  });

  test("a gesture taken away commits what was drawn and adds no point", () => {
    const { pen, layout, added, onDrawingChange } = setup();
    layout(500, 300);
    pen.down(50, 30);
    pen.move(100, 60);
    // There is no end event here. The position in the terminate event would have become (0.3,
    // 0.3), and its absence shows that it is not taken as a sample.
    pen.terminate([150, 90]);
    expect(added().map(xy)).toEqual([
      [
        [0.1, 0.1],
        [0.2, 0.2],
      ],
    ]);
    expect(onDrawingChange.mock.calls).toEqual([[true], [false]]);
  });

  test("from its first sample a stroke blocks the native responder, so no scroll view takes it", () => {
    const { pen, layout } = setup();
    layout(500, 300);
    pen.down(50, 30);
    // The grant handler returned true, the answer that asks React Native to block the native
    // responder. The second stroke below must give it again.
    expect(pen.grants).toEqual([true]);
    // A quick vertical move: nothing may take the gesture before it is lifted.
    pen.move(50, 120);
    expect(pen.requestTermination()).toBe(false);
    pen.up();
    pen.down(60, 40);
    expect(pen.grants).toEqual([true, true]);
  });

  test("other elements may take the gesture only while no stroke is in progress", () => {
    const { pen, layout } = setup();
    layout(500, 300);
    // With nothing being drawn the paper lets go when asked, and it does so again once the stroke
    // is lifted.
    expect(pen.requestTermination()).toBe(true);
    pen.down(50, 30);
    expect(pen.requestTermination()).toBe(false);
    pen.up();
    expect(pen.requestTermination()).toBe(true);
  });

  test("disabling mid-stroke drops it, and the rest of the gesture draws nothing", () => {
    const { pen, layout, rerender, onChange, onDrawingChange, drawn } = setup();
    layout(500, 300);
    pen.down(50, 30);
    pen.move(100, 60);
    rerender({ disabled: true });
    // The end of drawing is reported as soon as the canvas is disabled, without waiting for the
    // finger to lift.
    expect(onDrawingChange.mock.calls).toEqual([[true], [false]]);
    expect(drawn()).toEqual([]);
    pen.move(150, 90);
    // The driver still holds the gesture, so the later move does reach the enabled paper. It must
    // neither revive the dropped stroke nor begin a new one.
    rerender({ disabled: false });
    pen.move(200, 120);
    pen.up();
    expect(onChange).not.toHaveBeenCalled();
    expect(drawn()).toEqual([]);
    // Still the two calls from before: lifting the finger does not report the end again.
    expect(onDrawingChange).toHaveBeenCalledTimes(2);
  });

  test.each([
    ["idle", false],
    ["mid-stroke", true],
  ])("unmounting %s tells the notebook drawing is over and commits nothing", (_, drawing) => {
    const { pen, layout, unmount, onChange, onDrawingChange } = setup();
    layout(500, 300);
    if (drawing) pen.down(50, 30);
    // Removes the report made when the stroke began, so both cases expect the same single false.
    onDrawingChange.mockClear();
    unmount();
    expect(onDrawingChange.mock.calls).toEqual([[false]]);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe("the list of strokes", () => {
  test("each commit appends one stroke to the strokes passed in, which it leaves untouched", () => {
    const strokes = board(3);
    const { pen, layout, onChange } = setup({ strokes });
    layout(500, 300);
    pen.down(50, 30);
    pen.up();
    const list = onChange.mock.calls[0]?.[0];
    expect(list).toHaveLength(4);
    expect(list?.slice(0, 3)).toEqual(strokes);
    // The old stroke is the very same object, not an equal copy. The path-writing test at the end
    // recognises strokes by identity in the same way.
    expect(list?.[0]).toBe(strokes[0]);
    expect(strokes).toHaveLength(3);
  });

  test("a second stroke committed before the notebook passes the list back builds on the first", () => {
    const { pen, layout, onChange } = setup({ strokes: board(1) });
    layout(500, 300);
    pen.down(50, 30);
    pen.up();
    // The strokes prop still holds one stroke at this point. Building on the prop would give a
    // list of two and lose the first stroke, so the canvas has to start from its own last commit.
    pen.down(100, 60);
    pen.up();
    const [first, second] = onChange.mock.calls.map(([list]) => list);
    expect(second).toHaveLength(3);
    expect(second?.slice(0, 2)).toEqual(first);
    expect(xy(second?.[2])).toEqual([[0.2, 0.2]]);
  });

  test("the actions in force at the moment of the touch are the ones called", () => {
    const { pen, layout, rerender, onChange, onDrawingChange } = setup();
    layout(500, 300);
    pen.down(50, 30);
    const later = { onChange: jest.fn(), onDrawingChange: jest.fn() };
    // Swaps the callbacks in mid-stroke. The old pair has heard the start, while the commit and
    // the end must go to the new pair.
    rerender(later);
    pen.up();
    expect(onChange).not.toHaveBeenCalled();
    expect(later.onChange).toHaveBeenCalledTimes(1);
    expect(onDrawingChange.mock.calls).toEqual([[true]]);
    expect(later.onDrawingChange.mock.calls).toEqual([[false]]);
  });

  test("a new strokes input replaces the canvas's own last commit", () => {
    const { pen, layout, rerender, onChange } = setup({ strokes: board(2) });
    layout(500, 300);
    pen.down(50, 30);
    pen.up();
    // The canvas's own last list had three strokes. The empty input takes its place, so the next
    // commit holds the new stroke alone.
    rerender({ strokes: [] });
    pen.down(100, 60);
    pen.up();
    expect(onChange.mock.lastCall?.[0].map(xy)).toEqual([[[0.2, 0.2]]]);
  });

  test("a full board says so and starts nothing; after an undo it takes one more stroke", () => {
    const full = board(MAX_STROKES);
    const { pen, layout, rerender, onChange } = setup({ strokes: full });
    layout(500, 300);
    expect(screen.getByTestId("ink-hint")).toHaveTextContent(FULL_HINT);
    expect(pen.down(50, 30)).toBe(false);
    // One stroke below the limit, so there is room for exactly one more and the ordinary hint
    // returns.
    rerender({ strokes: full.slice(0, MAX_STROKES - 1) });
    expect(screen.getByTestId("ink-hint")).toHaveTextContent(HINT);
    expect(pen.down(50, 30)).toBe(true);
    pen.up();
    expect(onChange.mock.lastCall?.[0]).toHaveLength(MAX_STROKES);
    // The canvas's own commit filled the board before the notebook re-rendered.
    expect(pen.down(100, 60)).toBe(false);
    // Counts the commits once more to show that the refused touch produced none.
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe("what is shown", () => {
  test("the paper is one image with the drawing label and a hint below", () => {
    setup();
    // getByRole throws when several elements match, so this also proves that the board is a single
    // image to a screen reader.
    const paper = screen.getByRole("image");
    expect(paper.props.accessibilityLabel).toBe(LABEL);
    expect(screen.getByTestId("ink-hint")).toHaveTextContent(HINT);
  });

  test("a disabled canvas is the saved whiteboard: its label changes and the hint goes", () => {
    setup({ disabled: true, strokes: board(2) });
    expect(screen.getByRole("image").props.accessibilityLabel).toBe("Saved handwritten whiteboard");
    expect(screen.queryByTestId("ink-hint")).toBeNull();
  });

  test("strokes are drawn in order in ink, round and at a fixed screen width, the live one on top", () => {
    const strokes = [
      { points: [point(0, 0), point(1, 1)] },
      { points: [point(0.5, 0.5)] },
    ] as const;
    const { pen, layout, paper, drawn } = setup({ strokes });
    layout(500, 300);
    pen.down(125, 75);
    // On the 1000 × 600 drawing, (1, 1) becomes 1000, 600. The live touch at 125 / 500 and 75 /
    // 300 is (0.25, 0.25), which becomes 250, 150 and comes last.
    expect(drawn()).toEqual([
      "M 0.00 0.00 L 1000.00 600.00",
      "M 500.00 300.00 l 0.01 0.01",
      "M 250.00 150.00 l 0.01 0.01",
    ]);
    // react-native-svg registers its root view under another native name on Android.
    const svgView = Platform.OS === "android" ? "RNSVGSvgViewAndroid" : "RNSVGSvgView";
    const svg = paper.findAll(host(svgView))[0];
    // The view box has the same 1000 × 600 as the path text; were the two to differ, the ink would
    // be shifted from the finger.
    expect(svg?.props).toMatchObject({ vbWidth: 1000, vbHeight: 600, align: "none" });
    for (const path of paper.findAll(host("RNSVGPath"))) {
      expect(path.props).toMatchObject({
        fill: null,
        // The platform's native colour form: unsigned ARGB on iOS, a signed one on Android.
        stroke: { payload: processColor(brand.ink) },
        strokeWidth: 3.1,
        vectorEffect: 1,
      });
    }
  });

  test("the live path is at every sample exactly the path of the points so far", () => {
    const { pen, layout, drawn, added } = setup();
    layout(1000, 600);
    // Halfway hundredths, jitter below the minimum distance and edge clamping.
    const moves: [number, number][] = [[12.345, 6.785]];
    for (let i = 1; i < 120; i++) {
      // x climbs to about 860 and stays on the paper, while y swings between roughly -20 and 620
      // and so crosses both edges of the 600 pixels.
      moves.push([12.345 + i * 7.125, 300 + Math.sin(i) * 320 + (i % 3) * 0.0005]);
    }
    const live: string[] = [];
    pen.down(...(moves[0] as [number, number]));
    live.push(drawn()[0] ?? "");
    for (const [x, y] of moves.slice(1)) {
      pen.move(x, y);
      // A second move about 0.57 pixels away, so the comparison also covers samples that hardly
      // differ from the one before.
      pen.move(x + 0.4, y + 0.4);
      live.push(drawn()[0] ?? "");
    }
    pen.up();
    const stroke = added()[0] as InkStroke;
    for (const d of live) {
      // Each point after the first adds one " L ", so the number of pieces is the number of
      // points. "M a b L c d" splits in two, for two points; a dot has a lowercase l and stays in
      // one piece.
      const count = d.split(" L ").length;
      expect(d).toBe(realInkPath({ points: stroke.points.slice(0, count) }));
    }
    // The lift was at the last position and added nothing, so the final live path already covers
    // the whole stroke.
    expect(live[live.length - 1]).toBe(realInkPath(stroke));
  });
});

describe("work per pen sample", () => {
  test("moving the pen redraws only the live path, once per kept sample, and reads no committed stroke", () => {
    let strokeReads = 0;
    // Counts every look at a committed stroke, however the canvas walks the list.
    const strokes = new Proxy(board(50), {
      get(target, key, receiver) {
        // Counts numeric keys alone, so reading the list's length or looking up one of its methods
        // does not count as looking at a stroke.
        if (typeof key === "string" && /^\d+$/.test(key)) strokeReads += 1;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const { pen, layout } = setup({ strokes });
    layout(500, 300);
    // Mounting and the layout draw the whole board and read its strokes, so both counters start
    // again just before the pen goes down.
    mockPathRenders.count = 0;
    strokeReads = 0;
    pen.down(10, 10);
    for (let i = 1; i <= 20; i++) {
      pen.move(10 + i * 5, 10);
      // Under the minimum distance: dropped, so nothing to redraw.
      pen.move(10 + i * 5 + 0.2, 10);
    }
    // One render for the touch and one for each of the 20 kept moves. Redrawing the board as well
    // would add 50 at each sample.
    expect(mockPathRenders.count).toBe(21);
    expect(strokeReads).toBe(0);
  });

  test("each committed stroke's path text is written once, not again at later samples or commits", () => {
    const strokes = board(50);
    const { pen, layout, rerender, onChange } = setup({ strokes });
    layout(500, 300);
    // Counts the writer's calls for strokes in the given list, matched by identity, so live paths
    // built from other objects are left out.
    const pathsOf = (list: readonly InkStroke[]) =>
      inkPathSpy.mock.calls.filter(([stroke]) => list.includes(stroke)).length;
    // Covers the first render and the layout together: 50 strokes, 50 calls.
    expect(pathsOf(strokes)).toBe(strokes.length);
    inkPathSpy.mockClear();
    pen.down(10, 10);
    for (let i = 1; i <= 20; i++) pen.move(10 + i * 5, 10);
    pen.up();
    // The committed list has the 50 old strokes and the new one, 51 in all.
    const next = onChange.mock.calls[0]?.[0] ?? [];
    mockPathRenders.count = 0;
    rerender({ strokes: next });
    // The spy was cleared before the pen went down, so zero calls also covers the new stroke: even
    // its text is not written afresh when it is committed and passed back.
    expect(pathsOf(next)).toBe(0);
    // Only the new stroke's path element is rendered for the commit.
    expect(mockPathRenders.count).toBe(1);
  });
});
