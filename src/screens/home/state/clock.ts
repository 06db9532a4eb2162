/** The clock slice: the screen's time, ticking once a second. */
import { sliceReducer } from "./combine";

export interface ClockState {
  /** Epoch milliseconds. */
  readonly now: number;
}

export type ClockAction = { readonly type: "clockTicked"; readonly now: number };

/** The clock slice's reducer. */
export const clockReducer = sliceReducer<ClockState, ClockAction>({
  clockTicked: (_slice, { now }) => ({ now }),
});
