/**
 * The guard that makes a late completion harmless: every run of a task takes
 * a number when it begins, and its completion may change something only while
 * no newer run has begun and nothing has outdated it since.
 *
 * Reducers keep the number in their state and use the pure pair
 * {@link nextGeneration} / {@link isCurrentGeneration}; code outside a reducer
 * keeps a {@link Generation} in a ref.
 */

/** The number that a reducer's state holds before its first run. */
export const FIRST_GENERATION = 0;

/** The number after `generation`: it outdates every run numbered `generation` or lower. */
export function nextGeneration(generation: number): number {
  return generation + 1;
}

/** Whether the run numbered `run` is still the latest while the counter stands at `current`. */
export function isCurrentGeneration(current: number, run: number): boolean {
  return current === run;
}

/** A counter of runs, for effects and handlers that live outside a reducer. */
export interface Generation {
  /** Starts a run, which outdates every earlier one, and returns its number. */
  begin(): number;
  /** Outdates every run so far without starting another (a stop, an unmount). */
  outdate(): void;
  /** Whether the run numbered `run` is still the latest. */
  isCurrent(run: number): boolean;
}

/** A fresh counter; each one stands for one task, such as one screen's playback. */
export function createGeneration(): Generation {
  let current = FIRST_GENERATION;
  return {
    begin() {
      current = nextGeneration(current);
      return current;
    },
    outdate() {
      current = nextGeneration(current);
    },
    isCurrent: (run) => isCurrentGeneration(current, run),
  };
}
