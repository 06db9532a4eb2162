/**
 * The notebook page's gestures in the browser, where nothing uses a gesture: plain views, so
 * that gesture-handler and the animation runtime it brings stay out of the web bundle. The
 * paper opts out of the browser's panning through its own touch-action instead of a hold.
 */
import { ScrollView, View } from "react-native";

import type {
  GestureRootProps,
  PageGestures,
  PageScrollViewProps,
  PaperHoldProps,
} from "./pageScrollContract";

/** A plain view: no gesture needs a root in the browser. */
export const GestureRoot = function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
} satisfies PageGestures["GestureRoot"];

/**
 * The browser's own scroll view. It dismisses no keyboard: the web has no on-screen keyboard
 * to dismiss, and dismissing on drag blurs the focused field at every scroll event, so the
 * keys typed next would go nowhere.
 */
export const PageScrollView = function PageScrollView({ children, ...props }: PageScrollViewProps) {
  return (
    <ScrollView {...props} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
} satisfies PageGestures["PageScrollView"];

/** The paper as it is: its touch-action keeps the browser from panning the page with it. */
export const PaperHold = function PaperHold({ children }: PaperHoldProps) {
  return children;
} satisfies PageGestures["PaperHold"];

/** None: the browser brings an element into view itself. */
export const usePageScroller = function usePageScroller() {
  return null;
} satisfies PageGestures["usePageScroller"];
