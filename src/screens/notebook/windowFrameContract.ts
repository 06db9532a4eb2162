/**
 * The frame of the notebook window, on every platform: the full-screen modal it slides in
 * and out of, and the area under the editor that takes the taps no control takes. iOS and
 * Android use their own modal windows and an on-screen keyboard; the web moves the window
 * itself and has no keyboard to dismiss. Both files satisfy {@link NotebookWindowFrame}.
 */
import type { ReactNode } from "react";

/** How long the window takes to slide in or out on the web, as react-native-web's own slide. */
export const SLIDE_MS = 250;

/** Inputs of the sliding window. */
export interface SlidingWindowProps {
  /** The window is shown; turning false slides it out. */
  readonly open: boolean;
  /** Appear and go at once, without the slide. */
  readonly still: boolean;
  /** The window has slid out completely. */
  readonly onHidden?: () => void;
  /** The system asked to leave the window (Android's back). */
  readonly onRequestClose: () => void;
  readonly children: ReactNode;
}

/** Inputs of the area under the editor. */
export interface DismissKeyboardAreaProps {
  readonly children: ReactNode;
}

/** What each platform's file provides. */
export interface NotebookWindowFrame {
  SlidingWindow(props: SlidingWindowProps): ReactNode;
  DismissKeyboardArea(props: DismissKeyboardAreaProps): ReactNode;
}
