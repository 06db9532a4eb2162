import { createContext, memo, useCallback, useContext, useState } from "react";
import { Keyboard, KeyboardAvoidingView, StyleSheet } from "react-native";
import { SafeAreaProvider, SafeAreaView } from "react-native-safe-area-context";

import type { Session } from "../model/flight";
import type { SaveFlightExport } from "../platform/exportFlightContract";
import { brand } from "../theme/brand";
import { useLatest, type Latest } from "./useLatest";
import { PageScrollView } from "./notebook/pageScroll";
import { useReduceMotion } from "./notebook/reduceMotion";
import { NotebookTopBar } from "./notebook/NotebookTopBar";
import { DismissKeyboardArea, SlidingWindow } from "./notebook/windowFrame";
import { PilotNotebook, type PilotNotebookProps } from "./PilotNotebook";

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

export { SLIDE_MS } from "./notebook/windowFrameContract";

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
 * The panel's inputs, handed past the window's frame: each key typed makes a new session, and
 * the frame (the modal, the safe area, the scroll view) would draw again with every one of them
 * if they went through it as props.
 */
const PanelInputs = createContext<PilotNotebookProps | null>(null);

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
  const latestSession = useLatest(session);
  const close = useCallback(() => {
    Keyboard.dismiss();
    onClose();
  }, [onClose]);

  return (
    <PanelInputs.Provider
      value={{ ...panelProps, onDrawingChange: setDrawing, onBusyChange: setCapturing }}
    >
      <WindowFrame
        open={open}
        still={still}
        onHidden={onHidden}
        onClose={close}
        tail={session.tail}
        latestSession={latestSession}
        capturing={capturing}
        saveExport={saveExport}
        drawing={drawing}
      />
    </PanelInputs.Provider>
  );
}

interface WindowFrameProps {
  readonly open: boolean;
  readonly still: boolean;
  readonly onHidden?: () => void;
  readonly onClose: () => void;
  readonly tail: string;
  readonly latestSession: Latest<Session>;
  readonly capturing: boolean;
  readonly saveExport?: SaveFlightExport;
  readonly drawing: boolean;
}

const WindowFrame = memo(function WindowFrame({
  open,
  still,
  onHidden,
  onClose,
  tail,
  latestSession,
  capturing,
  saveExport,
  drawing,
}: WindowFrameProps) {
  return (
    <SlidingWindow open={open} still={still} onHidden={onHidden} onRequestClose={onClose}>
      {/* A modal is a window of its own on iOS and Android; the safe area is measured there. */}
      <SafeAreaProvider>
        <SafeAreaView style={styles.window}>
          <NotebookTopBar
            tail={tail}
            latestSession={latestSession}
            open={open}
            capturing={capturing}
            saveExport={saveExport}
            onClose={onClose}
          />
          <KeyboardAvoidingView style={styles.fill}>
            <PageScrollView
              style={styles.fill}
              contentContainerStyle={styles.scroll}
              scrollEnabled={!drawing}
              testID="notebook-scroll"
            >
              <DismissKeyboardArea>{open ? <PanelSlot /> : null}</DismissKeyboardArea>
            </PageScrollView>
          </KeyboardAvoidingView>
        </SafeAreaView>
      </SafeAreaProvider>
    </SlidingWindow>
  );
});

function PanelSlot() {
  const inputs = useContext(PanelInputs);
  if (inputs === null) throw new Error("The notebook panel is drawn outside its window");
  return <PilotNotebook key={inputs.session.id} {...inputs} />;
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: brand.canvas },
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
});
