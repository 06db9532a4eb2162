/*
 * Checks how the notebook scrolls the outcome of a handwriting conversion into view. First
 * `revealedOffset` is tried on plain numbers; then the whole notebook is rendered with the
 * recognizer, canvas and page scroller mocked, and a conversion is finished by hand. Every
 * position comes from faked window measurements, from which the scroll offset must follow.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { createRef } from "react";

import { getInkRecognitionSupport, recognizeInk } from "../../capture/handwriting";
import { newSession } from "../../model/flight";
import { usePageScroller } from "../notebook/pageScroll";
import { revealedOffset } from "../notebook/reveal";
import { PilotNotebook } from "../PilotNotebook";

jest.mock("../../capture/handwriting", () => ({
  getInkRecognitionSupport: jest.fn(),
  recognizeInk: jest.fn(),
}));
jest.mock("../notebook/InkCanvas", () => ({ InkCanvas: jest.fn(() => null) }));
// The page's scroll view as the notebook page hands it down; this test stands in for it.
jest.mock("../notebook/pageScroll", () => ({
  ...jest.requireActual("../notebook/pageScroll"),
  usePageScroller: jest.fn(() => null),
}));

describe("revealedOffset", () => {
  // The view spans 100 to 700 in the window, and the page is already scrolled by 1000.
  const viewport = { top: 100, height: 600 };
  // The offset moves by how far the item sticks out. An item at 650 to 850 is 150 below the edge:
  // 1150. One too tall to fit aligns its top instead: 900 − 100 = 800 more, 1800. One at 40 is 60
  // too high: 940. At −2000 the sum would be −1100, which is held at 0. `null` means no scrolling
  // is needed.
  test.each([
    ["in view", { top: 300, height: 200 }, null],
    ["filling the view exactly", { top: 100, height: 600 }, null],
    ["below the bottom edge: its bottom comes up to the edge", { top: 650, height: 200 }, 1150],
    ["partly below: only the hidden part comes up", { top: 600, height: 200 }, 1100],
    [
      "taller than the view and below: its top comes up to the top",
      { top: 900, height: 900 },
      1800,
    ],
    ["above the top edge: its top comes down to the edge", { top: 40, height: 100 }, 940],
    ["far above near the page top: never past the start", { top: -2000, height: 100 }, 0],
  ])("an item %s", (_label, item, expected) => {
    expect(revealedOffset(viewport, item, 1000)).toBe(expected);
  });
});

describe("a finished conversion on iOS and Android", () => {
  test("moves the page's scroll view so the status and draft show", async () => {
    jest
      .mocked(getInkRecognitionSupport)
      .mockReturnValue({ available: true, description: "Ready." });
    // Filled in once the notebook calls `recognizeInk`; until then the conversion stays open.
    let finish: (result: { text: string }) => void = () => {};
    jest.mocked(recognizeInk).mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    );
    const at =
      (top: number, height: number) => (done: (...box: [number, number, number, number]) => void) =>
        done(0, top, 390, height);
    // A window 800 high under a 60-high top bar, the page scrolled 200 down.
    const scroller = {
      // The view starts at 60 and the content at −140, and the difference gives the 200 already
      // scrolled.
      getNativeScrollRef: () => ({ measureInWindow: at(60, 740) }),
      getInnerViewRef: () => ({ measureInWindow: at(-140, 2000) }),
      scrollTo: jest.fn(),
    };
    const ref = createRef<unknown>();
    (ref as { current: unknown }).current = scroller;
    jest.mocked(usePageScroller).mockReturnValue(ref as never);
    render(
      <PilotNotebook
        session={{ ...newSession("N123AB", 0, () => 0), whiteboard: [{ points: [] }] }}
        saveStatus="Saved locally"
        onChange={() => {}}
        onCaptureChange={() => {}}
        onBeforeDictation={() => {}}
        onDrawingChange={() => {}}
      />,
    );
    fireEvent.press(screen.getByLabelText("Write on the whiteboard"));
    fireEvent.press(screen.getByText("Write to text"));
    // The outcome, once drawn, lies 700 to 1100 down the window: 300 past the page's bottom.
    const outcome = screen.getByTestId("conversion-outcome");
    // Which of the two nodes carries the native instance is left open; its measurement has to be
    // replaced before the conversion finishes.
    const measured = [outcome, outcome.parent].find(
      (node) => typeof node?.instance?.measureInWindow === "function",
    );
    jest.mocked(measured!.instance.measureInWindow).mockImplementation(at(700, 400));
    expect(scroller.scrollTo).not.toHaveBeenCalled();

    // The async `act` waits for the promise and the effects it leads to, so the scroll has
    // happened when the checks run.
    await act(async () => finish({ text: "RWY 27" }));
    expect(screen.getByLabelText("Handwriting text draft").props.value).toBe("RWY 27");
    expect(scroller.scrollTo).toHaveBeenCalledTimes(1);
    // The view ends at 60 + 740 = 800 and the outcome at 1100, hence 300 more.
    expect(scroller.scrollTo.mock.calls[0]![0]).toMatchObject({ y: 200 + 300 });
  });
});
