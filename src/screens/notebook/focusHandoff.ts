import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import type { View } from "react-native";

import { webElement } from "../../theme/web";
import { useLatest } from "../useLatest";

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

/** The hand-off rules of one part of the page, by the test id of the control that lost focus. */
export type FocusHandoffTable = Readonly<Record<string, FocusSuccessors>>;

interface Tracking {
  /** The control inside the part that last took the focus, with its test id. */
  last: { readonly element: HTMLElement; readonly id: string } | null;
  /** The test id whose successors are still being looked for. */
  pending: string | null;
  /** The parking element that holds the focus meanwhile. */
  parkedOn: HTMLElement | null;
}

function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

function canTakeFocus(element: HTMLElement): boolean {
  return element.isConnected && !element.matches(":disabled");
}

/** Whether the element can no longer hold the focus it had. */
function wentAway(element: HTMLElement): boolean {
  return !canTakeFocus(element);
}

function byTestId(root: HTMLElement, id: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`);
}

/**
 * Keeps the keyboard focus in a part of the page when the control that holds it turns
 * disabled or is replaced, which would otherwise drop it to the page body: it goes to the
 * control that now does that control's job, or to the nearest one that stays, by `table`.
 * Only the web moves a keyboard focus this way; elsewhere this does nothing.
 *
 * @param table for each control's test id, where its focus goes
 * @returns the ref to put on the view that holds the controls
 */
export function useFocusHandoff(table: FocusHandoffTable): RefObject<View | null> {
  const ref = useRef<View>(null);
  const latestTable = useLatest(table);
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
