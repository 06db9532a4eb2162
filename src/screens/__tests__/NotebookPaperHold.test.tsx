/*
 * Checks how a touch on the whiteboard paper keeps the page's scroll view from moving, and when it
 * lets the page scroll again. openWhiteboard mounts the notebook under a host that keeps the
 * session, after which the tests call the callbacks of the registered gestures directly and play
 * the finger through the canvas's responder props. These are two separate channels, so a test has
 * to feed both in the order of a real touch. One group covers the gesture with JS callbacks, the
 * other the UI thread gesture, whose effect is read from the recorded setNativeProps calls.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Platform } from "react-native";
import type { GestureStateManager, GestureTouchEvent } from "react-native-gesture-handler";
import { getByGestureTestId } from "react-native-gesture-handler/jest-utils";
import { setNativeProps } from "react-native-reanimated";
import type { ReactTestInstance } from "react-test-renderer";

import { newSession } from "../../model/flight";
import type { InkStroke, Session } from "../../model/flight";
import { MAX_STROKES } from "../../model/ink";
import { FullscreenNotebook } from "../FullscreenNotebook";

jest.mock(
  "react-native-safe-area-context",
  () => jest.requireActual("react-native-safe-area-context/jest/mock").default,
);

// Recognition returns a promise that stays pending, so a conversion started by a test is still
// running when the test looks at the gestures.
jest.mock("../../capture/handwriting", () => ({
  getInkRecognitionSupport: jest.fn(() => ({ available: true, description: "Ready." })),
  recognizeInk: jest.fn(() => new Promise(() => {})),
}));

/** The gesture that keeps the page's scroll view off a touch on the paper, as gesture-handler holds it. */
interface Hold {
  handlerTag: number;
  config: {
    enabled?: boolean;
    runOnJS?: boolean;
    shouldCancelWhenOutside?: boolean;
    blocksHandlers?: unknown[];
  };
  handlers: {
    onTouchesDown?: (event: GestureTouchEvent, state: GestureStateManager) => void;
    onTouchesUp?: (event: GestureTouchEvent, state: GestureStateManager) => void;
    onTouchesCancelled?: (event: GestureTouchEvent, state: GestureStateManager) => void;
    onFinalize?: (event: never, success: boolean) => void;
    /** Which callbacks gesture-handler runs on the UI thread. */
    isWorklet: boolean[];
  };
}

/**
 * Looked up anew at each use, so a test reads the gesture as it is registered at that moment. The
 * lookup throws if no gesture has this test ID.
 */
const hold = () => getByGestureTestId("ink-paper-hold") as unknown as Hold;
const lock = () => getByGestureTestId("ink-paper-lock") as unknown as Hold;

/** Opens the notebook on its whiteboard, merging its patches as the main screen does. */
async function openWhiteboard(whiteboard: readonly InkStroke[] = []) {
  // Kept outside the component so that the test can read the newest session, also after the host
  // is unmounted.
  let session: Session = { ...newSession("N123AB", 0, () => 0), whiteboard };
  function Host() {
    const [current, setCurrent] = useState(session);
    return (
      <FullscreenNotebook
        visible
        session={current}
        saveStatus="Saved locally"
        onClose={() => {}}
        onChange={(patch) => {
          // Merges into the outer variable and not into current, so two patches reported before a
          // redraw both survive.
          session = { ...session, ...patch };
          setCurrent(session);
        }}
        onCaptureChange={() => {}}
        onBeforeDictation={() => {}}
      />
    );
  }
  const view = render(<Host />);
  fireEvent.press(screen.getByLabelText("Write on the whiteboard"));
  // gesture-handler resolves a gesture's relations to handler tags in a microtask after mounting.
  await act(async () => {});
  // The session is handed out as a function because the variable is reassigned with each patch; a
  // plain value would stay at the opening state.
  return { session: () => session, unmount: view.unmount };
}

/**
 * A touch event as gesture-handler reports it, with the number of touches still down and of
 * those that changed in it (by default one).
 */
const touchEvent = (numberOfTouches: number, changed = 1): GestureTouchEvent =>
  ({
    handlerTag: hold().handlerTag,
    numberOfTouches,
    changedTouches: Array.from({ length: changed }, (_, id) => ({ id, x: 0, y: 0 })),
    state: 2,
    eventType: 1,
  }) as never;

/**
 * The same mock functions are returned directly and placed in the manager, so a test passes
 * manager to a callback and asserts on the functions beside it. They only record: fail does not
 * lead to onFinalize, which a test calls itself where it needs it.
 */
function stateManager() {
  const calls = { begin: jest.fn(), activate: jest.fn(), end: jest.fn(), fail: jest.fn() };
  return { ...calls, manager: { ...calls, handlerTag: hold().handlerTag } as GestureStateManager };
}

/** Plays one finger on the paper through React Native's responder props, as the canvas gets it. */
function finger(paper: ReactTestInstance) {
  const event = (x: number, y: number, down: boolean) => {
    const touch = { identifier: 1, locationX: x, locationY: y, pageX: x, pageY: y, timestamp: 0 };
    // A lifted finger is no longer among touches but still among changedTouches.
    return { nativeEvent: { ...touch, touches: down ? [touch] : [], changedTouches: [touch] } };
  };
  const call = (name: string, x: number, y: number, down: boolean): unknown => {
    // The handler's answer is carried out of act through this variable, since act does not return
    // it.
    let result: unknown;
    act(() => {
      result = (paper.props[name] as (e: unknown) => unknown)(event(x, y, down));
    });
    return result;
  };
  // The canvas needs its size before the first touch, because strokes are stored as fractions of
  // it. With 500 by 300, a touch at (50, 30) becomes (0.1, 0.1).
  act(() =>
    (paper.props.onLayout as (e: unknown) => void)({
      nativeEvent: { layout: { x: 0, y: 0, width: 500, height: 300 } },
    }),
  );
  return {
    down(x: number, y: number) {
      // React Native grants the responder role only to a view that answers true here, so the grant
      // is played after this check.
      expect(call("onStartShouldSetResponder", x, y, true)).toBe(true);
      call("onResponderGrant", x, y, true);
    },
    move: (x: number, y: number) => call("onResponderMove", x, y, true),
    up(x: number, y: number) {
      call("onResponderEnd", x, y, false);
      call("onResponderRelease", x, y, false);
    },
  };
}

describe("a touch on the paper and the page's scroll view", () => {
  test("the page scrolls through gesture-handler and waits for the paper's gesture", async () => {
    await openWhiteboard();
    const scroll = screen.getByTestId("notebook-scroll");
    expect(scroll.props.handlerType).toBe("NativeViewGestureHandler");
    expect(typeof scroll.props.handlerTag).toBe("number");
    // The blocked handler is the scroll view's own tag. It is a number only once the relations are
    // resolved, which openWhiteboard waits for.
    expect(hold().config).toMatchObject({
      blocksHandlers: [scroll.props.handlerTag],
      enabled: true,
      // Its callbacks read the canvas's state, which lives on the JS thread.
      runOnJS: true,
      // A finger that leaves the paper while drawing still may not scroll the page.
      shouldCancelWhenOutside: false,
    });
  });

  test("the gesture stays begun through a stroke, which commits as before, and fails when the finger lifts", async () => {
    const host = await openWhiteboard();
    const paper = finger(screen.getByTestId("ink-paper"));
    const state = stateManager();

    // The gesture hears of the touch before the canvas does, so at this moment no stroke has been
    // started yet.
    hold().handlers.onTouchesDown?.(touchEvent(1), state.manager);
    paper.down(50, 30);
    // A quick vertical move at the start of the stroke.
    paper.move(50, 150);
    // A second finger lands and lifts while the stroke goes on. Neither event may fail the
    // gesture, because the first finger is still drawing.
    hold().handlers.onTouchesDown?.(touchEvent(2), state.manager);
    hold().handlers.onTouchesUp?.(touchEvent(1), state.manager);
    paper.move(50, 270);
    expect(state.fail).not.toHaveBeenCalled();
    paper.up(50, 270);
    // No touch is left, so this is the event that fails the gesture and sets the page free.
    hold().handlers.onTouchesUp?.(touchEvent(0), state.manager);

    // Activating would have gesture-handler cancel React Native's touches, and the stroke.
    expect(state.activate).not.toHaveBeenCalled();
    expect(state.end).not.toHaveBeenCalled();
    expect(state.fail).toHaveBeenCalledTimes(1);
    // Points are divided by the layout size: x is 50 / 500 = 0.1 throughout, and y is 30 / 300 =
    // 0.1, 150 / 300 = 0.5 and 270 / 300 = 0.9.
    expect((host.session().whiteboard ?? []).map((s) => s.points.map((p) => [p.x, p.y]))).toEqual([
      [
        [0.1, 0.1],
        [0.1, 0.5],
        [0.1, 0.9],
      ],
    ]);
  });

  // Each row picks its callback through a function, because the gesture exists only after the
  // notebook has been opened inside the test.
  test.each([
    [
      "two fingers landing together, which start no stroke",
      (s: Hold) => s.handlers.onTouchesDown,
      2,
    ],
    ["a touch the system cancels", (s: Hold) => s.handlers.onTouchesCancelled, 1],
  ])("%s let the page have the touch", async (_, handler, touches) => {
    await openWhiteboard();
    const state = stateManager();
    handler(hold())?.(touchEvent(touches), state.manager);
    expect(state.fail).toHaveBeenCalledTimes(1);
  });

  // board can be called here, above its definition, because function declarations are hoisted. The
  // third entry of a row brings the panel into the state under test; a full board needs no further
  // step.
  test.each([
    ["a full board", board(MAX_STROKES), () => {}],
    ["a running conversion", board(1), () => fireEvent.press(screen.getByText("Write to text"))],
  ])("with %s the paper holds nothing, and the page scrolls from it", async (_, ink, begin) => {
    await openWhiteboard(ink);
    begin();
    await act(async () => {});
    expect(hold().config.enabled).toBe(false);
  });
});

/** What the UI thread was told about the page's scrolling, in order. */
const pageScrolling = () =>
  jest
    .mocked(setNativeProps)
    .mock.calls.map(([, props]) => (props as { scrollEnabled?: boolean }).scrollEnabled);

/** Lets what was handed to the UI thread (on a timer of the runtime's stand-in) run. */
const uiThread = () => act(() => new Promise((done) => setTimeout(done, 10)));

describe("a touch on the paper and the page's scroll view on the UI thread", () => {
  beforeEach(async () => {
    // The notebook of the test before was closed after it ended.
    await uiThread();
    // Cleared after the wait, because calls still on their way from the last test would otherwise
    // land in this test's record.
    jest.mocked(setNativeProps).mockClear();
  });

  // Decided while the tests are being collected: the return keeps the tests below from being
  // registered on other platforms than Android.
  if (Platform.OS !== "android") {
    test("iOS has no second gesture: the scroll view's pan waits for the paper's", async () => {
      await openWhiteboard();
      // The lookup by test ID throws when nothing is registered under it, which is how the missing
      // gesture shows.
      expect(() => lock()).toThrow();
    });
    return;
  }

  test("beside the hold, a gesture of the UI thread that activates never", async () => {
    await openWhiteboard();
    expect(lock().config).toMatchObject({ enabled: true, shouldCancelWhenOutside: false });
    expect(lock().config.runOnJS).not.toBe(true);
    // Every callback is a worklet, so gesture-handler runs them in the native touch handling.
    expect(lock().handlers.isWorklet.filter((worklet) => worklet !== undefined)).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  test("switches the page's scrolling off at the touch down and on again when the stroke ends", async () => {
    const host = await openWhiteboard();
    const paper = finger(screen.getByTestId("ink-paper"));
    const state = stateManager();

    lock().handlers.onTouchesDown?.(touchEvent(1), state.manager);
    // Scrolling is already off before the canvas gets the touch, so the page has no chance to take
    // over the start of the stroke.
    expect(pageScrolling()).toEqual([false]);
    paper.down(50, 30);
    paper.move(50, 150);
    // A second finger joining the stroke changes nothing.
    lock().handlers.onTouchesDown?.(touchEvent(2), state.manager);
    lock().handlers.onTouchesUp?.(touchEvent(1), state.manager);
    expect(state.fail).not.toHaveBeenCalled();
    paper.up(50, 150);
    lock().handlers.onTouchesUp?.(touchEvent(0), state.manager);
    expect(state.fail).toHaveBeenCalledTimes(1);
    // Called by hand after the failure, with success false, as for a gesture that ended without
    // activating.
    lock().handlers.onFinalize?.({} as never, false);

    expect(state.activate).not.toHaveBeenCalled();
    // Exactly one switch off and one on; the second finger in between added neither.
    expect(pageScrolling()).toEqual([false, true]);
    expect(host.session().whiteboard).toHaveLength(1);
  });

  // The last two numbers are the touches still down and those that changed in the event. Two
  // fingers landing together are one event in which both changed.
  test.each([
    ["two fingers landing together", (l: Hold) => l.handlers.onTouchesDown, 2, 2],
    ["a touch the system cancels", (l: Hold) => l.handlers.onTouchesCancelled, 1, 1],
  ])("%s fail it, and the page scrolls", async (_, handler, touches, changed) => {
    await openWhiteboard();
    const state = stateManager();
    handler(lock())?.(touchEvent(touches, changed), state.manager);
    expect(state.fail).toHaveBeenCalledTimes(1);
    lock().handlers.onFinalize?.({} as never, false);
    expect(pageScrolling().at(-1)).toBe(true);
    // Scrolling was at no time switched off, so the page can take the touch from its start.
    expect(pageScrolling()).not.toContain(false);
  });

  test.each([
    ["a full board", board(MAX_STROKES), () => {}],
    ["a running conversion", board(1), () => fireEvent.press(screen.getByText("Write to text"))],
  ])("with %s it is off", async (_, ink, begin) => {
    await openWhiteboard(ink);
    begin();
    await act(async () => {});
    expect(lock().config.enabled).toBe(false);
  });

  test("a notebook closed under the finger leaves the page's scrolling on", async () => {
    const host = await openWhiteboard();
    // Only the touch down is played. No lift or finalize follows, so closing the notebook has to
    // switch scrolling on by itself.
    lock().handlers.onTouchesDown?.(touchEvent(1), stateManager().manager);
    host.unmount();
    await uiThread();
    expect(pageScrolling()).toEqual([false, true]);
  });
});

/**
 * Builds one-point strokes whose x repeats after every 100, which keeps it from 0 to 0.99 for a
 * board of any size: stroke 250 gets 50 / 100 = 0.5.
 */
function board(count: number): readonly InkStroke[] {
  return Array.from({ length: count }, (_, i) => ({
    points: [{ x: (i % 100) / 100, y: 0.5, t: i }],
  }));
}
