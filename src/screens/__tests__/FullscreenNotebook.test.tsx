/*
 * Exercises the notebook window through a small host that keeps the open state and the session, so
 * a close request or a patch comes back to the window as new props. The ink canvas is replaced by
 * a mock that draws nothing, and tests play the pen by calling the props it last received.
 * Handwriting recognition is mocked too, and the conversion test settles its promises when it
 * chooses. The second group follows the window's entry and exit, with the platform, the
 * reduce-motion setting and the timers swapped where a test needs it and put back afterwards.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { AccessibilityInfo, Dimensions, Keyboard, Modal, Platform, StyleSheet } from "react-native";

import { recognizeInk } from "../../capture/handwriting";
import { newSession } from "../../model/flight";
import type { InkStroke, Session } from "../../model/flight";
import { brand } from "../../theme/brand";
import { FullscreenNotebook, SLIDE_MS } from "../FullscreenNotebook";
import { InkCanvas, type InkCanvasProps } from "../notebook/InkCanvas";
import { notebookSession } from "./support/notebookSession";

// The library ships its jest mock as a default export, so `.default` is unwrapped here to serve
// its members as the module's own named exports.
jest.mock(
  "react-native-safe-area-context",
  () => jest.requireActual("react-native-safe-area-context/jest/mock").default,
);

// Support is reported as available so that conversion can be started. The recognizer itself has no
// result here; the conversion test gives it one.
jest.mock("../../capture/handwriting", () => ({
  getInkRecognitionSupport: jest.fn(() => ({ available: true, description: "Ready." })),
  recognizeInk: jest.fn(),
}));

// Because the mock renders null, the props recorded for each call are the tests' only way to act
// as the canvas.
jest.mock("../notebook/InkCanvas", () => ({ InkCanvas: jest.fn(() => null) }));

// Some of these tests draw the window as the web build does.
jest.mock("../notebook/windowFrame", () => jest.requireActual("./support/windowFrameByPlatform"));

const canvasMock = jest.mocked(InkCanvas);
const recognizeMock = jest.mocked(recognizeInk);

/**
 * Returns the props of the latest render. Call it again after each state change, since a kept
 * result would hold the callbacks of an older render. It throws until the whiteboard has been
 * opened in the current test, because the recorded calls are cleared before each one.
 */
function canvas(): InkCanvasProps {
  const call = canvasMock.mock.calls.at(-1);
  if (call === undefined) throw new Error("the canvas was never drawn");
  return call[0];
}

const INK: readonly InkStroke[] = [{ points: [{ x: 0.2, y: 0.4, t: 5 }] }];

/** A host that opens, closes and merges patches the way the main screen does. */
function renderHost(first: Session = { ...newSession("N123AB", 0, () => 0), whiteboard: INK }) {
  const notebook = notebookSession(first);
  const onClose = jest.fn();
  const onCaptureChange = jest.fn();
  // Does nothing until Host first renders. Each render then stores the real state setter here,
  // which lets a test open and close the window from outside the component.
  let control = { setVisible: (_visible: boolean) => {} };

  function Host() {
    const [visible, setVisible] = useState(true);
    const [current, onChange] = notebook.useHost();
    control = { setVisible };
    return (
      <FullscreenNotebook
        visible={visible}
        session={current}
        saveStatus="Saved locally"
        onClose={() => {
          // The spy is called before the state changes, so it records the request itself, and the
          // host then hides the window as a real owner would.
          onClose();
          setVisible(false);
        }}
        onChange={onChange}
        onCaptureChange={onCaptureChange}
        onBeforeDictation={() => {}}
      />
    );
  }

  render(<Host />);
  return {
    patches: notebook.patches,
    onClose,
    onCaptureChange,
    session: notebook.session,
    // Wrapped in act so that the re-render and its effects are finished before the test looks at
    // the screen.
    setVisible: (visible: boolean) => act(() => control.setVisible(visible)),
    setSession: (next: Session) => act(() => notebook.replace(next)),
  };
}

const back = () => screen.getByLabelText("Close notebook and return to the Smart Bar");
const scrollEnabled = () => screen.getByTestId("notebook-scroll").props.scrollEnabled;

let dismiss: jest.SpyInstance;
beforeEach(() => {
  // mockClear forgets the calls but keeps the implementation that renders null. The recognizer
  // gets mockReset instead, which also drops the implementation a previous test installed.
  canvasMock.mockClear();
  recognizeMock.mockReset();
  dismiss = jest.spyOn(Keyboard, "dismiss");
});
afterEach(() => dismiss.mockRestore());

describe("FullscreenNotebook", () => {
  test("shows the window with the tail and a fresh panel only while visible", () => {
    const host = renderHost();
    expect(back().props.accessibilityRole).toBe("button");
    expect(screen.getByText("← Back to Smart Bar")).toBeVisible();
    expect(screen.getByText("N123AB").props.numberOfLines).toBe(1);
    expect(screen.getByText("Pilot notebook")).toBeVisible();

    // Forgets what opening reported, so the list checked below holds just the calls made by
    // closing.
    host.onCaptureChange.mockClear();
    host.setVisible(false);
    expect(screen.queryByText("Pilot notebook")).toBeNull();
    expect(host.onCaptureChange.mock.calls).toEqual([[false]]);
  });

  // The requests are functions because this table is built before anything is rendered; each one
  // looks up its control when the test runs it.
  test.each([
    ["the back control", () => fireEvent.press(back())],
    [
      "the system's back request",
      () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()),
    ],
  ])("%s dismisses the keyboard, then closes", (_label, request) => {
    const host = renderHost();
    request();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(host.onClose).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks from 1, so the smaller number came first. If onClose was
    // never called, the fallback 0 makes the comparison fail, as no call number is below it.
    expect(dismiss.mock.invocationCallOrder[0]).toBeLessThan(
      host.onClose.mock.invocationCallOrder[0] ?? 0,
    );
    expect(screen.queryByText("Pilot notebook")).toBeNull();
  });

  test("the back control shows focus by an accent border", () => {
    renderHost();
    // The style may be nested or a list, so it is flattened before one property is read, and it is
    // looked up anew after each event.
    const border = () => StyleSheet.flatten(back().props.style).borderColor;
    expect(border()).toBe("transparent");
    fireEvent(back(), "focus");
    expect(border()).toBe(brand.accent);
    fireEvent(back(), "blur");
    expect(border()).toBe("transparent");
  });

  test("a tap on the editor area outside any control dismisses the keyboard", () => {
    renderHost();
    fireEvent.press(screen.getByTestId("notebook-dismiss-area"));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  test("the page does not scroll while a stroke is drawn", () => {
    renderHost();
    fireEvent.press(screen.getByLabelText("Write on the whiteboard"));
    expect(scrollEnabled()).toBe(true);
    // canvas() is read again for each report, so the call goes to the handler of the latest
    // render.
    act(() => canvas().onDrawingChange?.(true));
    expect(scrollEnabled()).toBe(false);
    act(() => canvas().onDrawingChange?.(false));
    expect(scrollEnabled()).toBe(true);
  });

  test("another session gets a fresh panel, and the old one's drawing flag does not linger", () => {
    const host = renderHost();
    fireEvent.press(screen.getByLabelText("Write on the whiteboard"));
    // The flag is left on deliberately. The mocked canvas reports nothing when it unmounts, so
    // scrolling can come back below only if the window lets go of the old session's flag itself.
    act(() => canvas().onDrawingChange?.(true));

    const next: Session = {
      ...newSession("N999ZZ", 1, () => 0.5),
      notebookDrafts: { handwriting: "DESCEND", dictation: "" },
    };
    host.setSession(next);
    expect(scrollEnabled()).toBe(true);
    expect(screen.getByLabelText("Pilot notes").props.value).toBe(next.notes);
    expect(screen.getByText("N999ZZ")).toBeVisible();
    // The latest patch must carry the new session's own drafts, with nothing from the previous
    // panel mixed in.
    expect(host.patches.at(-1)).toEqual({
      notebookDrafts: { handwriting: "DESCEND", dictation: "" },
    });
  });

  test("closing during a conversion drops its outcome; a conversion after reopening is kept", async () => {
    // One resolver is stored per conversion, in the order they start: settle[0] belongs to the
    // panel that gets closed and settle[1] to the reopened one.
    const settle: ((text: string) => void)[] = [];
    recognizeMock.mockImplementation(
      () => new Promise((resolve) => settle.push((text) => resolve({ text }))),
    );
    const host = renderHost({
      ...newSession("N123AB", 0, () => 0),
      whiteboard: INK,
      notebookDrafts: { handwriting: "old", dictation: "" },
    });
    fireEvent.press(screen.getByLabelText("Write on the whiteboard"));
    fireEvent.press(screen.getByText("Write to text"));
    fireEvent.press(back());
    // The session began with the draft "old"; after starting a conversion and closing, the stored
    // draft is empty.
    expect(host.session().notebookDrafts?.handwriting).toBe("");

    host.setVisible(true);
    fireEvent.press(screen.getByLabelText("Write on the whiteboard"));
    // The reopened panel starts clean: neither a status line nor a draft field is left from the
    // conversion that was under way.
    expect(screen.queryByTestId("whiteboard-status")).toBeNull();
    expect(screen.queryByLabelText("Handwriting text draft")).toBeNull();

    fireEvent.press(screen.getByText("Write to text"));
    // The abandoned conversion finishes while the new one is still pending. Its text must not end
    // the "Converting…" state or reach the session. The async act lets the promise's continuations
    // run before the checks.
    await act(async () => settle[0]?.("STALE"));
    expect(screen.getByText("Converting…")).toBeVisible();
    expect(host.session().notebookDrafts?.handwriting).toBe("");

    await act(async () => settle[1]?.("FRESH"));
    expect(screen.getByLabelText("Handwriting text draft").props.value).toBe("FRESH");
    expect(host.session().notebookDrafts?.handwriting).toBe("FRESH");
  });
});

describe("the window's slide", () => {
  // Tells whether the panel's content is there, which is a separate question from whether the
  // modal is: during closing the modal can outlast the panel.
  const panelShown = () => screen.queryByText("Pilot notebook") !== null;

  test("on iOS and Android the modal slides out itself; iOS keeps it, hidden, until it reports it is gone", () => {
    const host = renderHost();
    // The query form gives null instead of throwing, as the modal is expected to be gone at the
    // end.
    const modal = () => screen.UNSAFE_queryByType(Modal);
    expect(modal()?.props).toMatchObject({ visible: true, animationType: "slide" });

    host.onCaptureChange.mockClear();
    host.setVisible(false);
    // The panel ends as closing starts; the window slides out without it.
    expect(panelShown()).toBe(false);
    expect(host.onCaptureChange.mock.calls).toEqual([[false]]);
    if (Platform.OS === "ios") {
      // iOS slides the hidden window out and reports when it is gone.
      expect(modal()?.props.visible).toBe(false);
      // Nothing really slides in the test renderer, so the end of the iOS animation is reported by
      // hand.
      act(() => modal()!.props.onDismiss());
    }
    // Android's modal reports no dismissal: the window goes as soon as it is hidden.
    expect(modal()).toBeNull();

    host.setVisible(true);
    expect(modal()?.props.visible).toBe(true);
    expect(panelShown()).toBe(true);
  });

  describe("with the system's reduce-motion setting", () => {
    let changeListener: ((on: boolean) => void) | undefined;
    // React Native's own stand-ins, put back after each test.
    const answerBefore = jest
      .mocked(AccessibilityInfo.isReduceMotionEnabled)
      .getMockImplementation();
    // Read while the tests are being collected, before any beforeEach has replaced the
    // implementation.
    const listenBefore = jest.mocked(AccessibilityInfo.addEventListener).getMockImplementation();
    let answer: jest.SpyInstance;
    let listen: jest.SpyInstance;
    beforeEach(() => {
      changeListener = undefined;
      // These functions are mocks already, and spying on a mock returns that same mock. That is
      // why the earlier implementations are saved above and set again by hand after each test.
      answer = jest.spyOn(AccessibilityInfo, "isReduceMotionEnabled").mockResolvedValue(true);
      listen = jest.spyOn(AccessibilityInfo, "addEventListener").mockImplementation(((
        event: string,
        handler: (on: boolean) => void,
      ) => {
        // Keeps the handler for this one event, so a test can announce a change of the setting
        // whenever it likes.
        if (event === "reduceMotionChanged") changeListener = handler;
        return { remove: jest.fn() };
      }) as never);
    });
    afterEach(() => {
      answer.mockImplementation(answerBefore);
      listen.mockImplementation(listenBefore);
    });
    const animation = () => screen.UNSAFE_getByType(Modal).props.animationType;

    test("on iOS and Android the modal opens and closes without sliding, and follows a change of the setting", async () => {
      const host = renderHost();
      // An empty async act gives the already resolved answer time to arrive and be rendered;
      // before that the setting is not yet known to the window.
      await act(async () => {});
      expect(animation()).toBe("none");

      act(() => changeListener!(false));
      expect(animation()).toBe("slide");
      act(() => changeListener!(true));
      expect(animation()).toBe("none");

      host.setVisible(false);
      expect(panelShown()).toBe(false);
      if (Platform.OS === "ios") act(() => screen.UNSAFE_getByType(Modal).props.onDismiss());
      expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    });

    test("a change reported before the first answer is not overwritten by that answer", async () => {
      let settle: (on: boolean) => void = () => {};
      // Holds the first answer open until the test calls settle, so that the change event can
      // overtake it.
      answer.mockReturnValue(new Promise<boolean>((resolve) => (settle = resolve)));
      renderHost();
      act(() => changeListener!(true));
      // The late answer says false although the event has already said true. The newer news must
      // win, so the animation stays "none".
      await act(async () => settle(false));
      expect(animation()).toBe("none");
    });

    test("on the web the window rests in place at once and goes at once", async () => {
      const platform = jest.replaceProperty(Platform, "OS", "web");
      // This group's afterEach does not put the platform back, so the finally block does it even
      // when an expectation fails.
      try {
        const host = renderHost();
        await act(async () => {});
        const style = StyleSheet.flatten(screen.getByTestId("notebook-slide").props.style);
        // No time is advanced here: the offset must already be 0, and on closing the modal must be
        // gone right after the state change.
        expect(style.transform).toEqual([{ translateY: 0 }]);
        host.setVisible(false);
        expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
        host.setVisible(true);
        expect(panelShown()).toBe(true);
      } finally {
        platform.restore();
      }
    });
  });

  describe("on the web", () => {
    let platform: jest.ReplaceProperty<typeof Platform.OS> | undefined;
    beforeEach(() => {
      platform = jest.replaceProperty(Platform, "OS", "web");
      // The web slide takes time, so each test moves the clock itself and can look at the window
      // part way.
      jest.useFakeTimers();
    });
    afterEach(() => {
      jest.useRealTimers();
      platform?.restore();
    });

    // The window's vertical shift in pixels: 0 is at rest, and the full window height puts it just
    // below the bottom edge.
    const offset = (): number => {
      const style = StyleSheet.flatten(screen.getByTestId("notebook-slide").props.style);
      const move = (style.transform as { translateY: number }[])[0]!;
      return move.translateY;
    };
    const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
    const height = () => Dimensions.get("window").height;

    test("starts below the bottom edge, slides up, and on closing slides down before it goes", () => {
      const host = renderHost();
      expect(offset()).toBe(height());
      // Half way through, the position is checked against its bounds alone, so the test does not
      // depend on the easing curve.
      advance(SLIDE_MS / 2);
      expect(offset()).toBeGreaterThan(0);
      expect(offset()).toBeLessThan(height());
      // Together with the half before it, this is 1.5 times the slide's length, safely past its
      // end.
      advance(SLIDE_MS);
      expect(offset()).toBe(0);

      host.setVisible(false);
      expect(panelShown()).toBe(false);
      advance(SLIDE_MS / 2);
      expect(offset()).toBeGreaterThan(0);
      expect(offset()).toBeLessThan(height());
      advance(SLIDE_MS);
      expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    });

    test("reopened while sliding out, it slides back up with a fresh panel and stays", () => {
      const host = renderHost();
      advance(SLIDE_MS * 2);
      host.setVisible(false);
      advance(SLIDE_MS / 2);
      // Remembered so that the next check can show the window turning back from here. A quarter of
      // a slide after reopening it must already be higher.
      const partWay = offset();
      host.setVisible(true);
      expect(panelShown()).toBe(true);
      advance(SLIDE_MS / 4);
      expect(offset()).toBeLessThan(partWay);
      advance(SLIDE_MS * 2);
      expect(offset()).toBe(0);
      // By now the interrupted slide-out would long have ended. The window still being there shows
      // that its ending no longer removes it.
      expect(screen.UNSAFE_queryByType(Modal)).not.toBeNull();
    });
  });
});
