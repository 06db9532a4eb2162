import { useLayoutEffect, useState, useSyncExternalStore } from "react";

import {
  createStrokeRecorder,
  type StrokeRecorder,
  type StrokeRecorderInputs,
  type StrokeRecorderSnapshot,
} from "./strokeRecorder";

/**
 * One stroke recorder for as long as the canvas is shown, wired to React: its live state is read
 * through `useSyncExternalStore` and the canvas's inputs are handed over after every redraw.
 *
 * @param inputs the canvas's inputs of this redraw
 * @returns the recorder, the same for the canvas's whole life, and its live state
 */
export function useStrokeRecorder(inputs: StrokeRecorderInputs): {
  readonly recorder: StrokeRecorder;
  readonly live: StrokeRecorderSnapshot;
} {
  const [recorder] = useState(() => createStrokeRecorder(inputs));
  const live = useSyncExternalStore(recorder.subscribe, recorder.getSnapshot, recorder.getSnapshot);
  const { strokes, onChange, disabled, onDrawingChange } = inputs;
  useLayoutEffect(() => {
    recorder.setInputs({ strokes, onChange, disabled, onDrawingChange });
  });
  // A layout effect, so that it runs before the web responder system lets go of the paper and
  // reports that as a termination, which would commit.
  useLayoutEffect(() => recorder.close, [recorder]);
  return { recorder, live };
}
