import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";

import { useDictation, type Dictation } from "../../capture/dictation";
import { recognizeInk } from "../../capture/handwriting";
import type { InkStroke, NotebookPatch, Session } from "../../model/flight";
import { createPanelController, type PanelController } from "./panelController";
import type { PanelState } from "./panelState";

/** What {@link usePanelController} takes: the panel's own inputs. */
export interface PanelHostInputs {
  readonly session: Session;
  readonly onChange: (patch: NotebookPatch) => void;
  readonly onCaptureChange: (busy: boolean) => void;
  readonly onBeforeDictation: () => void;
  readonly onDrawingChange: (drawing: boolean) => void;
  readonly onBusyChange?: (busy: boolean) => void;
}

/** The panel's state, its dictation controller and its commands. */
export interface PanelControls {
  readonly state: PanelState;
  readonly dictation: Dictation;
  /** The session's ink; the same empty list every time for a session without ink. */
  readonly whiteboard: readonly InkStroke[];
  readonly controller: PanelController;
}

// One shared empty list, so a session without ink hands the canvas the same value every time.
const NO_INK: readonly InkStroke[] = [];

/**
 * One panel controller and one dictation controller for as long as the panel is shown, wired
 * to React: the state is read through `useSyncExternalStore`, the inputs are handed over after
 * every redraw, and the host hears the drafts and the capture at opening and after each change.
 *
 * @param inputs the panel's inputs of this redraw; the stored drafts are read once, at creation
 */
export function usePanelController(inputs: PanelHostInputs): PanelControls {
  const { session } = inputs;
  const whiteboard = session.whiteboard ?? NO_INK;
  const [controller] = useState(() =>
    createPanelController({
      initialHandwritingDraft: session.notebookDrafts?.handwriting ?? "",
      recognize: recognizeInk,
    }),
  );
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  // The dictation controller owns its draft from creation on. Leaving Speak disables it,
  // which ends a run.
  const dictation = useDictation(state.mode === "Speak", session.notebookDrafts?.dictation ?? "");

  const { onChange, onCaptureChange, onBeforeDictation, onDrawingChange, onBusyChange } = inputs;
  useLayoutEffect(() => {
    controller.setInputs({
      whiteboard,
      notes: session.notes,
      dictation,
      onChange,
      onBeforeDictation,
      onCaptureChange,
      onDrawingChange,
      onBusyChange,
    });
  });

  const { draft: dictationDraft, busy: dictationBusy } = dictation;
  // Keyed on both texts so the host hears the drafts once at opening and after each change.
  useEffect(() => {
    controller.reportDrafts({ handwriting: state.handwritingDraft, dictation: dictationDraft });
  }, [state.handwritingDraft, dictationDraft, controller]);

  useEffect(() => {
    controller.reportCapture(dictationBusy);
  }, [dictationBusy, controller]);

  const busy = state.converting || dictationBusy;
  useEffect(() => {
    controller.reportBusy(busy);
  }, [busy, controller]);

  useEffect(() => controller.end, [controller]);

  return { state, dictation, whiteboard, controller };
}
