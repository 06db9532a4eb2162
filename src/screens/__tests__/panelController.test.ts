/*
 * Drives the notebook panel's controller without React: conversion of ink to text, ink edits with
 * one step of undo, and adding drafts to the notes. `hosted` plays the component around it,
 * merging each reported patch into a session but handing that session back only on `redraw`, which
 * lets tests act twice between two redraws. Recognitions stay pending until a test resolves or
 * rejects them, after which `settle` lets the controller react. Results are read from the
 * snapshot, the patches and the log of callbacks; an unchanged snapshot must be the very same
 * object.
 */
import type { InkRecognitionResult } from "../../capture/handwriting";
import type { InkStroke, NotebookPatch } from "../../model/flight";
import {
  createPanelController,
  type InkRecognizer,
  type PanelController,
  type PanelDictation,
  type PanelInputs,
} from "../notebook/panelController";
import {
  CONVERSION_FAILED_MESSAGE,
  CONVERTING_MESSAGE,
  DRAFT_READY_MESSAGE,
  HANDWRITING_ADDED_MESSAGE,
  NOTHING_RECOGNIZED_MESSAGE,
} from "../notebook/panelState";

/**
 * The number sets x and t, so strokes can be told apart, and every level is frozen, so that a
 * controller changing ink in place would fail.
 */
const stroke = (n: number): InkStroke =>
  Object.freeze({ points: Object.freeze([Object.freeze({ x: n / 10, y: 0.5, t: 1000 + n })]) });
/**
 * Each call builds a new list, which lets identity checks tell one board from another with equal
 * content.
 */
const ink = (...numbers: number[]): readonly InkStroke[] => Object.freeze(numbers.map(stroke));

/** One pending recognition, answered by the test. */
interface Answer {
  readonly resolve: (text: string) => void;
  readonly reject: (failure: unknown) => void;
}

/** A recognizer whose every call waits until the test answers it. */
function scriptedRecognizer() {
  // Kept in call order: `answers[0]` belongs to the first conversion, `answers[1]` to the second.
  // The promise's executor runs at once, so the entry exists as soon as `recognize` has returned.
  const answers: Answer[] = [];
  const recognize = jest.fn(
    (_strokes: readonly InkStroke[]) =>
      new Promise<InkRecognitionResult>((resolve, reject) => {
        answers.push({ resolve: (text) => resolve({ text }), reject });
      }),
  );
  return { recognize, answers };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the controller has
 * handled an answer by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A host for one controller: it records what the controller reports and merges each patch into
 * its session, but hands the merged session back only on `redraw`, as React does after an event.
 */
function hosted({
  whiteboard = ink(),
  notes = "",
  handwritingDraft = "",
  dictation = { draft: "", busy: false },
  recognize,
}: {
  whiteboard?: readonly InkStroke[];
  notes?: string;
  handwritingDraft?: string;
  dictation?: { draft: string; busy: boolean };
  recognize?: InkRecognizer;
} = {}) {
  // Made even when a test brings its own `recognize`; `answers` then stays empty.
  const recognizer = scriptedRecognizer();
  const controller = createPanelController({
    initialHandwritingDraft: handwritingDraft,
    recognize: recognize ?? recognizer.recognize,
  });
  const patches: NotebookPatch[] = [];
  const calls: string[] = [];
  // What the host knows. It can be ahead of the controller's inputs, which keep the older values
  // until the next `redraw`.
  let session = { whiteboard, notes };
  // `clear` is only a mock and leaves `draft` as it was, like a dictation whose clearing has not
  // yet come back through a redraw.
  const speech: PanelDictation = {
    ...dictation,
    start: jest.fn(() => {
      calls.push("dictation started");
      return Promise.resolve();
    }),
    clear: jest.fn(),
  };
  const inputs = (): PanelInputs => ({
    ...session,
    dictation: speech,
    onChange: (patch) => {
      patches.push(patch);
      session = { ...session, ...patch };
    },
    onBeforeDictation: () => calls.push("before dictation"),
    onCaptureChange: (busy) => calls.push(`capture ${busy}`),
    onDrawingChange: (drawing) => calls.push(`drawing ${drawing}`),
    onBusyChange: (busy) => calls.push(`busy ${busy}`),
  });
  // The inputs go in before the listener is added, so its count starts with the test's own
  // actions.
  controller.setInputs(inputs());
  const listener = jest.fn();
  controller.subscribe(listener);
  return {
    controller,
    ...recognizer,
    patches,
    calls,
    speech,
    listener,
    session: () => session,
    redraw: () => controller.setInputs(inputs()),
  };
}

/** A controller with a conversion of `whiteboard` pending. */
function converting(whiteboard = ink(1, 2), handwritingDraft = "") {
  const host = hosted({ whiteboard, handwritingDraft });
  // Returns with the recognition still open; the test must answer it through `answers[0]`.
  host.controller.convert();
  return host;
}

const snapshot = (controller: PanelController) => controller.getSnapshot();

describe("createPanelController", () => {
  describe("a conversion", () => {
    test("hands the current ink to the recognizer, locks the panel and empties the draft", () => {
      const whiteboard = ink(1, 2);
      const { controller, recognize, listener } = converting(whiteboard, "old draft");
      expect(recognize).toHaveBeenCalledTimes(1);
      // The same list, not a copy of it.
      expect(recognize.mock.calls[0]![0]).toBe(whiteboard);
      expect(snapshot(controller)).toMatchObject({
        converting: true,
        statusMessage: CONVERTING_MESSAGE,
        handwritingDraft: "",
      });
      // Lock, message and emptied draft arrive as one change, so no listener sees a half-started
      // conversion.
      expect(listener).toHaveBeenCalledTimes(1);

      // The tabs are locked: a mode change is refused and nothing is announced.
      const before = snapshot(controller);
      controller.selectMode("Speak");
      expect(snapshot(controller)).toBe(before);
      expect(listener).toHaveBeenCalledTimes(1);
    });

    test.each([
      ["text becomes the reviewed draft", "RWY 27 LEFT", DRAFT_READY_MESSAGE],
      ["nothing recognized leaves no draft", "", NOTHING_RECOGNIZED_MESSAGE],
    ])("a result: %s", async (_label, text, message) => {
      const { controller, answers: recognitions } = converting();
      recognitions[0]!.resolve(text);
      await settle();
      expect(snapshot(controller)).toMatchObject({
        converting: false,
        handwritingDraft: text,
        statusMessage: message,
      });
    });

    // A message is taken from anything that carries one, not just from an `Error`, since native
    // failures may be plain objects. `new Error()` has an empty message, which counts as none and
    // falls back to the general text.
    test.each<[string, unknown, string]>([
      ["an Error's message", new Error("Model busy"), "Model busy"],
      ["a native failure's message", { code: "E_INK", message: "No model" }, "No model"],
      ["an Error without a message", new Error(), CONVERSION_FAILED_MESSAGE],
      ["no reason at all", undefined, CONVERSION_FAILED_MESSAGE],
    ])("a failure shows %s and unlocks the panel", async (_label, failure, message) => {
      const { controller, answers: recognitions, patches } = converting();
      recognitions[0]!.reject(failure);
      await settle();
      expect(snapshot(controller)).toMatchObject({
        converting: false,
        handwritingDraft: "",
        statusMessage: message,
      });
      // The ink is left as it was.
      expect(patches).toEqual([]);
    });

    test("a recognizer that throws at once fails the same way", async () => {
      const { controller } = hosted({
        whiteboard: ink(1),
        // Throws before there is a promise to reject. Left uncaught, it would come out of
        // `convert` itself and leave the panel locked.
        recognize: () => {
          throw new Error("Bridge gone");
        },
      });
      controller.convert();
      await settle();
      expect(snapshot(controller)).toMatchObject({
        converting: false,
        statusMessage: "Bridge gone",
      });
    });

    test.each<[string, (answer: Answer) => void]>([
      ["a result", (late) => late.resolve("STALE")],
      ["a failure", (late) => late.reject(new Error("Too late"))],
    ])("%s that comes after a newer start changes nothing", async (_label, deliver) => {
      const { controller, answers: recognitions, listener } = converting();
      // A pending conversion does not stop a new one; the newer start makes the older answer
      // worthless. The snapshot is taken after this second start, so the comparison below sees
      // only what the late answer does.
      controller.convert();
      expect(recognitions).toHaveLength(2);
      const pending = snapshot(controller);
      listener.mockClear();

      deliver(recognitions[0]!);
      await settle();
      expect(snapshot(controller)).toBe(pending);
      expect(listener).not.toHaveBeenCalled();

      // The stale answer must not have used up the pending state: the second recognition still
      // delivers and unlocks the panel.
      recognitions[1]!.resolve("FRESH");
      await settle();
      expect(snapshot(controller)).toMatchObject({
        converting: false,
        handwritingDraft: "FRESH",
        statusMessage: DRAFT_READY_MESSAGE,
      });
    });

    test.each<[string, (answer: Answer) => void]>([
      ["a result", (late) => late.resolve("LATE")],
      ["a failure", (late) => late.reject(new Error("Too late"))],
    ])("%s that comes after the panel ended changes nothing", async (_label, deliver) => {
      const { controller, answers: recognitions, listener, patches, calls } = converting();
      const pending = snapshot(controller);
      listener.mockClear();

      controller.end();
      // Ending tells the host that nothing is going on any more, whether or not it was. The exact
      // list also shows that the conversion itself had called none of these.
      expect(calls).toEqual(["capture false", "busy false", "drawing false"]);
      deliver(recognitions[0]!);
      await settle();
      // The snapshot stays as it was, still converting: an end drops the answer but does not reset
      // the state.
      expect(snapshot(controller)).toBe(pending);
      expect(listener).not.toHaveBeenCalled();
      expect(patches).toEqual([]);
    });

    test("a conversion started after an end delivers again", async () => {
      // React may end a panel's effects and set them up again on the same controller.
      const { controller, answers: recognitions } = converting();
      controller.end();
      // The first recognition is never answered; the second call's entry is the one at index 1.
      controller.convert();
      recognitions[1]!.resolve("CLIMB");
      await settle();
      expect(snapshot(controller).handwritingDraft).toBe("CLIMB");
    });
  });

  describe("ink edits", () => {
    test("an edit reports the new ink, keeps the one it replaced and drops draft and status", async () => {
      const whiteboard = ink(1);
      const { controller, answers: recognitions, patches } = converting(whiteboard);
      recognitions[0]!.resolve("CLIMB");
      await settle();

      const next = ink(1, 2);
      controller.editInk(next);
      expect(patches).toEqual([{ whiteboard: next }]);
      expect(snapshot(controller)).toMatchObject({
        previousInk: whiteboard,
        handwritingDraft: "",
        statusMessage: "",
      });
    });

    test("Restore ink swaps back and forth, also before the host has drawn the last swap", () => {
      const first = ink(1, 2);
      const { controller, patches, redraw } = hosted({ whiteboard: first });
      // No ink has been replaced yet, so there is nothing to bring back and nothing is reported.
      controller.restoreInk();
      expect(patches).toEqual([]);

      const cleared = ink();
      controller.editInk(cleared);
      redraw();
      // Two presses before the next redraw: each builds on the ink the one before reported.
      controller.restoreInk();
      // The inputs still say `cleared`. The first press reported `first` and kept `cleared`; this
      // one must take `first` as current, so it reports `cleared` and keeps `first`. Working from
      // the inputs alone, it would have kept `cleared` as the previous ink and lost the drawing.
      controller.restoreInk();
      expect(patches).toEqual([
        { whiteboard: cleared },
        { whiteboard: first },
        { whiteboard: cleared },
      ]);
      expect(snapshot(controller).previousInk).toBe(first);
      controller.restoreInk();
      expect(patches.at(-1)).toEqual({ whiteboard: first });
      expect(snapshot(controller).previousInk).toBe(cleared);
    });
  });

  describe("adding to the notes", () => {
    test("the handwriting draft is appended once, with the typing done just before it", () => {
      const { controller, patches, session } = hosted({
        notes: "Taxi via A",
        handwritingDraft: " RWY 27L ",
      });
      // Reported but not redrawn, so the append must build on this text and not on the "Taxi via
      // A" still in the inputs. The draft is trimmed, and as the notes already end in a line break
      // no second one is put in.
      controller.editNotes("Taxi via A\nHold short\n");
      controller.addHandwriting();
      // The first press emptied the draft, so this one finds nothing to add: the two patches are
      // the typing and one append.
      controller.addHandwriting();
      expect(session().notes).toBe("Taxi via A\nHold short\nRWY 27L");
      expect(patches).toHaveLength(2);
      expect(snapshot(controller)).toMatchObject({
        handwritingDraft: "",
        statusMessage: HANDWRITING_ADDED_MESSAGE,
      });
    });

    test("a blank handwriting draft adds nothing", () => {
      const { controller, patches } = hosted({ handwritingDraft: "   " });
      const before = snapshot(controller);
      controller.addHandwriting();
      expect(patches).toEqual([]);
      // No message either: a refused press leaves the state alone.
      expect(snapshot(controller)).toBe(before);
    });

    test("the dictation draft is appended once and the controller's draft cleared", () => {
      const { controller, speech, session, patches } = hosted({
        notes: "Taxi via A",
        dictation: { draft: "climb 5000", busy: false },
      });
      controller.addDictation();
      // With no redraw and a mocked `clear`, the inputs still offer "climb 5000". The controller
      // itself has to know that this draft was added, or a quick double press would put it in the
      // notes twice.
      controller.addDictation();
      expect(session().notes).toBe("Taxi via A\nclimb 5000");
      expect(patches).toHaveLength(1);
      expect(speech.clear).toHaveBeenCalledTimes(1);
    });

    // Either condition is enough: a busy run blocks a draft that has text, and white space counts
    // as blank.
    test.each([
      ["while a run is busy", { draft: "climb", busy: true }],
      ["while the draft is blank", { draft: " \n", busy: false }],
    ])("dictation adds nothing %s", (_label, dictation) => {
      const { controller, speech, patches } = hosted({ notes: "a", dictation });
      controller.addDictation();
      expect(patches).toEqual([]);
      expect(speech.clear).not.toHaveBeenCalled();
    });

    test("starting dictation lets the host stop its recording first", () => {
      const { controller, calls } = hosted();
      controller.startDictation();
      // Both callbacks write to one log, so this checks their order and not just that they were
      // called.
      expect(calls).toEqual(["before dictation", "dictation started"]);
    });
  });
});
