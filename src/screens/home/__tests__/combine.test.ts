/*
 * Checks that slice reducers joined by combineSlices each receive the actions they have a handler
 * for, and that the state object keeps its identity when no slice changes. Two small slices, a
 * number and a text, share one action type, and the number slice is mounted under two keys.
 */
import { combineSlices, sliceReducer } from "../state/combine";

type CountAction = { readonly type: "added"; readonly by: number } | { readonly type: "cleared" };
type LabelAction =
  { readonly type: "renamed"; readonly label: string } | { readonly type: "cleared" };

const count = sliceReducer<number, CountAction>({
  added: (n, { by }) => n + by,
  cleared: () => 0,
});
const label = sliceReducer<string, LabelAction>({
  renamed: (_label, action) => action.label,
  // Clearing an empty label keeps it.
  cleared: (text) => (text === "" ? text : ""),
});
/**
 * The same reducer serves two keys, so one "added" must move both while each keeps its own value:
 * by 1 takes 2 to 3 and 5 to 6.
 */
const reduce = combineSlices({ count, label, other: count });

describe("combined slices", () => {
  // Frozen, so a reducer that wrote into its input could not alter the value the other cases start
  // from.
  const start = Object.freeze({ count: 2, label: "a", other: 5 });

  test.each([
    ["one slice's action", { type: "renamed", label: "b" } as const, { ...start, label: "b" }],
    [
      "an action two slices take, given to both",
      { type: "added", by: 1 } as const,
      { ...start, count: 3, other: 6 },
    ],
    [
      "an action every slice takes",
      { type: "cleared" } as const,
      { count: 0, label: "", other: 0 },
    ],
  ])("%s reaches exactly the slices that handle it", (_label, action, expected) => {
    expect(reduce(start, action)).toEqual(expected);
  });

  test("an action that changes no slice gives back the very same state", () => {
    const empty = Object.freeze({ count: 0, label: "", other: 0 });
    // Identity matters here, not equality: each handler returns the value it was given, so no new
    // object may be built.
    expect(reduce(empty, { type: "cleared" })).toBe(empty);
    expect(reduce(start, { type: "added", by: 0 })).toBe(start);
  });

  test("an action no slice knows changes nothing", () => {
    // The cast gets a type past the compiler that neither slice handles.
    const unknown = { type: "nobody's" } as unknown as CountAction;
    expect(reduce(start, unknown)).toBe(start);
    expect(count(4, unknown)).toBe(4);
  });
});
