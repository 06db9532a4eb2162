/**
 * What the notebook page gets from gesture handling, on every platform: the root view that
 * gestures need above them, the page's scroll view, and the paper's hold on a touch, which
 * keeps that scroll view off a stroke. iOS and Android build them on gesture-handler; the
 * web, where nothing uses a gesture, on plain views. Both files satisfy {@link PageGestures}.
 */
import type { ReactElement, ReactNode, RefObject } from "react";
import type { StyleProp, ViewStyle } from "react-native";

/** The touches of one event on the paper, as far as the hold reads them. */
export interface HoldTouches {
  /** Fingers down after the event. */
  readonly numberOfTouches: number;
}

/** What the hold may do with its own gesture. */
export interface HoldState {
  /** Lets go of the touch, so the page may scroll with it. */
  fail(): void;
}

/** One of the hold's reactions to the touches on the paper. */
export type HoldHandler = (event: HoldTouches, state: HoldState) => void;

/** What the paper's hold does with the touches on the paper; the canvas decides. */
export interface PaperHoldHandlers {
  readonly touchesDown: HoldHandler;
  readonly touchesUp: HoldHandler;
  readonly touchesCancelled: HoldHandler;
}

/** Inputs of the root view of gestures. */
export interface GestureRootProps {
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/** Inputs of the notebook page's scroll view. */
export interface PageScrollViewProps {
  readonly style?: StyleProp<ViewStyle>;
  readonly contentContainerStyle?: StyleProp<ViewStyle>;
  /** False while a stroke is drawn, so the page stays where it is. */
  readonly scrollEnabled: boolean;
  readonly testID?: string;
  readonly children: ReactNode;
}

/** Inputs of the paper's hold. */
export interface PaperHoldProps {
  /** A touch on the paper may start a stroke: the canvas is enabled and the board not full. */
  readonly canStart: boolean;
  readonly handlers: PaperHoldHandlers;
  /** The paper: the one element whose touches the hold watches. */
  readonly children: ReactElement;
}

/** The three pieces each platform's file provides. */
export interface PageGestures {
  /** Above every screen and modal window; gestures and their relations need it. */
  GestureRoot(props: GestureRootProps): ReactNode;
  /** The notebook page: a vertical scroll view over the panel. */
  PageScrollView(props: PageScrollViewProps): ReactNode;
  /** Around the paper: keeps the page's scroll view off a touch that starts there. */
  PaperHold(props: PaperHoldProps): ReactNode;
  /**
   * The page's scroll view, for what on the page must move it into view; null where the
   * browser scrolls the page itself (the web) or outside the notebook page.
   */
  usePageScroller(): RefObject<unknown> | null;
}
