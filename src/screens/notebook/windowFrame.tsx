/**
 * The notebook window's frame on iOS and Android: the system's own full-screen modal, which
 * slides in and out as it is shown and hidden, over the root that gestures need.
 */
import { useEffect } from "react";
import { Keyboard, Modal, Platform, Pressable, StyleSheet, type ModalProps } from "react-native";

import { spacing } from "../../theme/tokens";
import { GestureRoot } from "./pageScroll";
import type {
  DismissKeyboardAreaProps,
  NotebookWindowFrame,
  SlidingWindowProps,
} from "./windowFrameContract";

const ORIENTATIONS: NonNullable<ModalProps["supportedOrientations"]> = [
  "portrait",
  "portrait-upside-down",
  "landscape",
  "landscape-left",
  "landscape-right",
];

/** The full-screen modal window, slid in from the bottom edge and out again by the system. */
export const SlidingWindow = function SlidingWindow({
  open,
  still,
  onHidden,
  onRequestClose,
  children,
}: SlidingWindowProps) {
  useEffect(() => {
    // Android's modal reports no dismissal (onDismiss is iOS's alone); it drops its window as
    // soon as it is hidden, so there is nothing to wait for.
    if (!open && Platform.OS === "android") onHidden?.();
  }, [open, onHidden]);
  return (
    <Modal
      visible={open}
      animationType={still ? "none" : "slide"}
      presentationStyle="fullScreen"
      supportedOrientations={ORIENTATIONS}
      onRequestClose={onRequestClose}
      onDismiss={onHidden}
    >
      {/* A modal is a window of its own on Android, out of reach of the app's root view. */}
      <GestureRoot style={styles.fill}>{children}</GestureRoot>
    </Modal>
  );
} satisfies NotebookWindowFrame["SlidingWindow"];

/**
 * Dismisses the on-screen keyboard on a tap that no control takes. Controls and inputs take
 * their own taps first, so they keep working while the keyboard is up.
 */
export const DismissKeyboardArea = function DismissKeyboardArea({
  children,
}: DismissKeyboardAreaProps) {
  return (
    <Pressable
      accessible={false}
      focusable={false}
      onPress={Keyboard.dismiss}
      style={styles.area}
      testID="notebook-dismiss-area"
    >
      {children}
    </Pressable>
  );
} satisfies NotebookWindowFrame["DismissKeyboardArea"];

const styles = StyleSheet.create({
  fill: { flex: 1 },
  area: { flexGrow: 1, padding: spacing.xxl },
});
