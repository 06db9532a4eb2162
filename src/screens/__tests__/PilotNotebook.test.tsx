/*
 * Exercises the notebook panel from typing and drawing through conversion to adding the reviewed
 * text. renderNotebook puts the panel under a host that feeds each patch back as the next session,
 * so a test can check both the single reports and the session they add up to. The canvas is a mock
 * that draws nothing: strokes are committed by calling the onChange it was last given, and
 * recognition is settled by hand. A recognition outcome has to be queued before the press that
 * starts the conversion.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { AccessibilityInfo, Platform } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";

import { getInkRecognitionSupport, recognizeInk } from "../../capture/handwriting";
import { newSession } from "../../model/flight";
import type { InkStroke, Session } from "../../model/flight";
import { brand } from "../../theme/brand";
import { InkCanvas, type InkCanvasProps } from "../notebook/InkCanvas";
import {
  CONVERSION_FAILED_MESSAGE,
  CONVERTING_MESSAGE,
  DRAFT_READY_MESSAGE,
  HANDWRITING_ADDED_MESSAGE,
  NOTHING_RECOGNIZED_MESSAGE,
} from "../notebook/panelState";
import { SUPPORT_RECHECK_MS } from "../notebook/inkSupport";
import { dictationDraftMinHeight, notesMinHeight, whiteboardMaxWidth } from "../notebook/layout";
import { PilotNotebook } from "../PilotNotebook";
import { styleOf } from "../../__tests__/support/elements";
import { notebookSession } from "./support/notebookSession";
import { withWindowHeight } from "./support/windowHeight";

// Neither function has a default here; beforeEach gives the support answer, and each test that
// converts sets up its own recognition.
jest.mock("../../capture/handwriting", () => ({
  getInkRecognitionSupport: jest.fn(),
  recognizeInk: jest.fn(),
}));

// The canvas's own touch handling has its tests; here it only has to hand its inputs over.
jest.mock("../notebook/InkCanvas", () => ({ InkCanvas: jest.fn(() => null) }));

const canvasMock = jest.mocked(InkCanvas);
const supportMock = jest.mocked(getInkRecognitionSupport);
const recognizeMock = jest.mocked(recognizeInk);

const READY = "Recognition ready on this device.";

/** The inputs the canvas was last drawn with. */
function canvas(): InkCanvasProps {
  // The newest call carries the current props. An earlier one would hold an outdated onChange or
  // disabled flag.
  const call = canvasMock.mock.calls.at(-1);
  if (call === undefined) throw new Error("the canvas was never drawn");
  return call[0];
}

/**
 * Strokes are told apart by their number: stroke(2) has x = 0.2 and t = 1002. Two calls with the
 * same number give equal but separate objects.
 */
const stroke = (n: number): InkStroke => ({ points: [{ x: n / 10, y: 0.5, t: 1000 + n }] });

/** A recognition call that the test settles by hand. */
function pendingRecognition() {
  // Placeholders until recognizeInk is called. Settling before the conversion has started would do
  // nothing.
  let resolve: (result: { text: string }) => void = () => {};
  let reject: (failure: unknown) => void = () => {};
  // Applies to one call only, and several of them are used up in the order they were queued, which
  // lets a test settle two conversions separately.
  recognizeMock.mockImplementationOnce(
    () =>
      new Promise((res, rej) => {
        resolve = res;
        reject = rej;
      }),
  );
  // Settling inside an async act also runs the panel's follow-up work, so the result is on screen
  // when the returned promise is awaited.
  return {
    resolve: (text: string) => act(async () => resolve({ text })),
    reject: (failure: unknown) => act(async () => reject(failure)),
  };
}

/**
 * Renders the panel under a host that merges every patch into its session the way the main
 * screen does, and records what the panel reported.
 */
function renderNotebook(overrides: Partial<Session> = {}, saveStatus = "Saved locally") {
  const notebook = notebookSession({ ...newSession("N123AB", 0, () => 0), ...overrides });
  const onCaptureChange = jest.fn();
  const onDrawingChange = jest.fn();
  // Filled in when Host renders, so that setSaveStatus can change the prop from outside the
  // component tree.
  let setStatus: (status: string) => void = () => {};

  function Host() {
    const [current, onChange] = notebook.useHost();
    const [status, setStatusState] = useState(saveStatus);
    setStatus = setStatusState;
    return (
      <PilotNotebook
        session={current}
        saveStatus={status}
        onChange={onChange}
        onCaptureChange={onCaptureChange}
        onBeforeDictation={() => {}}
        onDrawingChange={onDrawingChange}
      />
    );
  }

  const view = render(<Host />);
  return {
    ...view,
    patches: notebook.patches,
    onCaptureChange,
    onDrawingChange,
    session: notebook.session,
    draftsPatches: notebook.draftsPatches,
    setSaveStatus: (status: string) => act(() => setStatus(status)),
  };
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const openWhiteboard = () => press("Write on the whiteboard");
/**
 * The canvas reports the whole list and not just the new stroke. The added one is numbered by its
 * position: from an empty list comes [stroke(1)], from one stroke a list ending in stroke(2).
 */
const commitStroke = (strokes: readonly InkStroke[]) =>
  act(() => canvas().onChange([...strokes, stroke(strokes.length + 1)]));
const disabledOf = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.disabled === true;

// The canvas mock is only cleared, which keeps its implementation returning null. The other two
// are reset, so that a queued outcome a test did not use cannot reach the next one.
beforeEach(() => {
  canvasMock.mockClear();
  supportMock.mockReset().mockReturnValue({ available: true, description: READY });
  recognizeMock.mockReset();
});

describe("opening and closing", () => {
  test("reports the stored drafts once at opening, even though nothing changed", () => {
    const { patches, onCaptureChange } = renderNotebook({
      notebookDrafts: { handwriting: "FL350", dictation: "climb" },
    });
    // Comparing the whole list also proves that opening sent one report and no second one.
    expect(patches).toEqual([{ notebookDrafts: { handwriting: "FL350", dictation: "climb" } }]);
    expect(onCaptureChange.mock.calls).toEqual([[false]]);
  });

  test("a session without drafts or ink reports empty drafts and counts no strokes", () => {
    // Sessions may lack both fields; the panel has to treat undefined as empty text and as an
    // empty list of strokes.
    const { patches } = renderNotebook({ notebookDrafts: undefined, whiteboard: undefined });
    expect(patches).toEqual([{ notebookDrafts: { handwriting: "", dictation: "" } }]);
    openWhiteboard();
    expect(screen.getByText("0 strokes")).toBeVisible();
    expect(canvas().strokes).toEqual([]);
  });

  test("ending the panel tells the host that no capture or drawing is going on", () => {
    const view = renderNotebook();
    // Drops the report made at opening, so that the remaining call can come only from the unmount.
    // onDrawingChange needs no clearing, as it is not called at opening.
    view.onCaptureChange.mockClear();
    view.unmount();
    expect(view.onCaptureChange.mock.calls).toEqual([[false]]);
    expect(view.onDrawingChange.mock.calls).toEqual([[false]]);
  });

  test("opens in Type mode; the other modes show the saved notes below their pane", () => {
    renderNotebook({ notes: "Taxi via A" });
    expect(screen.getByLabelText("Pilot notes").props.value).toBe("Taxi via A");
    expect(screen.queryByText("SAVED NOTES")).toBeNull();
    expect(screen.getByLabelText("Type pilot notes").props.accessibilityState.selected).toBe(true);

    openWhiteboard();
    expect(screen.queryByLabelText("Pilot notes")).toBeNull();
    // The text content joins the heading and the notes without a space between them.
    expect(screen.getByTestId("saved-notes-preview")).toHaveTextContent("SAVED NOTESTaxi via A");

    press("Speak pilot notes");
    expect(screen.getByText("BEFORE YOU DICTATE")).toBeVisible();
    expect(screen.getByTestId("saved-notes-preview")).toHaveTextContent("SAVED NOTESTaxi via A");
  });

  test("no saved-notes preview while the notes are empty", () => {
    renderNotebook({ notes: "" });
    openWhiteboard();
    expect(screen.queryByText("SAVED NOTES")).toBeNull();
  });

  test("every report carries exactly one session field", async () => {
    const view = renderNotebook();
    fireEvent.changeText(screen.getByLabelText("Pilot notes"), "Hold short");
    openWhiteboard();
    commitStroke([]);
    press("Undo the last handwritten stroke");
    press("Restore the previous whiteboard ink");
    const recognition = pendingRecognition();
    press("Write to text");
    await recognition.resolve("RWY 27");
    press("Add reviewed handwriting text to saved notes");
    // Makes sure the steps above did produce reports, since the loop below would pass on an empty
    // list.
    expect(view.patches.length).toBeGreaterThan(6);
    // One field per patch means that a report cannot carry an outdated copy of another field and
    // overwrite it when the host merges it.
    for (const patch of view.patches) expect(Object.keys(patch)).toHaveLength(1);
  });
});

describe("typing", () => {
  test("every edit of the notes is reported at once and shown back", () => {
    const view = renderNotebook({ notes: "a" });
    fireEvent.changeText(screen.getByLabelText("Pilot notes"), "ab");
    expect(view.patches.at(-1)).toEqual({ notes: "ab" });
    fireEvent.changeText(screen.getByLabelText("Pilot notes"), "abc");
    expect(view.patches.at(-1)).toEqual({ notes: "abc" });
    expect(screen.getByLabelText("Pilot notes").props.value).toBe("abc");
  });

  test("the focused input has the accent outline, and loses it when its pane goes away", () => {
    renderNotebook();
    // Reads the style anew on each call, because the input is replaced when the pane changes.
    const notes = () => styleOf(screen.getByLabelText("Pilot notes")).borderColor;
    expect(notes()).toBe(brand.inputBorder);
    fireEvent(screen.getByLabelText("Pilot notes"), "focus");
    expect(notes()).toBe(brand.accent);
    // Unmounting the focused input sends no blur the panel could hear.
    openWhiteboard();
    press("Type pilot notes");
    expect(notes()).toBe(brand.inputBorder);
  });
});

describe("ink edits", () => {
  test.each([
    ["0 strokes", []],
    ["1 stroke", [stroke(1)]],
    ["2 strokes", [stroke(1), stroke(2)]],
  ])("the conversion panel reads %s", (text, whiteboard) => {
    renderNotebook({ whiteboard });
    openWhiteboard();
    expect(screen.getByText(text)).toBeVisible();
  });

  test("a committed stroke goes to the session and can be undone", () => {
    const view = renderNotebook({ whiteboard: [] });
    openWhiteboard();
    // With no ink there is nothing to undo or clear, and with no earlier edit there is nothing to
    // restore, so that button is missing altogether.
    expect(disabledOf("Undo the last handwritten stroke")).toBe(true);
    expect(disabledOf("Clear the whiteboard; previous ink can be restored")).toBe(true);
    expect(screen.queryByLabelText("Restore the previous whiteboard ink")).toBeNull();

    commitStroke([]);
    expect(view.patches.at(-1)).toEqual({ whiteboard: [stroke(1)] });
    expect(screen.getByText("1 stroke")).toBeVisible();
    expect(canvas().strokes).toEqual([stroke(1)]);

    press("Undo the last handwritten stroke");
    expect(view.session().whiteboard).toEqual([]);
    expect(screen.getByText("0 strokes")).toBeVisible();
  });

  // Restoring exchanges the current ink with the one remembered step. Undo turns [1, 2] into [1]
  // and remembers [1, 2]; the first restore brings [1, 2] back and remembers [1], so the next one
  // returns to [1].
  test("Restore ink swaps the ink back and forth, one step only", () => {
    const ink = [stroke(1), stroke(2)];
    const view = renderNotebook({ whiteboard: ink });
    openWhiteboard();

    press("Undo the last handwritten stroke");
    expect(view.session().whiteboard).toEqual([stroke(1)]);
    press("Restore the previous whiteboard ink");
    expect(view.session().whiteboard).toEqual(ink);
    press("Restore the previous whiteboard ink");
    expect(view.session().whiteboard).toEqual([stroke(1)]);
    press("Restore the previous whiteboard ink");
    expect(view.session().whiteboard).toEqual(ink);
  });

  // Clearing counts as one edit, so a single restore brings back both strokes and not just the
  // last.
  test("Clear empties the board and Restore ink brings all of it back", () => {
    const ink = [stroke(1), stroke(2)];
    const view = renderNotebook({ whiteboard: ink });
    openWhiteboard();
    press("Clear the whiteboard; previous ink can be restored");
    expect(view.patches.at(-1)).toEqual({ whiteboard: [] });
    expect(screen.getByText("0 strokes")).toBeVisible();
    press("Restore the previous whiteboard ink");
    expect(view.patches.at(-1)).toEqual({ whiteboard: ink });
    expect(screen.getByText("2 strokes")).toBeVisible();
  });

  test("a stroke after a conversion drops the draft and the status line", async () => {
    const view = renderNotebook({ whiteboard: [stroke(1)] });
    openWhiteboard();
    const recognition = pendingRecognition();
    press("Write to text");
    await recognition.resolve("CLIMB");

    // New ink makes the converted text outdated, so the draft disappears from the pane and from
    // the session as well.
    commitStroke(view.session().whiteboard ?? []);
    expect(screen.queryByLabelText("Handwriting text draft")).toBeNull();
    expect(screen.queryByTestId("whiteboard-status")).toBeNull();
    expect(view.draftsPatches().at(-1)?.notebookDrafts?.handwriting).toBe("");
  });

  test("Restore ink after a conversion drops the draft but keeps the status line", async () => {
    const view = renderNotebook({ whiteboard: [stroke(1)] });
    openWhiteboard();
    // Clearing and restoring leaves the one stroke on the board and the empty board as the
    // remembered step. The restore after the conversion therefore empties it.
    press("Clear the whiteboard; previous ink can be restored");
    press("Restore the previous whiteboard ink");
    const recognition = pendingRecognition();
    press("Write to text");
    await recognition.resolve("CLIMB");

    press("Restore the previous whiteboard ink");
    expect(view.session().whiteboard).toEqual([]);
    expect(screen.queryByLabelText("Handwriting text draft")).toBeNull();
    // Unlike a new stroke, which removes the status line, a restore leaves the last message
    // standing.
    expect(screen.getByTestId("whiteboard-status").props.children).toBe(DRAFT_READY_MESSAGE);
  });
});

describe("conversion", () => {
  const colours = (element: ReactTestInstance) => {
    const { color, backgroundColor } = styleOf(element);
    return { color, backgroundColor };
  };
  // The look shared by a finished draft, an empty result and a failure, as opposed to the plain
  // look of a running conversion.
  const notice = { color: brand.warning, backgroundColor: brand.warningBackground };

  test("empties the stored draft at its start, locks the ink, then hands over a draft", async () => {
    const ink = [stroke(1), stroke(2)];
    const view = renderNotebook({
      whiteboard: ink,
      notebookDrafts: { handwriting: "old draft", dictation: "climb" },
    });
    openWhiteboard();
    const recognition = pendingRecognition();
    press("Write to text");

    expect(recognizeMock).toHaveBeenCalledWith(ink);
    // The old handwriting draft is emptied in the session as soon as the conversion starts, while
    // the dictation draft in the same field has to be carried along unchanged.
    expect(view.draftsPatches().at(-1)).toEqual({
      notebookDrafts: { handwriting: "", dictation: "climb" },
    });
    const status = screen.getByTestId("whiteboard-status");
    expect(status.props.children).toBe(CONVERTING_MESSAGE);
    expect(status.props.accessibilityLiveRegion).toBe("polite");
    expect(colours(status)).toEqual({ color: brand.secondary, backgroundColor: brand.canvas });
    expect(screen.getByText("Converting…")).toBeVisible();
    // Locked so that the ink cannot change between what was sent to recognition and what the draft
    // is shown for.
    expect(canvas().disabled).toBe(true);
    for (const label of [
      "Type pilot notes",
      "Write on the whiteboard",
      "Speak pilot notes",
      "Undo the last handwritten stroke",
      "Clear the whiteboard; previous ink can be restored",
      "Converting…",
    ]) {
      expect(disabledOf(label)).toBe(true);
    }
    // A press on the disabled mode button has no effect: the Type pane's input does not appear.
    press("Type pilot notes");
    expect(screen.queryByLabelText("Pilot notes")).toBeNull();

    await recognition.resolve("RWY 27 LEFT");
    expect(screen.getByLabelText("Handwriting text draft").props.value).toBe("RWY 27 LEFT");
    expect(screen.getByTestId("whiteboard-status").props.children).toBe(DRAFT_READY_MESSAGE);
    expect(colours(screen.getByTestId("whiteboard-status"))).toEqual(notice);
    expect(view.draftsPatches().at(-1)).toEqual({
      notebookDrafts: { handwriting: "RWY 27 LEFT", dictation: "climb" },
    });
    expect(canvas().disabled).toBe(false);
    expect(disabledOf("Write to text")).toBe(false);
    // Compared by identity: converting only reads the ink, so the session still holds the very
    // same array.
    expect(view.session().whiteboard).toBe(ink);
  });

  test("nothing recognized leaves no draft and says so in the notice look", async () => {
    renderNotebook({ whiteboard: [stroke(1)] });
    openWhiteboard();
    const recognition = pendingRecognition();
    press("Write to text");
    // Empty text counts as a completed conversion without a result, which is a different message
    // from that of a failure.
    await recognition.resolve("");
    expect(screen.queryByLabelText("Handwriting text draft")).toBeNull();
    const status = screen.getByTestId("whiteboard-status");
    expect(status.props.children).toBe(NOTHING_RECOGNIZED_MESSAGE);
    expect(colours(status)).toEqual(notice);
  });

  // The message is taken from whatever was rejected, also from a plain object that is no Error. If
  // it is empty or there is no value at all, the general failure text is shown.
  test.each<[string, unknown, string]>([
    [
      "its own message",
      new Error("Write something on the whiteboard first."),
      "Write something on the whiteboard first.",
    ],
    ["a native module's message", { code: "E_INK", message: "Model busy" }, "Model busy"],
    ["an Error without a message", new Error(), CONVERSION_FAILED_MESSAGE],
    ["no reason at all", undefined, CONVERSION_FAILED_MESSAGE],
  ])("a failure with %s shows that in the status line", async (_label, failure, shown) => {
    const view = renderNotebook({ whiteboard: [stroke(1)] });
    openWhiteboard();
    const recognition = pendingRecognition();
    press("Write to text");
    await recognition.reject(failure);
    const status = screen.getByTestId("whiteboard-status");
    expect(status.props.children).toBe(shown);
    expect(colours(status)).toEqual(notice);
    expect(screen.queryByLabelText("Handwriting text draft")).toBeNull();
    // After a failure the controls are free again and the ink is untouched, so the pilot can retry
    // at once.
    expect(disabledOf("Write to text")).toBe(false);
    expect(disabledOf("Speak pilot notes")).toBe(false);
    expect(view.session().whiteboard).toEqual([stroke(1)]);
  });

  test("a bridge that throws at once is reported like a failure", async () => {
    // Throws inside the call itself, before any promise exists, so handling rejections alone would
    // not catch it.
    recognizeMock.mockImplementationOnce(() => {
      throw new Error("Bridge gone");
    });
    renderNotebook({ whiteboard: [stroke(1)] });
    openWhiteboard();
    await act(async () => press("Write to text"));
    expect(screen.getByTestId("whiteboard-status").props.children).toBe("Bridge gone");
    expect(disabledOf("Write to text")).toBe(false);
  });

  test("an outcome that arrives after the panel ended changes nothing", async () => {
    const view = renderNotebook({ whiteboard: [stroke(1)] });
    openWhiteboard();
    const recognition = pendingRecognition();
    press("Write to text");
    // Counted after the conversion started, so the report that emptied the draft is already
    // included and only a late one could raise the number.
    const reported = view.patches.length;
    view.unmount();
    await recognition.resolve("LATE");
    expect(view.patches).toHaveLength(reported);
    // The empty text comes from the start of the conversion; the late result did not replace it.
    expect(view.session().notebookDrafts?.handwriting).toBe("");
  });

  test("only the newest of two conversions started together may deliver", async () => {
    // Queued in this order, so the first press gets first and the second press gets second.
    const first = pendingRecognition();
    const second = pendingRecognition();
    renderNotebook({ whiteboard: [stroke(1)] });
    openWhiteboard();
    // Both presses land before the redraw that disables the button.
    const button = screen.getByLabelText("Write to text");
    // One act around both presses holds back the redraw between them, so the second still meets an
    // enabled button.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(recognizeMock).toHaveBeenCalledTimes(2);

    // The outdated result must neither show its text nor end the converting state, because the
    // newer call is still pending.
    await first.resolve("STALE");
    expect(screen.getByTestId("whiteboard-status")).toHaveTextContent(CONVERTING_MESSAGE);
    expect(screen.getByText("Converting…")).toBeVisible();
    expect(screen.queryByLabelText("Handwriting text draft")).toBeNull();

    await second.resolve("FRESH");
    expect(screen.getByLabelText("Handwriting text draft").props.value).toBe("FRESH");
  });

  // Either condition alone is enough to disable the button: the first row has ink but no module,
  // the second a module but no ink.
  test.each([
    [false, "the module is unavailable", [stroke(1)]],
    [true, "the board is empty", []],
  ])(
    "Write to text stays disabled (available %s) when %s",
    (available, _reason, whiteboard: InkStroke[]) => {
      supportMock.mockReturnValue({ available, description: "Needs a native build." });
      renderNotebook({ whiteboard });
      openWhiteboard();
      expect(screen.getByText("Needs a native build.")).toBeVisible();
      expect(disabledOf("Write to text")).toBe(true);
    },
  );
});

describe("recognition that becomes ready later", () => {
  // The support check repeats on a timer, so the clock is moved by hand and put back after the
  // test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test("is offered as soon as it is ready, with no stroke or other redraw", () => {
    let available = false;
    // The flag is read at each call, so changing it later alters the next answer without setting
    // up the mock again.
    supportMock.mockImplementation(() => ({
      available,
      description: available ? READY : "Needs a native build.",
    }));
    renderNotebook({ whiteboard: [stroke(1)] });
    openWhiteboard();
    expect(disabledOf("Write to text")).toBe(true);
    // Several rounds of asking go by while the answer stays the same, and the pane has to keep
    // showing the reason.
    act(() => jest.advanceTimersByTime(SUPPORT_RECHECK_MS * 4));
    expect(screen.getByText("Needs a native build.")).toBeVisible();

    available = true;
    // One interval is enough for the change to be noticed, with nothing else causing a redraw.
    act(() => jest.advanceTimersByTime(SUPPORT_RECHECK_MS));
    expect(screen.getByText(READY)).toBeVisible();
    expect(disabledOf("Write to text")).toBe(false);

    // Once ready, and outside the Whiteboard pane, nothing is asked on a timer.
    supportMock.mockClear();
    act(() => jest.advanceTimersByTime(SUPPORT_RECHECK_MS * 4));
    press("Type pilot notes");
    // Cleared after the switch to the Type pane, so only questions asked from there on are
    // counted.
    supportMock.mockClear();
    act(() => jest.advanceTimersByTime(SUPPORT_RECHECK_MS * 4));
    expect(supportMock).not.toHaveBeenCalled();
  });
});

describe("adding handwriting", () => {
  // The added text is trimmed and starts on a new line, and the line break already ending the
  // notes is not doubled: "Taxi via A\n" and " RWY 27L " give "Taxi via A\nRWY 27L".
  test("appends the reviewed draft to the notes, keeps the ink and confirms", async () => {
    const view = renderNotebook({ notes: "Taxi via A\n", whiteboard: [stroke(1)] });
    openWhiteboard();
    const recognition = pendingRecognition();
    press("Write to text");
    await recognition.resolve("RWY 27");
    fireEvent.changeText(screen.getByLabelText("Handwriting text draft"), " RWY 27L ");
    // While being edited, the draft is stored exactly as typed, spaces included; trimming happens
    // only when it is added.
    expect(view.draftsPatches().at(-1)?.notebookDrafts?.handwriting).toBe(" RWY 27L ");

    press("Add reviewed handwriting text to saved notes");
    expect(view.session().notes).toBe("Taxi via A\nRWY 27L");
    expect(view.session().whiteboard).toEqual([stroke(1)]);
    expect(view.draftsPatches().at(-1)?.notebookDrafts?.handwriting).toBe("");
    expect(screen.queryByLabelText("Handwriting text draft")).toBeNull();
    const status = screen.getByTestId("whiteboard-status");
    expect(status.props.children).toBe(HANDWRITING_ADDED_MESSAGE);
    expect(styleOf(status)).toMatchObject({ color: brand.accent, backgroundColor: brand.canvas });
  });

  test("a draft of spaces alone is shown for review but cannot be added", () => {
    // A draft stored in the session shows up as soon as the pane opens, without a conversion in
    // this run.
    renderNotebook({ notebookDrafts: { handwriting: "   ", dictation: "" } });
    openWhiteboard();
    expect(screen.getByLabelText("Handwriting text draft").props.value).toBe("   ");
    expect(disabledOf("Add reviewed handwriting text to saved notes")).toBe(true);
  });
});

describe("redraws", () => {
  test("changes elsewhere in the panel leave the canvas alone while its ink stays", async () => {
    const view = renderNotebook({ whiteboard: [stroke(1)] });
    openWhiteboard();
    const recognition = pendingRecognition();
    press("Write to text");
    await recognition.resolve("RWY 27");
    // Taken once the conversion is over, because its start and end do redraw the canvas through
    // the disabled flag.
    const drawn = canvasMock.mock.calls.length;

    fireEvent.changeText(screen.getByLabelText("Handwriting text draft"), "RWY 27L");
    fireEvent(screen.getByLabelText("Handwriting text draft"), "focus");
    press("Add reviewed handwriting text to saved notes");
    view.setSaveStatus("Saving…");
    // Editing the draft, focusing it, adding it and a new save status all redraw the panel, yet
    // the canvas's inputs have to stay the same for it to be skipped.
    expect(canvasMock.mock.calls.length).toBe(drawn);

    commitStroke(view.session().whiteboard ?? []);
    // New ink reaches the canvas with a single redraw, which also shows that the count above was
    // not simply stuck.
    expect(canvasMock.mock.calls.length).toBe(drawn + 1);
  });
});

describe("header", () => {
  // The word for a failed save is matched regardless of case; the other states share the accent
  // colour.
  test.each([
    ["Save failed", brand.warning],
    ["SAVE FAILED", brand.warning],
    ["Saved locally", brand.accent],
    ["Saving…", brand.accent],
  ])("the save-status dot for %s", (saveStatus, colour) => {
    renderNotebook({}, saveStatus);
    // The dot is hidden from assistive technology, since the status text beside it says the same.
    // The default query therefore misses it, and the next one has to include hidden elements.
    expect(screen.queryByTestId("save-status-dot")).toBeNull();
    const dot = screen.getByTestId("save-status-dot", { includeHiddenElements: true });
    expect(styleOf(dot).backgroundColor).toBe(colour);
    expect(screen.getByTestId("save-status")).toHaveTextContent(saveStatus);
  });
});

describe("save status announcements", () => {
  test("only a failed save is announced, as an alert; saving and saved are not", () => {
    // iOS reads neither an alert role nor a live region out by itself.
    const announce = jest.spyOn(AccessibilityInfo, "announceForAccessibility").mockImplementation();
    // The test set-up mocks it already, with the calls of earlier tests on record.
    announce.mockClear();
    const notebook = renderNotebook({}, "Saving…");
    // Collects the text of each alert on screen, so an empty list means that the current status is
    // not one.
    const announced = () => screen.queryAllByRole("alert").map((alert) => alert.props.children);
    expect(announced()).toEqual([]);
    expect(screen.getByText("Saving…").props.accessibilityLiveRegion).toBeUndefined();

    notebook.setSaveStatus("Save failed");
    expect(announced()).toEqual(["Save failed"]);
    expect(screen.getByRole("alert").props.accessibilityLiveRegion).toBe("assertive");

    // Leaving the failed state takes the alert away again, so that a later failure appears as a
    // new one.
    notebook.setSaveStatus("Saving…");
    expect(announced()).toEqual([]);
    notebook.setSaveStatus("Saved locally");
    expect(announced()).toEqual([]);
    expect(screen.getByText("Saved locally").props.accessibilityLiveRegion).toBeUndefined();
    // Only iOS gets the spoken announcement, and only once for the one failure; on other platforms
    // the alert's live region does the work, and a second call would repeat it.
    expect(announce.mock.calls).toEqual(Platform.OS === "ios" ? [["Save failed"]] : []);
    announce.mockRestore();
  });
});

describe("sizes from the window height", () => {
  // The columns are the window height, then the smallest heights of the notes and the dictation
  // draft, then the largest width of the whiteboard.
  test.each([
    [780, 440, 320, 800],
    [400, 260, 200, 280],
  ])("H = %i: notes %i, dictation draft %i, whiteboard %i", (height, notes, dictation, board) => {
    expect(notesMinHeight(height)).toBe(notes);
    expect(dictationDraftMinHeight(height)).toBe(dictation);
    expect(whiteboardMaxWidth(height)).toBe(board);
  });

  test("the panel follows the window as it changes", () => {
    withWindowHeight((setHeight) => {
      // Set before rendering, so the first layout already uses this height. The later change to
      // 400 reaches the mounted panel, whose whiteboard shrinks from 800 to 280.
      setHeight(780);
      renderNotebook();
      expect(styleOf(screen.getByLabelText("Pilot notes")).minHeight).toBe(440);
      openWhiteboard();
      expect(styleOf(screen.getByTestId("whiteboard-box")).maxWidth).toBe(800);
      setHeight(400);
      expect(styleOf(screen.getByTestId("whiteboard-box")).maxWidth).toBe(280);
    });
  });
});
