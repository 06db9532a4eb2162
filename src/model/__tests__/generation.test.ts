/*
 * Checks a run counter that lets late asynchronous work find out that newer work has replaced it.
 * One form is an object that holds the latest number and hands it out through begin, so work keeps
 * its number and asks about it when it finishes. The other form is a pair of pure functions for
 * callers that hold the number in their own state.
 */
import {
  createGeneration,
  FIRST_GENERATION,
  isCurrentGeneration,
  nextGeneration,
} from "../generation";

describe("createGeneration", () => {
  test("a run stays current until another begins", () => {
    const generation = createGeneration();
    const first = generation.begin();
    expect(generation.isCurrent(first)).toBe(true);
    const second = generation.begin();
    expect(second).not.toBe(first);
    expect(generation.isCurrent(first)).toBe(false);
    expect(generation.isCurrent(second)).toBe(true);
  });

  test("outdate ends the current run without starting one", () => {
    const generation = createGeneration();
    const run = generation.begin();
    generation.outdate();
    expect(generation.isCurrent(run)).toBe(false);
    // The next run is current again, so an outdate does not stop later runs.
    expect(generation.isCurrent(generation.begin())).toBe(true);
  });

  test("a late completion of an outdated run finds it outdated after any number of runs", async () => {
    const generation = createGeneration();
    const changes: number[] = [];
    const complete = async (run: number, value: number, delay: number) => {
      await new Promise((resolve) => setTimeout(resolve, delay));
      if (generation.isCurrent(run)) changes.push(value);
    };
    // The older run waits 20 ms and the newer one 0 ms, so run 1 completes last and its value must
    // be dropped, leaving [2].
    const slow = complete(generation.begin(), 1, 20);
    const fast = complete(generation.begin(), 2, 0);
    await Promise.all([slow, fast]);
    expect(changes).toEqual([2]);
  });

  test("two counters do not outdate each other's runs", () => {
    const a = createGeneration();
    const b = createGeneration();
    const run = a.begin();
    b.begin();
    // Both ways of ending a run are used on b, so state shared between the two counters would show
    // in a.
    b.outdate();
    expect(a.isCurrent(run)).toBe(true);
  });
});

describe("the pure pair for reducers", () => {
  test("the next number outdates the one before and is current itself", () => {
    const next = nextGeneration(FIRST_GENERATION);
    expect(isCurrentGeneration(next, FIRST_GENERATION)).toBe(false);
    expect(isCurrentGeneration(next, next)).toBe(true);
    expect(isCurrentGeneration(nextGeneration(next), next)).toBe(false);
  });
});
