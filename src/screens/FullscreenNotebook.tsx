import { useCallback, useEffect, useState, type ReactNode } from "react";
import {
  Animated,
  Easing,
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ModalProps,
} from "react-native";
import { SafeAreaProvider, SafeAreaView } from "react-native-safe-area-context";

import type { SaveFlightExport } from "../platform/flightExportFile";
import { Action } from "../theme/Action";
import { brand } from "../theme/brand";
import { StatusLine } from "../theme/StatusLine";
import { GestureRoot, PageScrollView } from "./notebook/pageScroll";
import { useFlightExport } from "./notebook/useFlightExport";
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
}

/** Inputs of {@link FullscreenNotebook}. */
export interface FullscreenNotebookProps extends NotebookWindowProps {
  /** Show the window; while false nothing is shown and the panel ends with all its state. */
  readonly visible: boolean;
}

/** Opacity of the back control while it is pressed. */
export const BACK_PRESSED_OPACITY = 0.75;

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
 * once, and the window stays only until it has slid out.
 */
export function FullscreenNotebook({ visible, ...windowProps }: FullscreenNotebookProps) {
  const [sliding, setSliding] = useState(visible);
  // Set while drawing, so the window is there from the first frame it is asked for.
  if (visible && !sliding) setSliding(true);
  const hidden = useCallback(() => setSliding(false), []);
  if (!visible && !sliding) return null;
  return <NotebookWindow {...windowProps} open={visible} onHidden={hidden} />;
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
  ...panelProps
}: NotebookWindowProps) {
  const { session } = panelProps;
  const [drawing, setDrawing] = useState(false);
  // A conversion or a dictation in the panel; the export waits for what it would capture.
  const [capturing, setCapturing] = useState(false);
  const flightExport = useFlightExport(saveExport);
  const { start: startExport } = flightExport;
  const exportFlight = useCallback(() => startExport(session), [startExport, session]);
  const [backFocused, setBackFocused] = useState(false);
  const close = useCallback(() => {
    Keyboard.dismiss();
    onClose();
  }, [onClose]);

  return (
    <SlidingWindow open={open} onHidden={onHidden} onRequestClose={close}>
      {/* A modal is a window of its own on iOS and Android; the safe area is measured there. */}
      <SafeAreaProvider>
        <SafeAreaView style={styles.window}>
          <View style={styles.topBar}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close notebook and return to the Smart Bar"
              onPress={close}
              onFocus={() => setBackFocused(true)}
              onBlur={() => setBackFocused(false)}
              style={({ pressed }) => [
                styles.back,
                backFocused && styles.backFocused,
                pressed && styles.backPressed,
              ]}
              testID="notebook-back"
            >
              <Text style={styles.backText}>← Back to Smart Bar</Text>
            </Pressable>
            <Text numberOfLines={1} style={styles.tail}>
              {session.tail}
            </Text>
            <Action
              title="Export"
              variant="quiet"
              accessibilityLabel="Export this flight's notes, clearances, transcript and whiteboard"
              disabled={!open || capturing || flightExport.exporting}
              onPress={exportFlight}
            />
          </View>
          {flightExport.error !== "" ? (
            <View style={styles.exportError}>
              <StatusLine text={flightExport.error} look="notice" alert testID="export-error" />
            </View>
          ) : null}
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

function NativeSlidingWindow({ open, onHidden, onRequestClose, children }: SlidingWindowProps) {
  useEffect(() => {
    // Android's modal reports no dismissal (onDismiss is iOS's alone); it drops its window as
    // soon as it is hidden, so there is nothing to wait for.
    if (!open && Platform.OS === "android") onHidden?.();
  }, [open, onHidden]);
  return (
    <Modal
      visible={open}
      animationType="slide"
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

function WebSlidingWindow({ open, onHidden, onRequestClose, children }: SlidingWindowProps) {
  const { height } = useWindowDimensions();
  // Below the window's bottom edge from the first frame drawn.
  const [offset] = useState(() => new Animated.Value(height));
  const latestHeight = useLatest(height);
  const latestOnHidden = useLatest(onHidden);
  useEffect(() => {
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
  }, [open, offset, latestHeight, latestOnHidden]);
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
  topBar: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: brand.surface,
    borderBottomColor: brand.border,
    borderBottomWidth: 1,
  },
  back: {
    minHeight: 44,
    justifyContent: "center",
    paddingHorizontal: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: "transparent",
    backgroundColor: brand.raised,
  },
  backFocused: { borderColor: brand.accent },
  backPressed: { opacity: BACK_PRESSED_OPACITY },
  backText: { color: brand.text, fontSize: 16, fontWeight: "600" },
  tail: { flex: 1, color: brand.secondary, fontSize: 15, fontWeight: "600", textAlign: "right" },
  exportError: { paddingHorizontal: 16, paddingTop: 8 },
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  area: { flexGrow: 1, padding: 16 },
});
