import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from "react";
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
  /**
   * The part itself can hold the focus (not in the Tab order), for a pressed control that
   * goes away while the part stays; the part that replaces it then takes the focus over.
   */
  readonly holdsFocus?: boolean;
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
  holdsFocus = false,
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
    <View ref={ref} style={style} testID={testID} tabIndex={holdsFocus ? -1 : undefined}>
      {children}
    </View>
  );
}

/**
 * For each control of a group, by test ID, the controls that take over its job, in order of
 * preference: the focus goes to the first of them that can be pressed.
 */
export type FocusSuccessors = Readonly<Record<string, readonly string[]>>;

const CONTROL = '[role="button"], [role="tab"], input, textarea, button';

function usable(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    element.getAttribute("aria-disabled") !== "true" &&
    !element.hasAttribute("disabled")
  );
}

function byTestId(group: HTMLElement, id: string): HTMLElement | null {
  return group.querySelector<HTMLElement>(`[data-testid="${id}"]`);
}

/** The controls of `group` that can be pressed, in page order. */
function controlsOf(group: HTMLElement): HTMLElement[] {
  return [...group.querySelectorAll(CONTROL)].filter(usable);
}

/**
 * Keeps the focus inside a group of controls on the web when the focused one turns disabled
 * or goes away (pressing Play disables it; pressing Cancel replaces it): the browser would
 * leave the focus on a control that does nothing, or drop it to the page itself. The focus
 * goes to the control that now does its job, as `successors` names it; failing that, to the
 * control that came after it when it took the focus, or the group's first one that can be
 * pressed. Only the controls that `successors` names are looked after. Returns the ref for the
 * group's view.
 */
export function useFocusSuccession(successors: FocusSuccessors): RefObject<View | null> {
  const ref = useRef<View>(null);
  // The control that holds the focus, and the one after it in the group when it took it.
  const held = useRef<{ readonly id: string | null; readonly after: HTMLElement | null } | null>(
    null,
  );
  // The group's view may come and go with its panel: the listeners follow it.
  const listening = useRef<{ readonly group: HTMLElement; readonly stop: () => void } | null>(null);
  useLayoutEffect(() => {
    const group = webElement(ref.current);
    if (listening.current?.group === group) return;
    listening.current?.stop();
    listening.current = null;
    held.current = null;
    if (group === null) return;
    const take = (target: EventTarget | null) => {
      if (!(target instanceof HTMLElement) || !group.contains(target)) {
        held.current = null;
        return;
      }
      const controls = controlsOf(group);
      const at = controls.indexOf(target);
      held.current = {
        id: target.getAttribute("data-testid"),
        after: at < 0 ? null : (controls[at + 1] ?? null),
      };
    };
    const onFocusIn = (event: FocusEvent) => take(event.target);
    // A focus that goes nowhere may be a control turning disabled or leaving: kept, to act on.
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget !== null) take(event.relatedTarget);
    };
    group.addEventListener("focusin", onFocusIn);
    group.addEventListener("focusout", onFocusOut);
    listening.current = {
      group,
      stop: () => {
        group.removeEventListener("focusin", onFocusIn);
        group.removeEventListener("focusout", onFocusOut);
      },
    };
  });
  useEffect(() => () => listening.current?.stop(), []);
  // After every commit: the disabled state and the controls themselves change with it.
  useLayoutEffect(() => {
    const group = webElement(ref.current);
    const holder = held.current;
    if (group === null || holder === null || holder.id === null) return;
    // Only the controls named are looked after; the others' parts see to their own focus.
    const takers = successors[holder.id];
    if (takers === undefined) return;
    const control = byTestId(group, holder.id);
    if (usable(control)) return;
    // A disabled button may keep the focus, or the browser may already have dropped it.
    if (document.activeElement !== control && !focusIsLost()) return;
    const next =
      takers.map((id) => byTestId(group, id)).find(usable) ??
      (usable(holder.after) ? holder.after : controlsOf(group)[0]);
    next?.focus();
  });
  return ref;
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
