/*
 * Drives the pilot notebook's Speak pane through the rendered UI, with a fake speech service in
 * place of the platform recogniser. A test renders the panel under a small host, opens the pane,
 * then alternates button presses with permission answers and speech events emitted by hand, so
 * every step of a run happens when the test says so. Outcomes are read from the screen, from the
 * patches the panel sent to its host, and from one shared log of callback order. The fake is
 * rebuilt before each test, and the permission must be answered before recognition events make
 * sense.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import {
  DICTATION_DISCLOSURE,
  DICTATION_NEEDS_BUILD_MESSAGE,
  DICTATION_NO_MATCH_MESSAGE,
  DICTATION_NO_SERVICE_MESSAGE,
} from "../../capture/dictation";
import {
  FakeSpeechService,
  speechError,
  speechResult,
} from "../../capture/__tests__/support/fakeSpeechService";
import type { EventName, Payloads } from "../../capture/__tests__/support/fakeSpeechService";
import { newSession } from "../../model/flight";
import type { Session } from "../../model/flight";
import { brand } from "../../theme/brand";
import { styleOf } from "../../__tests__/support/elements";
import { PilotNotebook } from "../PilotNotebook";
import { notebookSession } from "./support/notebookSession";
import { withWindowHeight } from "./support/windowHeight";

/**
 * The "mock" prefix is required: Jest hoists jest.mock calls above the imports and lets their
 * factories refer only to outer variables named this way.
 */
let mockSpeech: FakeSpeechService | null = null;

jest.mock("../../capture/speechService", () => ({
  // Reads the variable at call time rather than when the factory runs, so each test's fresh fake,
  // or null for an absent module, is picked up.
  findSpeechService: () => mockSpeech,
}));

// Neither is drawn outside the Whiteboard pane; the mocks keep their platform code out.
jest.mock("../../capture/handwriting", () => ({
  getInkRecognitionSupport: jest.fn(() => ({ available: false, description: "" })),
  recognizeInk: jest.fn(),
}));
jest.mock("../notebook/InkCanvas", () => ({ InkCanvas: jest.fn(() => null) }));

/**
 * The same object as mockSpeech but typed non-null. It stays usable after a test sets mockSpeech
 * to null, which lets that test still assert that no permission was requested.
 */
let speech: FakeSpeechService;

beforeEach(() => {
  speech = new FakeSpeechService();
  mockSpeech = speech;
});

/**
 * Spelled out here rather than imported, so a change to the wording shown to the pilot has to be
 * repeated here. Both the refused permission and the service's "not-allowed" error are expected to
 * give this text.
 */
const PERMISSION_DENIED =
  "Microphone or speech permission was denied. Allow access in browser or device settings, then try again.";

/**
 * Renders the panel under a host that merges every patch into its session the way the main
 * screen does, and records what the panel reported.
 */
function renderNotebook(overrides: Partial<Session> = {}) {
  // Overrides replace whole top-level fields, so a test that passes notebookDrafts has to give
  // both handwriting and dictation.
  const notebook = notebookSession({ ...newSession("N123AB", 0, () => 0), ...overrides });
  // One log shared by the capture callback, the before-dictation callback and the permission
  // request; separate mocks would not show the order between them.
  const calls: string[] = [];
  const onCaptureChange = jest.fn((busy: boolean) => calls.push(`capture ${busy}`));
  const onBeforeDictation = jest.fn(() => calls.push("before dictation"));
  // Installed on each render so that it writes to this render's log. The promise stays pending
  // until a test settles it, which holds the panel in its requesting state for as long as the test
  // needs.
  speech.requestPermissionsAsync.mockImplementation(() => {
    calls.push("permission requested");
    return new Promise((resolve, reject) => {
      speech.permissions.push({ resolve: (granted) => resolve({ granted }), reject });
    });
  });

  function Host() {
    const [current, onChange] = notebook.useHost();
    return (
      <PilotNotebook
        session={current}
        saveStatus="Saved locally"
        onChange={onChange}
        onCaptureChange={onCaptureChange}
        onBeforeDictation={onBeforeDictation}
        onDrawingChange={() => {}}
      />
    );
  }

  const view = render(<Host />);
  return {
    ...view,
    calls,
    onCaptureChange,
    session: notebook.session,
    // Reads what the panel reported rather than what is on screen, so it still works after the
    // panel has been unmounted.
    lastDictationDraft: () => notebook.draftsPatches().at(-1)?.notebookDrafts?.dictation,
    lastCapture: () => onCaptureChange.mock.calls.at(-1)?.[0],
  };
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const openSpeak = () => press("Speak pilot notes");
const startDictation = () => press("Start dictation");
/**
 * A control with no accessibilityState counts as enabled, since only an explicit true gives true
 * here. A missing label throws instead of reading as disabled.
 */
const disabledOf = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.disabled === true;
const draftInput = () => screen.getByLabelText("Dictated note draft");

/**
 * Needs a permission request already pending, so Start must have been pressed first. The zero
 * timeout lets the panel's promise continuations run while still inside act; without it,
 * assertions could run before the panel has reacted to the answer.
 */
async function answerPermission(granted: boolean): Promise<void> {
  await act(async () => {
    speech.lastPermission().resolve(granted);
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The type parameter ties the payload to the event name, and act flushes the resulting state
 * updates before the next assertion.
 */
function fire<K extends EventName>(name: K, payload: Payloads[K]): void {
  act(() => speech.emit(name, payload));
}

/**
 * Brings an open, idle Speak pane to the listening state: press, grant, then the service's own
 * start event.
 */
async function listen(): Promise<void> {
  startDictation();
  await answerPermission(true);
  fire("start", null);
}

describe("the Speak pane at rest", () => {
  test("shows the disclosure, an empty draft for review and Start dictation", () => {
    renderNotebook();
    openSpeak();
    expect(screen.getByText("BEFORE YOU DICTATE")).toBeVisible();
    expect(screen.getByText(DICTATION_DISCLOSURE)).toBeVisible();
    expect(screen.getByText("REVIEW DICTATION DRAFT")).toBeVisible();
    expect(draftInput().props.placeholder).toBe("Your spoken words will appear here…");
    expect(draftInput().props.editable).toBe(true);
    expect(
      screen.getByText(
        "Review callsigns and numbers. Drafts save separately; Cirrovane does not save an audio recording.",
      ),
    ).toBeVisible();
    expect(disabledOf("Start dictation")).toBe(false);
    expect(disabledOf("Add reviewed dictation to saved notes")).toBe(true);
    expect(screen.queryByText("HEARING")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  test.each([
    ["the module is absent", () => (mockSpeech = null), DICTATION_NEEDS_BUILD_MESSAGE],
    ["the service says no", () => (speech.available = () => false), DICTATION_NO_SERVICE_MESSAGE],
  ])("when %s, Start is disabled and the reason is shown quietly", (_label, arrange, reason) => {
    // Has to come before the render, so the panel finds the service missing or unavailable from
    // the outset.
    arrange();
    const view = renderNotebook();
    openSpeak();
    expect(disabledOf("Start dictation")).toBe(true);
    expect(styleOf(screen.getByText(reason))).toMatchObject({
      color: brand.secondary,
      backgroundColor: brand.canvas,
    });
    // Pressing the disabled button must have no side effects: the host is not told to prepare and
    // the microphone is not asked for.
    startDictation();
    expect(view.calls).not.toContain("before dictation");
    expect(speech.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  test("the stored draft is shown, and edits and focus go through the panel", () => {
    const view = renderNotebook({ notebookDrafts: { handwriting: "", dictation: "Climb 3000" } });
    openSpeak();
    expect(draftInput().props.value).toBe("Climb 3000");
    fireEvent.changeText(draftInput(), "Climb 4000");
    expect(draftInput().props.value).toBe("Climb 4000");
    expect(view.lastDictationDraft()).toBe("Climb 4000");

    expect(styleOf(draftInput()).borderColor).toBe(brand.inputBorder);
    fireEvent(draftInput(), "focus");
    expect(styleOf(draftInput()).borderColor).toBe(brand.accent);
  });

  test("the draft input is at least max(200, H − 460) tall", () => {
    withWindowHeight((setHeight) => {
      setHeight(780);
      renderNotebook();
      openSpeak();
      expect(styleOf(draftInput()).minHeight).toBe(320);
      // At 780 the formula gives 780 − 460 = 320; at 400 it gives −60, so the floor of 200
      // applies. The height changes while the panel is mounted, so the pane has to follow window
      // changes and not just read the height once.
      setHeight(400);
      expect(styleOf(draftInput()).minHeight).toBe(200);
    });
  });
});

describe("a dictation run", () => {
  test("goes from the permission request through listening and stopping to a draft to add", async () => {
    const view = renderNotebook({
      notes: "Taxi via A",
      notebookDrafts: { handwriting: "", dictation: "Climb 3000" },
    });
    openSpeak();
    expect(view.lastCapture()).toBe(false);

    // Only the last three entries are compared, because the panel has already reported "capture
    // false" by this point.
    startDictation();
    // The host silences the sample recording before the microphone is asked for.
    expect(view.calls.slice(-3)).toEqual([
      "before dictation",
      "permission requested",
      "capture true",
    ]);
    const status = screen.getByText("Requesting microphone…");
    expect(status.props.accessibilityLiveRegion).toBe("polite");
    expect(screen.queryByLabelText("Start dictation")).toBeNull();
    expect(disabledOf("Stop dictation and review the text")).toBe(false);
    expect(screen.getByLabelText("Cancel microphone dictation")).toBeVisible();
    // The default query skips elements hidden from accessibility, so finding the dot only with
    // includeHiddenElements shows it is decorative and the status text carries the meaning.
    expect(screen.queryByTestId("capture-status-dot")).toBeNull();
    const dot = screen.getByTestId("capture-status-dot", { includeHiddenElements: true });
    expect(styleOf(dot).backgroundColor).toBe(brand.accent);
    expect(draftInput().props.editable).toBe(false);
    expect(styleOf(draftInput()).color).toBe(brand.secondary);
    expect(disabledOf("Add reviewed dictation to saved notes")).toBe(true);

    await answerPermission(true);
    // A granted permission is not yet listening; the label changes only on the service's start
    // event.
    expect(screen.getByText("Requesting microphone…")).toBeVisible();
    fire("start", null);
    expect(screen.getByText("Listening…").props.accessibilityLiveRegion).toBe("polite");

    // An interim result is shown trimmed under HEARING and must leave the draft alone, because
    // later results may replace it.
    fire("result", speechResult(" heading two ", false));
    expect(screen.getByText("HEARING")).toBeVisible();
    const heard = screen.getByText("heading two");
    expect(heard.props.accessibilityLiveRegion).toBe("polite");
    expect(draftInput().props.value).toBe("Climb 3000");

    press("Stop dictation and review the text");
    expect(speech.stop).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Finishing…")).toBeVisible();
    expect(disabledOf("Stop dictation and review the text")).toBe(true);

    // The final text can arrive after Stop, so the run stays in "Finishing…" until the end event.
    // The final result is added to the existing draft on a new line: "Climb 3000" becomes "Climb
    // 3000\nheading 270".
    fire("result", speechResult("heading 270", true));
    expect(screen.queryByText("HEARING")).toBeNull();
    expect(draftInput().props.value).toBe("Climb 3000\nheading 270");
    fire("end", null);

    expect(screen.queryByText("Finishing…")).toBeNull();
    expect(disabledOf("Start dictation")).toBe(false);
    expect(draftInput().props.editable).toBe(true);
    expect(styleOf(draftInput()).color).toBe(brand.text);
    expect(view.lastCapture()).toBe(false);
    expect(view.lastDictationDraft()).toBe("Climb 3000\nheading 270");

    press("Add reviewed dictation to saved notes");
    expect(view.session().notes).toBe("Taxi via A\nClimb 3000\nheading 270");
    expect(draftInput().props.value).toBe("");
    expect(view.lastDictationDraft()).toBe("");
    // The heading and the notes are separate texts that the matcher joins without a space, hence
    // "SAVED NOTESTaxi".
    expect(screen.getByTestId("saved-notes-preview")).toHaveTextContent(
      "SAVED NOTESTaxi via A\nClimb 3000\nheading 270",
    );
  });

  test.each([
    ["empty", false, ""],
    ["only spaces", false, "  \n "],
    ["text", true, " heading 270 "],
  ])("with a draft of %s, Add to notes is enabled: %s", (_label, enabled, draft) => {
    const view = renderNotebook({
      notes: "",
      notebookDrafts: { handwriting: "", dictation: draft },
    });
    openSpeak();
    expect(disabledOf("Add reviewed dictation to saved notes")).toBe(!enabled);
    press("Add reviewed dictation to saved notes");
    // The text is trimmed on the way in, and with empty notes no newline is put in front: "
    // heading 270 " is saved as "heading 270". Blank drafts leave the notes untouched even when
    // the button is pressed.
    expect(view.session().notes).toBe(enabled ? "heading 270" : "");
  });

  test("a second press of Start while a run is under way starts nothing more", async () => {
    const view = renderNotebook();
    openSpeak();
    const start = screen.getByLabelText("Start dictation");
    // Both presses share one act, so no re-render happens between them and the second reaches the
    // same enabled button. The guard against a double start therefore cannot depend on the button
    // having been disabled or replaced.
    act(() => {
      fireEvent.press(start);
      fireEvent.press(start);
    });
    expect(speech.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    await answerPermission(true);
    expect(speech.start).toHaveBeenCalledTimes(1);
    expect(view.lastCapture()).toBe(true);
  });
});

describe("failures", () => {
  test.each<[string, () => Promise<void>, string]>([
    ["the permission is refused", () => answerPermission(false), PERMISSION_DENIED],
    [
      "the service reports not-allowed",
      async () => {
        await answerPermission(true);
        // No end event follows the error here or in the microphone case, so an error alone has to
        // finish the run and release the capture.
        fire("error", speechError("not-allowed"));
      },
      PERMISSION_DENIED,
    ],
    [
      "the microphone fails",
      async () => {
        await answerPermission(true);
        fire("start", null);
        fire("error", speechError("audio-capture"));
      },
      "A working microphone is unavailable. Check your microphone and its permissions.",
    ],
    [
      "nothing clear was heard",
      async () => {
        await answerPermission(true);
        fire("start", null);
        fire("nomatch", null);
        // The end event comes after nomatch and must not wipe the message that nomatch produced.
        fire("end", null);
      },
      DICTATION_NO_MATCH_MESSAGE,
    ],
  ])("when %s, the message is an alert and Start is offered again", async (_l, fail, message) => {
    const view = renderNotebook({ notebookDrafts: { handwriting: "", dictation: "Climb 3000" } });
    openSpeak();
    startDictation();
    await fail();

    const alert = screen.getByRole("alert");
    expect(alert.props.children).toBe(message);
    expect(styleOf(alert)).toMatchObject({
      color: brand.warning,
      backgroundColor: brand.warningBackground,
    });
    expect(disabledOf("Start dictation")).toBe(false);
    // A failed run must not cost the pilot the draft that was there before it.
    expect(draftInput().props.value).toBe("Climb 3000");
    expect(view.lastCapture()).toBe(false);
  });

  test("the message is cleared when the next run starts", async () => {
    renderNotebook();
    openSpeak();
    startDictation();
    await answerPermission(false);
    expect(screen.getByRole("alert")).toHaveTextContent(PERMISSION_DENIED);
    // The permission for this second run is left unanswered, so the old alert has to go at the
    // press itself and not when the run succeeds.
    startDictation();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("ending a run early", () => {
  // Each ending receives the rendered view because closing the notebook is done by unmounting it;
  // the other two are ordinary presses.
  const endings: [string, (view: ReturnType<typeof renderNotebook>) => void][] = [
    ["Cancel", () => press("Cancel microphone dictation")],
    ["leaving Speak", () => press("Type pilot notes")],
    ["closing the notebook", (view) => view.unmount()],
  ];

  test.each(endings)(
    "%s aborts the recognition, reports no capture and keeps the text heard",
    async (_label, end) => {
      const view = renderNotebook({ notebookDrafts: { handwriting: "", dictation: "Climb 3000" } });
      openSpeak();
      await listen();
      // No end event is sent, so the final text must already be in the draft, or be saved during
      // teardown, when the run is cut short.
      fire("result", speechResult("heading 270", true));

      end(view);
      expect(speech.abort).toHaveBeenCalledTimes(1);
      expect(speech.activeCount()).toBe(0);
      // For the unmount case this relies on the panel still calling its host while it is being
      // torn down; otherwise the host would go on believing that a capture is running.
      expect(view.lastCapture()).toBe(false);
      expect(view.lastDictationDraft()).toBe("Climb 3000\nheading 270");
    },
  );

  test("after leaving Speak mid-run, the pane comes back idle with the text heard", async () => {
    renderNotebook();
    openSpeak();
    await listen();
    fire("result", speechResult("heading two", false));
    // The final "heading 270" supersedes the interim "heading two", so only the final text is
    // expected after returning, with no leading newline because the draft began empty.
    fire("result", speechResult("heading 270", true));
    press("Write on the whiteboard");
    openSpeak();
    expect(disabledOf("Start dictation")).toBe(false);
    expect(screen.queryByText("HEARING")).toBeNull();
    expect(draftInput().props.value).toBe("heading 270");
  });

  test("leaving Speak while the permission is pending starts no recognition", async () => {
    const view = renderNotebook();
    openSpeak();
    startDictation();
    press("Type pilot notes");
    expect(view.lastCapture()).toBe(false);
    // The grant arrives after the pane was left. The late answer must be ignored, or the
    // microphone would open with no Speak pane on screen to stop it.
    await answerPermission(true);
    expect(speech.start).not.toHaveBeenCalled();
    expect(speech.activeCount()).toBe(0);
  });
});
