/**
 * The notebook window's frame in the browser. react-native-web's slide is a CSS animation
 * over a resting transform of 0, so a frame drawn before the animation has started shows the
 * window in its final place, and it has no slide out once the modal is gone. Here the window
 * is moved one position per frame, from the window's height to 0 and back, over a transparent
 * modal root so the main screen stays in sight around it while it moves.
 */
import { useEffect, useLayoutEffect, useState } from "react";
import { Animated, Easing, Modal, StyleSheet, View, useWindowDimensions } from "react-native";

import { spacing } from "../../theme/tokens";
import { useLatest } from "../useLatest";
import {
  SLIDE_MS,
  type DismissKeyboardAreaProps,
  type NotebookWindowFrame,
  type SlidingWindowProps,
} from "./windowFrameContract";

/** The full-screen window, moved in from the bottom edge and out again. */
export const SlidingWindow = function SlidingWindow({
  open,
  still,
  onHidden,
  onRequestClose,
  children,
}: SlidingWindowProps) {
  const { height } = useWindowDimensions();
  // Below the window's bottom edge from the first frame drawn, unless it does not slide.
  const [offset] = useState(() => new Animated.Value(still ? 0 : height));
  const latestHeight = useLatest(height);
  const latestOnHidden = useLatest(onHidden);
  // Before the browser paints, so a still window is never drawn part of the way.
  useLayoutEffect(() => {
    if (!still) return;
    offset.stopAnimation();
    offset.setValue(0);
    if (!open) latestOnHidden.current?.();
  }, [open, still, offset, latestOnHidden]);
  useEffect(() => {
    if (still) return;
    const slide = Animated.timing(offset, {
      toValue: open ? 0 : latestHeight.current,
      duration: SLIDE_MS,
      easing: open ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: false,
    });
    // A slide cut short by the next one (reopened while closing) reports nothing.
    slide.start(({ finished }) => {
      if (finished && !open) latestOnHidden.current?.();
    });
    return () => slide.stop();
  }, [open, still, offset, latestHeight, latestOnHidden]);
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={onRequestClose}
      // The web draws the window as a dialog, which needs a name.
      aria-label="Pilot notebook"
    >
      <Animated.View
        style={[styles.fill, { transform: [{ translateY: offset }] }]}
        pointerEvents={open ? "auto" : "none"}
        testID="notebook-slide"
      >
        {children}
      </Animated.View>
    </Modal>
  );
} satisfies NotebookWindowFrame["SlidingWindow"];

/**
 * The area under the editor. The web has no on-screen keyboard to dismiss, and a pressable
 * around the editor would take clicks and Enter presses inside the text areas and blur them
 * as the user types, so it is a plain view.
 */
export const DismissKeyboardArea = function DismissKeyboardArea({
  children,
}: DismissKeyboardAreaProps) {
  return <View style={styles.area}>{children}</View>;
} satisfies NotebookWindowFrame["DismissKeyboardArea"];

const styles = StyleSheet.create({
  fill: { flex: 1 },
  area: { flexGrow: 1, padding: spacing.xxl },
});
