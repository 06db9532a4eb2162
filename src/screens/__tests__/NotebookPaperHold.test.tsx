import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Platform } from "react-native";
import type { GestureStateManager, GestureTouchEvent } from "react-native-gesture-handler";
import { getByGestureTestId } from "react-native-gesture-handler/jest-utils";
import type { ReactTestInstance } from "react-test-renderer";

import { newSession } from "../../model/flight";
import type { InkStroke, Session } from "../../model/flight";
import { MAX_STROKES } from "../../model/ink";
import { FullscreenNotebook } from "../FullscreenNotebook";

jest.mock(
  "react-native-safe-area-context",
  () => jest.requireActual("react-native-safe-area-context/jest/mock").default,
);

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
  };
}

const hold = () => getByGestureTestId("ink-paper-hold") as unknown as Hold;

/** Opens the notebook on its whiteboard, merging its patches as the main screen does. */
async function openWhiteboard(whiteboard: readonly InkStroke[] = []) {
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
          session = { ...session, ...patch };
          setCurrent(session);
        }}
        onCaptureChange={() => {}}
        onBeforeDictation={() => {}}
      />
    );
  }
  render(<Host />);
  fireEvent.press(screen.getByLabelText("Write on the whiteboard"));
  // gesture-handler resolves a gesture's relations to handler tags in a microtask after mounting.
  await act(async () => {});
  return { session: () => session };
}

/** A touch event as gesture-handler reports it, with the number of touches still down. */
const touchEvent = (numberOfTouches: number): GestureTouchEvent =>
  ({ handlerTag: hold().handlerTag, numberOfTouches, state: 2, eventType: 1 }) as never;

function stateManager() {
  const calls = { begin: jest.fn(), activate: jest.fn(), end: jest.fn(), fail: jest.fn() };
  return { ...calls, manager: { ...calls, handlerTag: hold().handlerTag } as GestureStateManager };
}

/** Plays one finger on the paper through React Native's responder props, as the canvas gets it. */
function finger(paper: ReactTestInstance) {
  const event = (x: number, y: number, down: boolean) => {
    const touch = { identifier: 1, locationX: x, locationY: y, pageX: x, pageY: y, timestamp: 0 };
    return { nativeEvent: { ...touch, touches: down ? [touch] : [], changedTouches: [touch] } };
  };
  const call = (name: string, x: number, y: number, down: boolean): unknown => {
    let result: unknown;
    act(() => {
      result = (paper.props[name] as (e: unknown) => unknown)(event(x, y, down));
    });
    return result;
  };
  act(() =>
    (paper.props.onLayout as (e: unknown) => void)({
      nativeEvent: { layout: { x: 0, y: 0, width: 500, height: 300 } },
    }),
  );
  return {
    down(x: number, y: number) {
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

    hold().handlers.onTouchesDown?.(touchEvent(1), state.manager);
    paper.down(50, 30);
    // A quick vertical move at the start of the stroke.
    paper.move(50, 150);
    hold().handlers.onTouchesDown?.(touchEvent(2), state.manager);
    hold().handlers.onTouchesUp?.(touchEvent(1), state.manager);
    paper.move(50, 270);
    expect(state.fail).not.toHaveBeenCalled();
    paper.up(50, 270);
    hold().handlers.onTouchesUp?.(touchEvent(0), state.manager);

    // Activating would have gesture-handler cancel React Native's touches, and the stroke.
    expect(state.activate).not.toHaveBeenCalled();
    expect(state.end).not.toHaveBeenCalled();
    expect(state.fail).toHaveBeenCalledTimes(1);
    expect((host.session().whiteboard ?? []).map((s) => s.points.map((p) => [p.x, p.y]))).toEqual([
      [
        [0.1, 0.1],
        [0.1, 0.5],
        [0.1, 0.9],
      ],
    ]);
  });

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

  test.each([
    ["a full board", board(MAX_STROKES), () => {}],
    ["a running conversion", board(1), () => fireEvent.press(screen.getByText("Write to text"))],
  ])("with %s the paper holds nothing, and the page scrolls from it", async (_, ink, begin) => {
    await openWhiteboard(ink);
    begin();
    await act(async () => {});
    expect(hold().config.enabled).toBe(false);
  });

  test("on the web the paper keeps its own touch handling, without a gesture-handler gesture", async () => {
    const platform = jest.replaceProperty(Platform, "OS", "web");
    // The web window slides in on timers of its own.
    jest.useFakeTimers();
    try {
      await openWhiteboard();
      expect(() => getByGestureTestId("ink-paper-hold")).toThrow();
      expect(screen.getByTestId("ink-paper").props.onStartShouldSetResponder).toBeInstanceOf(
        Function,
      );
    } finally {
      jest.useRealTimers();
      platform.restore();
    }
  });
});

function board(count: number): readonly InkStroke[] {
  return Array.from({ length: count }, (_, i) => ({
    points: [{ x: (i % 100) / 100, y: 0.5, t: i }],
  }));
}
