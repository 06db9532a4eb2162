import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";

import { webElement } from "../../theme/web";

/**
 * Set when a part of the main screen went away while it held the focus. It outlives one
 * `Home`, since "Use my own notes" may replace the screen itself.
 */
const handoff = { pending: false };

const FOCUSABLE = 'input, textarea, button:not([disabled]), [tabindex="0"]';

/** Inputs of {@link FocusHandoffView}. */
export interface FocusHandoffViewProps {
  readonly children: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  /** Whether this part takes a focus that an earlier part dropped. Defaults to true. */
  readonly takesFocus?: boolean;
  readonly testID?: string;
}

/**
 * A part of the main screen that replaces another: when the control the user pressed goes
 * away with its part, the browser would drop the focus to the page itself; the next part to
 * appear takes it instead, on its first control. Only the web needs this, and only there is
 * there a DOM to look into.
 */
export function FocusHandoffView({
  children,
  style,
  takesFocus = true,
  testID,
}: FocusHandoffViewProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = webElement(ref.current);
    if (node === null) return;
    if (takesFocus && handoff.pending && focusIsLost()) {
      const first = node.querySelector<HTMLElement>(FOCUSABLE);
      if (first !== null) {
        handoff.pending = false;
        first.focus();
      }
    }
    // Runs as the part is removed, before its elements leave the page.
    return () => {
      if (node.contains(document.activeElement)) handoff.pending = true;
    };
  }, [takesFocus]);
  return (
    <View ref={ref} style={style} testID={testID}>
      {children}
    </View>
  );
}

function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/**
 * Takes the view out of the accessibility tree and the focus order on the web while `hidden`,
 * as under a modal window that the browser draws in the same page.
 *
 * It is set after the window's own effects, which first remember the focused control to give
 * the focus back to on closing, and removed before them, so that the control can take it.
 */
export function useInertWhile(hidden: boolean): React.RefObject<View | null> {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = webElement(ref.current);
    if (node === null || !hidden) return;
    node.inert = true;
    // For browsers and tools that do not know inert yet.
    node.setAttribute("aria-hidden", "true");
  }, [hidden]);
  useLayoutEffect(() => {
    const node = webElement(ref.current);
    if (node === null || hidden) return;
    node.inert = false;
    node.removeAttribute("aria-hidden");
  }, [hidden]);
  return ref;
}
