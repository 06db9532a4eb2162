import { useLayoutEffect, useRef } from "react";

/**
 * A ref that holds `value` as of the latest commit. Handlers and completions
 * read it to see current inputs while staying the same functions across
 * redraws. It is updated in a layout effect, which runs before any later event
 * or promise callback can observe it, and never during render.
 */
export function useLatest<T>(value: T): Latest<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** What {@link useLatest} returns: a box whose `current` follows the latest commit. */
export type Latest<T> = { readonly current: T };
