import type { RefObject } from "react";
import type { View } from "react-native";

import { webElement } from "../../theme/web";

/** A vertical stretch of the screen, in layout units from the window's top. */
export interface Span {
  readonly top: number;
  readonly height: number;
}

/**
 * The scroll offset that brings `item` into the scroll view's `viewport` by the shortest move,
 * as the browser's "nearest" does: an item below the bottom edge comes up until its bottom
 * shows, but never so far that its top leaves the view; an item above comes down to its top.
 *
 * @param offset the scroll view's offset now
 * @returns the new offset, or null when the item is in view already
 */
export function revealedOffset(viewport: Span, item: Span, offset: number): number | null {
  const top = item.top - viewport.top;
  const bottom = top + item.height;
  if (top >= 0 && bottom <= viewport.height) return null;
  const move = top > 0 ? Math.min(bottom - viewport.height, top) : top;
  return Math.max(0, offset + move);
}

type Measured = (x: number, y: number, width: number, height: number) => void;

interface Measurable {
  measureInWindow(callback: Measured): void;
}

/** What of a React Native scroll view is used here; gesture-handler's hands out the same. */
interface PageScroller {
  getNativeScrollRef?(): Measurable | null;
  getInnerViewRef?(): Measurable | null;
  scrollTo(options: { y: number; animated?: boolean }): void;
}

function spanOf(node: Measurable): Promise<Span> {
  return new Promise((resolve) =>
    node.measureInWindow((_x, top, _width, height) => resolve({ top, height })),
  );
}

/**
 * Scrolls the page as far as needed for `target` to show. On the web the browser does it; on
 * iOS and Android the page's scroll view is moved, its offset read from where its content
 * lies in the window.
 *
 * @param scroller the page's scroll view on iOS and Android; unused on the web
 */
export async function revealInPage(
  target: View | null,
  scroller: RefObject<unknown> | null,
  animated: boolean,
): Promise<void> {
  const element = webElement(target);
  if (element !== null) {
    element.scrollIntoView({ block: "nearest" });
    return;
  }
  const page = scroller?.current as PageScroller | null | undefined;
  const viewport = page?.getNativeScrollRef?.();
  const content = page?.getInnerViewRef?.();
  if (target === null || page == null || viewport == null || content == null) return;
  const [view, inner, item] = await Promise.all([
    spanOf(viewport),
    spanOf(content),
    spanOf(target as unknown as Measurable),
  ]);
  const next = revealedOffset(view, item, view.top - inner.top);
  if (next !== null) page.scrollTo({ y: next, animated });
}
