import { useEffect, useReducer } from "react";

import { getInkRecognitionSupport, type InkRecognitionSupport } from "../../capture/handwriting";

/**
 * How often an unavailable recognizer is asked again. The module answers at once but has no
 * notice of its own for becoming ready: the browser's query, a language model fetched in the
 * background, can settle long after the pane was drawn.
 */
export const SUPPORT_RECHECK_MS = 250;

/**
 * The handwriting recognition support for the Whiteboard pane, asked afresh on every redraw,
 * and, while recognition is unavailable, again every {@link SUPPORT_RECHECK_MS} so that the
 * pane shows it ready as soon as it is, without waiting for the next stroke.
 *
 * @param active the Whiteboard pane is shown; nothing is asked otherwise
 * @returns the support, or null while `active` is false
 */
export function useInkRecognitionSupport(active: boolean): InkRecognitionSupport | null {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const support = active ? getInkRecognitionSupport() : null;
  const waiting = support !== null && !support.available;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => {
      if (getInkRecognitionSupport().available) redraw();
    }, SUPPORT_RECHECK_MS);
    return () => clearInterval(timer);
  }, [waiting]);
  return support;
}
