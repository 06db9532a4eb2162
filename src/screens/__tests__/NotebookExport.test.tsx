/*
 * Drives the notebook window's export button with saves the tests settle by hand. Each test
 * renders the window around a fixed session, presses the button, waits for the deferred start,
 * then resolves or rejects the recorded promise and checks the button, the alert and the
 * confirmation. The order matters: a settler exists only once the save has been called, so the
 * wait has to come before settling. Handwriting recognition and the ink canvas are mocked.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Platform } from "react-native";

import { getInkRecognitionSupport, recognizeInk } from "../../capture/handwriting";
import { newSession } from "../../model/flight";
import type { NotebookPatch, Session } from "../../model/flight";
import type { FlightExportFile } from "../../platform/exportFlightContract";
import { EXPORT_FAILED_MESSAGE, exportReadyMessage } from "../notebook/useFlightExport";
import { NotebookWindow } from "../FullscreenNotebook";

jest.mock(
  "react-native-safe-area-context",
  () => jest.requireActual("react-native-safe-area-context/jest/mock").default,
);
// Jest hoists these mocks above the imports, so the window and the test share the same mock
// functions.
jest.mock("../../capture/handwriting", () => ({
  getInkRecognitionSupport: jest.fn(),
  recognizeInk: jest.fn(),
}));
// The canvas draws nothing here, so the whiteboard strokes in an export come from the session
// passed in.
jest.mock("../notebook/InkCanvas", () => ({ InkCanvas: jest.fn(() => null) }));

const EXPORT = "Export this flight's notes, clearances, transcript and whiteboard";

/** A save the test settles by hand, recording what it was given. */
function pendingSave() {
  const files: FlightExportFile[] = [];
  // Entries line up with the calls: index 0 settles the first save, index 1 the second.
  const settlers: { resolve: () => void; reject: (failure: unknown) => void }[] = [];
  const save = jest.fn(
    (file: FlightExportFile) =>
      new Promise<void>((resolve, reject) => {
        files.push(file);
        settlers.push({ resolve, reject });
      }),
  );
  return { save, files, settlers };
}

/** Lets the export's deferred start and any settled promise run. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

function renderNotebook(save: (file: FlightExportFile) => Promise<void>) {
  // The month counts from zero, so 11 is December and the file name carries 2026-12-24. The notes
  // hold markup to show escaping, and the one-point stroke covers a stroke with no second point to
  // draw a line to.
  const session: Session = {
    ...newSession("N123AB", Date.UTC(2026, 11, 24, 8), () => 0),
    notes: "Hold short <b>",
    whiteboard: [{ points: [{ x: 0.5, y: 0.5, t: 1 }] }],
  };
  const patches: NotebookPatch[] = [];
  const windowOf = (shown: Session) => (
    <NotebookWindow
      onClose={() => {}}
      session={shown}
      saveStatus="Saved locally"
      onChange={(patch) => patches.push(patch)}
      onCaptureChange={() => {}}
      onBeforeDictation={() => {}}
      saveExport={save}
    />
  );
  const { rerender } = render(windowOf(session));
  // Rerendering keeps the mounted window and its state, which is how a later session reaches the
  // same notebook.
  return { patches, session, show: (shown: Session) => rerender(windowOf(shown)) };
}

/**
 * A missing accessibility state counts as enabled, while a missing button makes the query throw.
 */
const exportDisabled = () =>
  screen.getByLabelText(EXPORT).props.accessibilityState?.disabled === true;

beforeEach(() => {
  jest.mocked(getInkRecognitionSupport).mockReturnValue({ available: true, description: "Ready." });
});

test("one export at a time, of the document and file name of the session", async () => {
  const { save, files, settlers } = pendingSave();
  renderNotebook(save);
  expect(exportDisabled()).toBe(false);
  fireEvent.press(screen.getByLabelText(EXPORT));
  expect(exportDisabled()).toBe(true);
  // This press lands while the first export is still pending and must not lead to a second save.
  fireEvent.press(screen.getByLabelText(EXPORT));
  await settle();
  expect(save).toHaveBeenCalledTimes(1);
  expect(files[0]?.fileName).toBe("cirrovane-N123AB-2026-12-24.html");
  expect(files[0]?.html).toContain("Hold short &lt;b&gt;");
  // The point at 0.5, 0.5 comes out as 500.00, 300.00, and a 0.01 step gives the single point a
  // segment to draw.
  expect(files[0]?.html).toContain(
    '<path vector-effect="non-scaling-stroke" d="M 500.00 300.00 l 0.01 0.01"/>',
  );
  // The async act lets the promise's continuations update the window before the next check.
  await act(async () => settlers[0]?.resolve());
  expect(exportDisabled()).toBe(false);
  expect(screen.queryByRole("alert")).toBeNull();
});

test("an export after the notes have changed writes the notes as they are now", async () => {
  const { save, files } = pendingSave();
  const { session, show } = renderNotebook(save);
  show({ ...session, notes: "Hold short runway 27" });
  show({ ...session, notes: "Hold short runway 27, then cross" });
  fireEvent.press(screen.getByLabelText(EXPORT));
  await settle();
  // The earlier notes are a prefix of these, so only the full text proves that the latest ones
  // were written.
  expect(files[0]?.html).toContain("Hold short runway 27, then cross");
});

test("a failed export shows its alert and reports no change to the notebook", async () => {
  const { save, settlers } = pendingSave();
  const { patches } = renderNotebook(save);
  // A copy is needed because the window pushes into the same array; comparing it with itself would
  // always pass.
  const before = [...patches];
  fireEvent.press(screen.getByLabelText(EXPORT));
  await settle();
  await act(async () => settlers[0]?.reject(new Error("disk full")));
  expect(screen.getByRole("alert")).toHaveTextContent(EXPORT_FAILED_MESSAGE);
  expect(exportDisabled()).toBe(false);
  expect(patches).toEqual(before);

  // The next attempt starts without the old message.
  fireEvent.press(screen.getByLabelText(EXPORT));
  expect(screen.queryByRole("alert")).toBeNull();
});

test("a save that throws at once is a failure like any other", async () => {
  // Throws before any promise exists, unlike the rejected save above.
  renderNotebook(() => {
    throw new Error("no file system");
  });
  fireEvent.press(screen.getByLabelText(EXPORT));
  await settle();
  expect(screen.getByRole("alert")).toHaveTextContent(EXPORT_FAILED_MESSAGE);
});

test("Export is disabled while a conversion runs", async () => {
  let finish: (result: { text: string }) => void = () => {};
  jest.mocked(recognizeInk).mockImplementationOnce(
    () =>
      new Promise((resolve) => {
        // Set when the conversion calls the mock; until then finish does nothing.
        finish = resolve;
      }),
  );
  const { save } = pendingSave();
  renderNotebook(save);
  fireEvent.press(screen.getByLabelText("Write on the whiteboard"));
  fireEvent.press(screen.getByText("Write to text"));
  expect(exportDisabled()).toBe(true);
  await act(async () => finish({ text: "runway" }));
  expect(exportDisabled()).toBe(false);
});

describe("a finished export", () => {
  const READY = exportReadyMessage("cirrovane-N123AB-2026-12-24.html");

  test.each([
    ["web", true],
    ["ios", false],
  ] as const)("on %s is confirmed: %s", async (os, confirmed) => {
    // The replaced platform must be restored even when a check fails or the iOS case returns
    // early, or it would leak into later tests.
    const platform = jest.replaceProperty(Platform, "OS", os);
    try {
      const { save, settlers } = pendingSave();
      renderNotebook(save);
      const region = screen.getByTestId("export-status");
      expect(region.props.accessibilityLiveRegion).toBe("polite");
      fireEvent.press(screen.getByLabelText(EXPORT));
      await settle();
      // The save is still pending, so neither platform may confirm yet.
      expect(screen.queryByText(READY)).toBeNull();
      await act(async () => settlers[0]?.resolve());
      expect(screen.queryByText(READY) !== null).toBe(confirmed);
      // The share sheet of iOS and Android is its own confirmation.
      if (!confirmed) return;
      expect(screen.getByTestId("export-status")).toContainElement(screen.getByText(READY));

      // A new export takes the old confirmation away until it is done too.
      fireEvent.press(screen.getByLabelText(EXPORT));
      expect(screen.queryByText(READY)).toBeNull();
      await settle();
      // The second export has its own settler; the first is already resolved.
      await act(async () => settlers[1]?.reject(new Error("refused")));
      expect(screen.queryByText(READY)).toBeNull();
      expect(screen.getByRole("alert")).toHaveTextContent(EXPORT_FAILED_MESSAGE);
    } finally {
      platform.restore();
    }
  });
});
