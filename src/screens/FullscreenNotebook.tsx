import { useCallback, useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import {
  Animated,
  Easing,
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ModalProps,
} from "react-native";
import { SafeAreaProvider, SafeAreaView } from "react-native-safe-area-context";

import type { SaveFlightExport } from "../platform/flightExportFile";
import { brand } from "../theme/brand";
import { spacing } from "../theme/tokens";
import { GestureRoot, PageScrollView } from "./notebook/pageScroll";
import { useReduceMotion } from "./notebook/reduceMotion";
import { NotebookTopBar } from "./notebook/NotebookTopBar";
import { PilotNotebook, type PilotNotebookProps } from "./PilotNotebook";
import { useLatest } from "./useLatest";

/** Inputs of {@link NotebookWindow}: the panel's, less the flags the window keeps itself. */
export interface NotebookWindowProps extends Omit<
  PilotNotebookProps,
  "onDrawingChange" | "onBusyChange"
> {
  /** Where an exported flight goes; the platform's download or share sheet by default. */
  readonly saveExport?: SaveFlightExport;
  /** The user asked to leave the notebook (back control or system back); the host hides it. */
  readonly onClose: () => void;
  /**
   * The window is open and holds the panel; when it turns false the panel ends at once and
   * the window slides out. True unless given.
   */
  readonly open?: boolean;
  /** The window has slid out completely. */
  readonly onHidden?: () => void;
  /**
   * Open and close without the slide, for the system's "reduce motion" setting, which
   * {@link FullscreenNotebook} follows. False unless given.
   */
  readonly still?: boolean;
}

/** Inputs of {@link FullscreenNotebook}. */
export interface FullscreenNotebookProps extends NotebookWindowProps {
  /** Show the window; while false nothing is shown and the panel ends with all its state. */
  readonly visible: boolean;
}

/** How long the window takes to slide in or out on the web, as react-native-web's own slide. */
export const SLIDE_MS = 250;

const ORIENTATIONS: NonNullable<ModalProps["supportedOrientations"]> = [
  "portrait",
  "portrait-upside-down",
  "landscape",
  "landscape-left",
  "landscape-right",
];

/**
 * Shows the notebook window while `visible`. When `visible` turns false the panel ends at
 * once, and the window stays only until it has slid out. With the system's "reduce motion"
 * setting on, it appears and goes without sliding.
 */
export function FullscreenNotebook({ visible, ...windowProps }: FullscreenNotebookProps) {
  // Asked here, where it lives as long as the host, so the first opening already knows.
  const reduceMotion = useReduceMotion();
  const [sliding, setSliding] = useState(visible);
  // Set while drawing, so the window is there from the first frame it is asked for.
  if (visible && !sliding) setSliding(true);
  const hidden = useCallback(() => setSliding(false), []);
  if (!visible && !sliding) return null;
  return (
    <NotebookWindow
      {...windowProps}
      open={visible}
      onHidden={hidden}
      still={windowProps.still ?? reduceMotion}
    />
  );
}

/**
 * The full-screen notebook window: a top bar with the way back and the tail number, over a
 * scrolling editor area that holds one {@link PilotNotebook} per session.
 */
export function NotebookWindow({
  onClose,
  open = true,
  onHidden,
  saveExport,
  still = false,
  ...panelProps
}: NotebookWindowProps) {
  const { session } = panelProps;
  const [drawing, setDrawing] = useState(false);
  // A conversion or a dictation in the panel; the export waits for what it would capture.
  const [capturing, setCapturing] = useState(false);
  const close = useCallback(() => {
    Keyboard.dismiss();
    onClose();
  }, [onClose]);

  return (
    <SlidingWindow open={open} still={still} onHidden={onHidden} onRequestClose={close}>
      {/* A modal is a window of its own on iOS and Android; the safe area is measured there. */}
      <SafeAreaProvider>
        <SafeAreaView style={styles.window}>
          <NotebookTopBar
            session={session}
            open={open}
            capturing={capturing}
            saveExport={saveExport}
            onClose={close}
          />
          <KeyboardAvoidingView style={styles.fill}>
            <PageScrollView
              style={styles.fill}
              contentContainerStyle={styles.scroll}
              scrollEnabled={!drawing}
              testID="notebook-scroll"
            >
              <DismissKeyboardArea>
                {open ? (
                  <PilotNotebook
                    key={session.id}
                    {...panelProps}
                    onDrawingChange={setDrawing}
                    onBusyChange={setCapturing}
                  />
                ) : null}
              </DismissKeyboardArea>
            </PageScrollView>
          </KeyboardAvoidingView>
        </SafeAreaView>
      </SafeAreaProvider>
    </SlidingWindow>
  );
}

interface SlidingWindowProps {
  readonly open: boolean;
  /** Appear and go at once, without the slide. */
  readonly still: boolean;
  readonly onHidden?: () => void;
  readonly onRequestClose: () => void;
  readonly children: ReactNode;
}

/**
 * The full-screen modal window, sliding in from the bottom edge and out again.
 *
 * iOS and Android slide their own modal windows in and out as `visible` changes. On the web
 * react-native-web's slide is a CSS animation over a resting transform of 0, so a frame drawn
 * before the animation has started shows the window in its final place, and it has no slide
 * out once the modal is gone. There the window is moved here, one position per frame, from
 * the window's height to 0 and back, over a transparent modal root so the main screen stays
 * in sight around it while it moves.
 */
function SlidingWindow(props: SlidingWindowProps) {
  return Platform.OS === "web" ? (
    <WebSlidingWindow {...props} />
  ) : (
    <NativeSlidingWindow {...props} />
  );
}

function NativeSlidingWindow({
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
}

function WebSlidingWindow({ open, still, onHidden, onRequestClose, children }: SlidingWindowProps) {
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
}

/**
 * Dismisses the on-screen keyboard on a tap that no control takes. Controls and inputs take
 * their own taps first, so they keep working while the keyboard is up.
 *
 * The web has no on-screen keyboard to manage, and there a pressable around the editor would
 * also take clicks and Enter presses inside the text areas and blur them as the user types.
 */
function DismissKeyboardArea({ children }: { readonly children: ReactNode }) {
  if (Platform.OS === "web") return <View style={styles.area}>{children}</View>;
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
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: brand.canvas },
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  area: { flexGrow: 1, padding: spacing.xxl },
});
