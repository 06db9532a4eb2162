import { lazy } from "react";
import type { ComponentType, LazyExoticComponent } from "react";

/** A component whose code loads apart, and the way to ask for that code ahead of its drawing. */
export interface ArrivedLazy<P extends object> {
  readonly Component: LazyExoticComponent<ComponentType<P>>;
  /** Asks for the code; a failed load is asked for again by the next call or drawing. */
  readonly load: () => Promise<ComponentType<P>>;
}

/**
 * `lazy` over `fetch`, except that a component whose code has arrived through `load` is drawn
 * in the very drawing that first needs it. `lazy` would suspend that drawing for a promise's
 * turn, even for code that is there, and draw the component only in a drawing of its own
 * after it.
 */
export function arrivedLazy<P extends object>(
  fetch: () => Promise<ComponentType<P>>,
): ArrivedLazy<P> {
  let arrived: { default: ComponentType<P> } | undefined;
  const load = () =>
    fetch().then((component) => {
      arrived = { default: component };
      return component;
    });
  const Component = lazy(() => {
    const now = arrived;
    if (now === undefined) return load().then((component) => ({ default: component }));
    // React takes any thenable here, and one that answers at once lets it draw at once.
    const answered = { then: (take: (module: typeof now) => void) => take(now) };
    return answered as unknown as Promise<typeof now>;
  });
  return { Component, load };
}
