import { useEffect, useRef, useState } from "react";
import { AccessibilityInfo, Platform } from "react-native";

const REDUCE_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

/**
 * The browser's answer, read at once: AccessibilityInfo only answers through a promise, and a
 * window opened in the first frame must already know whether to slide.
 */
function browserPrefersReducedMotion(): boolean {
  if (Platform.OS !== "web" || typeof window === "undefined") return false;
  if (typeof window.matchMedia !== "function") return false;
  return window.matchMedia(REDUCE_MOTION_QUERY).matches;
}

/**
 * Whether the system's "reduce motion" setting is on, following its changes while the app runs:
 * `prefers-reduced-motion` on the web, the accessibility setting on iOS and Android.
 *
 * @returns false until the device has answered, and whenever the answer cannot be had
 */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(browserPrefersReducedMotion);
  const shown = useRef(reduce);
  useEffect(() => {
    let alive = true;
    // A change reported before the first answer arrives is newer than that answer.
    let changed = false;
    // The usual answer repeats what is shown; it then wakes nothing.
    const show = (on: boolean) => {
      if (!alive || shown.current === on) return;
      shown.current = on;
      setReduce(on);
    };
    const subscription = AccessibilityInfo.addEventListener("reduceMotionChanged", (on) => {
      changed = true;
      show(on === true);
    });
    AccessibilityInfo.isReduceMotionEnabled().then(
      (on) => {
        if (!changed) show(on === true);
      },
      () => undefined,
    );
    return () => {
      alive = false;
      subscription?.remove();
    };
  }, []);
  return reduce;
}
