import { useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";

/** The two handlers that keep a focus flag: hand them to the focusable element. */
export interface FocusHandlers {
  readonly onFocus: () => void;
  readonly onBlur: () => void;
}

/**
 * Whether an element holds input focus, following its focus and blur events. `onChange`, when
 * given, hears every change too, for an owner that decides the look itself; the handlers stay
 * the same across renders, so a memoised element is not drawn again for them.
 */
export function useFocused(
  onChange?: (focused: boolean) => void,
): readonly [focused: boolean, handlers: FocusHandlers] {
  const [focused, setFocused] = useState(false);
  const latestOnChange = useRef(onChange);
  // Set after each commit, never during render; no focus event can come in between.
  useLayoutEffect(() => {
    latestOnChange.current = onChange;
  });
  const change = useCallback((next: boolean) => {
    setFocused(next);
    latestOnChange.current?.(next);
  }, []);
  const handlers = useMemo<FocusHandlers>(
    () => ({ onFocus: () => change(true), onBlur: () => change(false) }),
    [change],
  );
  return [focused, handlers];
}
