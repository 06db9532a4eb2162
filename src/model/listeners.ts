/**
 * The listeners of a controller whose state is read through `subscribe` and `getSnapshot`
 * (React's `useSyncExternalStore` reads it so).
 */
export interface Listeners {
  /** Adds a listener; the returned function removes it again. */
  subscribe(listener: () => void): () => void;
  /** Calls every listener added so far; one that a listener adds or removes meanwhile is not. */
  notify(): void;
}

/** A set of listeners for one controller. */
export function createListeners(): Listeners {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify() {
      for (const listener of [...listeners]) listener();
    },
  };
}
