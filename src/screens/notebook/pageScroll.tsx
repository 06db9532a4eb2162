/**
 * The notebook page's gestures on iOS and Android, through gesture-handler: its root view, the
 * page's scroll view as one of its native gestures, and the paper's hold, which the scroll
 * view waits for.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef } from "react";
import { Platform } from "react-native";
import {
  Gesture,
  GestureDetector,
  GestureHandlerRootView,
  ScrollView as GestureScrollView,
} from "react-native-gesture-handler";
import { setNativeProps, useAnimatedRef, type AnimatedRef } from "react-native-reanimated";
import { scheduleOnUI } from "react-native-worklets";

import type {
  GestureRootProps,
  PageGestures,
  PageScrollViewProps,
  PaperHoldProps,
} from "./pageScrollContract";

/** The page's scroll view as the paper's hold reaches it. */
interface PageScroll {
  /** For gesture-handler's relations, which read the view's handler tag from it. */
  readonly scroll: { readonly current: GestureScrollView | null };
  /** For the UI thread, which switches the view's scrolling off and on again. */
  readonly native: AnimatedRef<GestureScrollView>;
}

/** Null where the canvas is shown outside the notebook page. */
const PageScrollContext = createContext<PageScroll | null>(null);

/** Gesture-handler's root view. */
export const GestureRoot = function GestureRoot({ style, children }: GestureRootProps) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
} satisfies PageGestures["GestureRoot"];

/**
 * Gesture-handler's scroll view, so the paper's hold can make it wait. Dragging the content
 * dismisses the on-screen keyboard; a tap on a control goes to the control and keeps it.
 */
export const PageScrollView = function PageScrollView({ children, ...props }: PageScrollViewProps) {
  const scroll = useRef<GestureScrollView | null>(null);
  const native = useAnimatedRef<GestureScrollView>();
  const ref = useCallback(
    (view: GestureScrollView | null) => {
      scroll.current = view;
      if (view !== null) native(view);
    },
    [native],
  );
  const page = useMemo(() => ({ scroll, native }), [native]);
  return (
    <GestureScrollView
      ref={ref}
      {...props}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    >
      <PageScrollContext.Provider value={page}>{children}</PageScrollContext.Provider>
    </GestureScrollView>
  );
} satisfies PageGestures["PageScrollView"];

function setPageScrolling(page: AnimatedRef<GestureScrollView>, enabled: boolean): void {
  "worklet";
  // Not a style, but the UI thread sets any prop of the view this way.
  setNativeProps(page, { scrollEnabled: enabled } as never);
}

/**
 * Keeps the notebook page's scroll view off a touch that starts on the paper, from its first
 * sample. React Native's responder tells the native side to block the scroll view only once
 * the JS thread has granted the touch, and the notebook's scroll lock is a render later, so a
 * stroke that began with a quick vertical move scrolled the page and was cut short.
 *
 * The hold is a gesture on the paper that begins natively at touch down, and the page's scroll
 * view must wait for it to fail before it may scroll. It never activates: an active gesture
 * would make gesture-handler cancel React Native's touches, and with them the responder that
 * draws. It stays begun until the last finger lifts, and fails at once when no stroke can come
 * of the touch, so the page scrolls then.
 *
 * On iOS the wait is enough: the scroll view's pan waits for the hold. Android's scroll view
 * also looks at the touch in the platform's own dispatch, which no wait reaches, and takes it
 * once it has moved past the touch slop. There a second gesture beside the hold switches the
 * scroll view's scrolling off on the UI thread, in the handling of the touch down itself,
 * before the platform dispatches that touch or any move of it, and on again when the gesture
 * ends.
 */
export const PaperHold = function PaperHold({ canStart, handlers, children }: PaperHoldProps) {
  const page = useContext(PageScrollContext);
  const gesture = useMemo(() => {
    if (page === null) return null;
    const hold = Gesture.Manual()
      .runOnJS(true)
      .enabled(canStart)
      .shouldCancelWhenOutside(false)
      .blocksExternalGesture(page.scroll)
      .onTouchesDown(handlers.touchesDown)
      .onTouchesUp(handlers.touchesUp)
      .onTouchesCancelled(handlers.touchesCancelled)
      .withTestId("ink-paper-hold");
    if (Platform.OS !== "android") return hold;
    const { native } = page;
    const lock = Gesture.Manual()
      .enabled(canStart)
      .shouldCancelWhenOutside(false)
      .onTouchesDown((event, state) => {
        "worklet";
        // A finger that joins a touch already held changes nothing.
        if (event.changedTouches.length !== event.numberOfTouches) return;
        // Fingers that land together start no stroke; the page may scroll with them.
        if (event.numberOfTouches > 1) state.fail();
        else setPageScrolling(native, false);
      })
      .onTouchesUp((event, state) => {
        "worklet";
        if (event.numberOfTouches === 0) state.fail();
      })
      .onTouchesCancelled((_event, state) => {
        "worklet";
        state.fail();
      })
      .onFinalize(() => {
        "worklet";
        setPageScrolling(native, true);
      })
      .withTestId("ink-paper-lock");
    return Gesture.Simultaneous(hold, lock);
  }, [page, canStart, handlers]);

  // A paper that goes away under a finger never sees its gesture end.
  useEffect(() => {
    if (page === null || Platform.OS !== "android") return;
    const { native } = page;
    return () => scheduleOnUI(setPageScrolling, native, true);
  }, [page]);

  if (gesture === null) return children;
  return <GestureDetector gesture={gesture}>{children}</GestureDetector>;
} satisfies PageGestures["PaperHold"];

/** The page's gesture-handler scroll view, which the page moves to bring a result into view. */
export const usePageScroller = function usePageScroller() {
  return useContext(PageScrollContext)?.scroll ?? null;
} satisfies PageGestures["usePageScroller"];
