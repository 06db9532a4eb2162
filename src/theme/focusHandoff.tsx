/**
 * Where the keyboard focus goes on the web when the control holding it turns disabled, goes
 * away, or leaves with its whole part: the browser would leave it on a control that does
 * nothing, or drop it to the page itself. Native platforms move no keyboard focus this way,
 * and there every part of this does nothing.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type ReactNode,
  type RefObject,
} from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";

import { webElement } from "./web";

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

/** Where the focus goes when the control with a given test id turns disabled or goes away. */
export interface FocusSuccessors {
  /** Test ids in order of preference; the first one shown and enabled takes the focus. */
  readonly to: readonly string[];
  /**
   * A test id that holds the focus while none of `to` can take it (a conversion running,
   * say); the focus moves on from there to the first of `to` as soon as one can.
   */
  readonly park?: string;
}

/** The hand-off rules of one group of controls, by the test id of the control that lost focus. */
export type FocusHandoffTable = Readonly<Record<string, FocusSuccessors>>;

const CONTROL = '[role="button"], [role="tab"], input, textarea, button';

function usable(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    element.getAttribute("aria-disabled") !== "true" &&
    !element.hasAttribute("disabled")
  );
}

function byTestId(root: HTMLElement, id: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`);
}

/** The controls of `group` that can be pressed, in page order. */
function controlsOf(group: HTMLElement): HTMLElement[] {
  return [...group.querySelectorAll(CONTROL)].filter(usable);
}

/**
 * Keeps the focus inside a group of controls on the web when the focused one turns disabled
 * or goes away (pressing Play disables it; pressing Cancel replaces it): the browser would
 * leave the focus on a control that does nothing, or drop it to the page itself. The focus
 * goes to the control that now does its job, as the `to` of `table` names it; failing that, to
 * the control that came after it when it took the focus, or the group's first one that can be
 * pressed. Only the controls that `table` names are looked after. Returns the ref for the
 * group's view.
 */
export function useFocusSuccession(table: FocusHandoffTable): RefObject<View | null> {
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
    const takers = table[holder.id]?.to;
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

/** `value` as of the latest commit, for listeners that stay the same across redraws. */
function useLatestValue<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * Takes the view out of the accessibility tree and the focus order on the web while `hidden`,
 * as under a modal window that the browser draws in the same page.
 *
 * It is set after the window's own effects, which first remember the focused control to give
 * the focus back to on closing, and removed before them, so that the control can take it.
 */
export function useInertWhile(hidden: boolean): RefObject<View | null> {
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

interface Tracking {
  /** The control inside the part that last took the focus, with its test id. */
  last: { readonly element: HTMLElement; readonly id: string } | null;
  /** The test id whose successors are still being looked for. */
  pending: string | null;
  /** The parking element that holds the focus meanwhile. */
  parkedOn: HTMLElement | null;
}

function canTakeFocus(element: HTMLElement): boolean {
  return element.isConnected && !element.matches(":disabled");
}

/** Whether the element can no longer hold the focus it had. */
function wentAway(element: HTMLElement): boolean {
  return !canTakeFocus(element);
}

/**
 * Keeps the keyboard focus in a part of the page when the control that holds it turns
 * disabled or is replaced, which would otherwise drop it to the page body: it goes to the
 * control that now does that control's job, or to the nearest one that stays, by `table`,
 * parking it on the rule's `park` meanwhile; the caret of a text handed the focus goes last.
 * Unlike {@link useFocusSuccession} it never falls back to a neighbour the table does not name.
 *
 * @param table for each control's test id, where its focus goes
 * @returns the ref to put on the view that holds the controls
 */
export function useFocusHandoff(table: FocusHandoffTable): RefObject<View | null> {
  const ref = useRef<View>(null);
  const latestTable = useLatestValue(table);
  const tracking = useRef<Tracking>({ last: null, pending: null, parkedOn: null });

  const handOff = useCallback(() => {
    const root = webElement(ref.current);
    const track = tracking.current;
    if (root === null) return;
    const { last } = track;
    if (track.pending === null && last !== null && focusIsLost() && wentAway(last.element)) {
      track.pending = last.id;
      track.last = null;
    }
    const pending = track.pending;
    if (pending === null) return;
    const parked = track.parkedOn !== null && document.activeElement === track.parkedOn;
    if (!parked && !focusIsLost()) {
      // The user has put the focus somewhere; it stays there.
      track.pending = null;
      track.parkedOn = null;
      return;
    }
    const rule = latestTable.current[pending];
    if (rule === undefined) return;
    for (const id of rule.to) {
      const next = byTestId(root, id);
      if (next !== null && canTakeFocus(next)) {
        track.pending = null;
        track.parkedOn = null;
        next.focus();
        // A draft handed the focus is there to be read and extended: the caret goes last.
        if (next instanceof HTMLTextAreaElement || next instanceof HTMLInputElement) {
          next.setSelectionRange(next.value.length, next.value.length);
        }
        return;
      }
    }
    if (parked || rule.park === undefined) return;
    const park = byTestId(root, rule.park);
    if (park !== null && canTakeFocus(park)) {
      track.parkedOn = park;
      park.focus();
    }
  }, [latestTable]);

  useEffect(() => {
    const root = webElement(ref.current);
    if (root === null) return;
    const onFocusIn = (event: FocusEvent) => {
      const track = tracking.current;
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      if (target !== track.parkedOn) {
        track.pending = null;
        track.parkedOn = null;
      }
      const id = target.getAttribute("data-testid");
      track.last = id !== null && id in latestTable.current ? { element: target, id } : null;
    };
    const onFocusOut = (event: FocusEvent) => {
      const target = event.target;
      // Looked at once the change that blurred it is done: a control the user merely left
      // (a click on the page) is still there and enabled, and is then forgotten.
      queueMicrotask(() => {
        const track = tracking.current;
        if (track.last?.element === target && !wentAway(track.last.element) && focusIsLost()) {
          track.last = null;
        }
        handOff();
      });
    };
    root.addEventListener("focusin", onFocusIn);
    root.addEventListener("focusout", onFocusOut);
    return () => {
      root.removeEventListener("focusin", onFocusIn);
      root.removeEventListener("focusout", onFocusOut);
    };
  }, [handOff, latestTable]);

  // After every redraw of the part: a control turned disabled drops the focus without an event.
  useLayoutEffect(() => {
    handOff();
  });

  return ref;
}
