/*
 * Opens the notebook with the browser versions of the scroll and window modules in place, and
 * checks that the whiteboard paper registers no gesture-handler gesture but still answers touches
 * through its responder props. Platform and timers are swapped before each test and put back after
 * it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Platform } from "react-native";
import { getByGestureTestId } from "react-native-gesture-handler/jest-utils";

import { newSession } from "../../model/flight";
import { FullscreenNotebook } from "../FullscreenNotebook";

// The browser's files of the page's gestures, as the web build resolves them.
jest.mock("../notebook/pageScroll", () => jest.requireActual("../notebook/pageScroll.web"));
jest.mock("../notebook/windowFrame", () => jest.requireActual("../notebook/windowFrame.web"));

jest.mock(
  "react-native-safe-area-context",
  () => jest.requireActual("react-native-safe-area-context/jest/mock").default,
);

// The conversion promise stays pending, but the support answer is needed for the whiteboard pane
// to draw.
jest.mock("../../capture/handwriting", () => ({
  getInkRecognitionSupport: jest.fn(() => ({ available: true, description: "Ready." })),
  recognizeInk: jest.fn(() => new Promise(() => {})),
}));

describe("the notebook page in the browser", () => {
  let platform: jest.ReplaceProperty<typeof Platform.OS> | undefined;
  beforeEach(() => {
    platform = jest.replaceProperty(Platform, "OS", "web");
    // The web window slides in on timers of its own.
    jest.useFakeTimers();
  });
  afterEach(() => {
    // Both replacements are global to the test file's environment, so leaving either in place
    // would reach into later tests.
    jest.useRealTimers();
    platform?.restore();
  });

  function openWhiteboard() {
    render(
      <FullscreenNotebook
        visible
        session={newSession("N123AB", 0, () => 0)}
        saveStatus="Saved locally"
        onClose={() => {}}
        onChange={() => {}}
        onCaptureChange={() => {}}
        onBeforeDictation={() => {}}
      />,
    );
    fireEvent.press(screen.getByLabelText("Write on the whiteboard"));
  }

  test("the paper keeps its own touch handling, without a gesture-handler gesture", async () => {
    openWhiteboard();
    // Lets the microtasks after mounting run first, so that a gesture registered late would still
    // be found below.
    await act(async () => {});
    expect(() => getByGestureTestId("ink-paper-hold")).toThrow();
    expect(() => getByGestureTestId("ink-paper-lock")).toThrow();
    expect(screen.getByTestId("ink-paper").props.onStartShouldSetResponder).toBeInstanceOf(
      Function,
    );
  });
});
