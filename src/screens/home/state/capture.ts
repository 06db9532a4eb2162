/** The capture slice: what the user is entering, the tail number and dictation. */
import { sliceReducer } from "./combine";

export interface CaptureState {
  readonly tailInput: string;
  readonly tailInputFocused: boolean;
  /** The notebook reports a dictation in progress. */
  readonly captureBusy: boolean;
}

export const initialCapture: CaptureState = {
  tailInput: "",
  tailInputFocused: false,
  captureBusy: false,
};

export type CaptureAction =
  | { readonly type: "tailInputChanged"; readonly text: string }
  | { readonly type: "tailInputFocusChanged"; readonly focused: boolean }
  | { readonly type: "captureChanged"; readonly busy: boolean };

/** The capture slice's reducer. */
export const captureReducer = sliceReducer<CaptureState, CaptureAction>({
  tailInputChanged: (slice, { text }) => ({ ...slice, tailInput: text }),
  tailInputFocusChanged: (slice, { focused }) => ({ ...slice, tailInputFocused: focused }),
  captureChanged: (slice, { busy }) =>
    slice.captureBusy === busy ? slice : { ...slice, captureBusy: busy },
});
