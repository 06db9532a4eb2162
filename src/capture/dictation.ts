/**
 * Dictation behind the notebook's Speak mode: `useDictation` holds one dictation controller for
 * as long as its owner is shown, and wires it to React and to the app's lifecycle notices.
 *
 * The controller, its reducer and its texts live in `dictationController`, which knows nothing
 * of React; they are exported from here as well, the names the rest of the app imports.
 */
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from "react";
import { AppState } from "react-native";

import { createDictationController } from "./dictationController";
import type { DictationCommands, DictationView } from "./dictationController";
import { findSpeechService } from "./speechService";

export {
  DICTATION_CHECKING_MESSAGE,
  DICTATION_DISCLOSURE,
  DICTATION_NEEDS_BUILD_MESSAGE,
  DICTATION_NO_MATCH_MESSAGE,
  DICTATION_NO_SERVICE_MESSAGE,
  DICTATION_STOP_FAILED_MESSAGE,
  DICTATION_UNKNOWN_ERROR_MESSAGE,
  combineDictationDraft,
  dictationError,
  dictationReducer,
  initialDictationState,
  speechDraft,
} from "./dictationController";
export type {
  DictationAction,
  DictationState,
  DictationStatus,
  SpeechSupport,
} from "./dictationController";

/** The dictation controller's outputs and operations, one record refreshed on every change. */
export interface Dictation extends DictationView, DictationCommands {}

/**
 * The dictation controller behind the notebook's Speak mode.
 *
 * @param enabled whether dictation may run (the Speak mode is selected); turning false cancels
 *   any run.
 * @param initialDraft the draft to begin with, read once at creation.
 */
export function useDictation(enabled = true, initialDraft = ""): Dictation {
  const [controller] = useState(() =>
    createDictationController({ enabled, initialDraft, findSpeechService }),
  );
  const view = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );

  // A layout effect, so that a disabled controller refuses a start made before passive effects
  // have run.
  useLayoutEffect(() => {
    controller.setEnabled(enabled);
  }, [enabled, controller]);

  useEffect(() => {
    controller.attach();
    const subscription = AppState.addEventListener("change", controller.appStateChanged);
    return () => {
      subscription.remove();
      controller.detach();
    };
  }, [controller]);

  return useMemo(() => {
    const { start, stop, cancel, clear, setDraft } = controller;
    return { ...view, start, stop, cancel, clear, setDraft };
  }, [view, controller]);
}
