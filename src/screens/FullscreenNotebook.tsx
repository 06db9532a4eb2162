import { useCallback, useState, type ReactNode } from "react";
import {
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ModalProps,
} from "react-native";
import { SafeAreaProvider, SafeAreaView } from "react-native-safe-area-context";

import { brand } from "../theme/brand";
import { PilotNotebook, type PilotNotebookProps } from "./PilotNotebook";

/** Inputs of {@link NotebookWindow}: the panel's, less the drawing flag the window keeps itself. */
export interface NotebookWindowProps extends Omit<PilotNotebookProps, "onDrawingChange"> {
  /** The user asked to leave the notebook (back control or system back); the host hides it. */
  readonly onClose: () => void;
}

/** Inputs of {@link FullscreenNotebook}. */
export interface FullscreenNotebookProps extends NotebookWindowProps {
  /** Show the window; while false nothing is shown and the panel ends with all its state. */
  readonly visible: boolean;
}

/** Opacity of the back control while it is pressed. */
export const BACK_PRESSED_OPACITY = 0.75;

const ORIENTATIONS: NonNullable<ModalProps["supportedOrientations"]> = [
  "portrait",
  "portrait-upside-down",
  "landscape",
  "landscape-left",
  "landscape-right",
];

/** Shows the notebook window while `visible`, and nothing otherwise. */
export function FullscreenNotebook({ visible, ...windowProps }: FullscreenNotebookProps) {
  return visible ? <NotebookWindow {...windowProps} /> : null;
}

/**
 * The full-screen notebook window: a top bar with the way back and the tail number, over a
 * scrolling editor area that holds one {@link PilotNotebook} per session.
 */
export function NotebookWindow({ onClose, ...panelProps }: NotebookWindowProps) {
  const { session } = panelProps;
  const [drawing, setDrawing] = useState(false);
  const [backFocused, setBackFocused] = useState(false);
  const close = useCallback(() => {
    Keyboard.dismiss();
    onClose();
  }, [onClose]);

  return (
    <Modal
      visible
      animationType="slide"
      presentationStyle="fullScreen"
      supportedOrientations={ORIENTATIONS}
      onRequestClose={close}
      // The web draws the window as a dialog, which needs a name.
      aria-label="Pilot notebook"
      // The web's opaque modal root is white; the window draws its own canvas over all of it.
      transparent={Platform.OS === "web"}
    >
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
          </View>
          <KeyboardAvoidingView style={styles.fill}>
            <ScrollView
              style={styles.fill}
              contentContainerStyle={styles.scroll}
              keyboardShouldPersistTaps="handled"
              keyboardDismissMode="on-drag"
              scrollEnabled={!drawing}
              testID="notebook-scroll"
            >
              <DismissKeyboardArea>
                <PilotNotebook key={session.id} {...panelProps} onDrawingChange={setDrawing} />
              </DismissKeyboardArea>
            </ScrollView>
          </KeyboardAvoidingView>
        </SafeAreaView>
      </SafeAreaProvider>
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
  tail: { flexShrink: 1, color: brand.secondary, fontSize: 15, fontWeight: "600" },
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  area: { flexGrow: 1, padding: 16 },
});
