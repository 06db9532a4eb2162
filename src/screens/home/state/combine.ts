/**
 * Slices of a screen's state, each with a reducer over its own actions, put
 * together into one reducer that hands each action to the slices that handle it.
 */

/** A plain record named by its `type`. */
export interface Action {
  readonly type: string;
}

/** One handler per action type of a slice, each given the action of that type. */
export type SliceHandlers<S, A extends Action> = {
  readonly [K in A["type"]]: (slice: S, action: Extract<A, { readonly type: K }>) => S;
};

/** A slice's reducer over its own actions; `handles` names the action types it takes. */
export interface SliceReducer<S, A extends Action> {
  (slice: S, action: A): S;
  readonly handles: ReadonlySet<string>;
}

/** Makes a slice's reducer from one handler per action type. */
export function sliceReducer<S, A extends Action>(
  handlers: SliceHandlers<S, A>,
): SliceReducer<S, A> {
  const table = handlers as unknown as Readonly<Record<string, (slice: S, action: A) => S>>;
  const reduce = (slice: S, action: A): S => {
    const handler = table[action.type];
    return handler === undefined ? slice : handler(slice, action);
  };
  return Object.assign(reduce, { handles: new Set(Object.keys(handlers)) });
}

/** Any slice's reducer, as `combineSlices` takes them. */
interface AnySliceReducer {
  (slice: never, action: never): unknown;
  readonly handles: ReadonlySet<string>;
}

/** The state of combined slices: one member per slice. */
export type CombinedState<M extends Record<string, AnySliceReducer>> = {
  readonly [K in keyof M]: M[K] extends (slice: infer S, action: never) => unknown ? S : never;
};

/** Every action that some slice of `M` handles. */
export type CombinedAction<M extends Record<string, AnySliceReducer>> = {
  [K in keyof M]: M[K] extends (slice: never, action: infer A extends Action) => unknown
    ? A
    : never;
}[keyof M];

/**
 * One reducer over the slices of `slices`: an action goes to each slice whose reducer handles
 * its type, and the others are left alone. When no slice changes, the very same state comes
 * back, so a reader can tell "nothing happened" by identity.
 */
export function combineSlices<M extends Record<string, AnySliceReducer>>(
  slices: M,
): (state: CombinedState<M>, action: CombinedAction<M>) => CombinedState<M> {
  const entries = Object.entries(slices) as [keyof M, SliceReducer<unknown, Action>][];
  return (state, action) => {
    let next = state;
    for (const [key, reduce] of entries) {
      if (!reduce.handles.has(action.type)) continue;
      const before = state[key];
      const after = reduce(before, action) as typeof before;
      if (after !== before) next = { ...next, [key]: after };
    }
    return next;
  };
}
