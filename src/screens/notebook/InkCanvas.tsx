import { memo, useMemo, type ReactNode } from "react";
import type {
  GestureResponderEvent,
  LayoutChangeEvent,
  NativeTouchEvent,
  ViewStyle,
} from "react-native";
import { Platform, StyleSheet, Text, View } from "react-native";

import type { InkStroke } from "../../model/flight";
import { INK_STROKE_WIDTH, MAX_STROKES, PAPER_HEIGHT, PAPER_WIDTH } from "../../model/ink";
import { hiddenFromAssistiveTech } from "../../theme/accessibility";
import { brand } from "../../theme/brand";
import { fontSize, lineHeight, radii, spacing } from "../../theme/tokens";
import { Path, Svg } from "./inkSvg";
import { PaperHold } from "./pageScroll";
import type { PaperHoldHandlers } from "./pageScrollContract";
import { strokePath, type PenId, type PenPosition, type StrokeRecorder } from "./strokeRecorder";
import { useStrokeRecorder } from "./useStrokeRecorder";

/** Inputs of {@link InkCanvas}. */
export interface InkCanvasProps {
  /** The committed ink, drawn in list order (later strokes on top). */
  strokes: readonly InkStroke[];
  /** Receives the new full list of strokes, once per committed stroke. */
  onChange: (strokes: readonly InkStroke[]) => void;
  /** No drawing while true; turning it on drops a stroke in progress. Defaults to false. */
  disabled?: boolean;
  /**
   * Told true when a stroke starts and false when it ends, and false once more
   * when the canvas goes away; the notebook stops its page scrolling meanwhile.
   */
  onDrawingChange?: (drawing: boolean) => void;
}

const LABEL =
  "Handwriting whiteboard. Draw using a finger or stylus. Use typed notes for keyboard or screen-reader input.";
const DISABLED_LABEL = "Saved handwritten whiteboard";
const HINT =
  "Write with a finger or stylus. Scroll outside the board. Use typed notes for keyboard or screen-reader input.";
const FULL_HINT = "Whiteboard full. Undo a stroke or clear the board to keep writing.";

const VIEW_BOX = `0 0 ${PAPER_WIDTH} ${PAPER_HEIGHT}`;

type Touch = NativeTouchEvent;

function findTouch(touches: readonly Touch[] | undefined, id: PenId): Touch | undefined {
  if (!touches) return undefined;
  for (const touch of touches) {
    if (touch.identifier === id) return touch;
  }
  return undefined;
}

const positionOf = (touch: Touch): PenPosition => ({ x: touch.locationX, y: touch.locationY });

const StrokePath = memo(function StrokePath({ d }: { d: string }) {
  return (
    <Path
      d={d}
      fill="none"
      stroke={brand.ink}
      strokeWidth={INK_STROKE_WIDTH}
      strokeLinecap="round"
      strokeLinejoin="round"
      vectorEffect="non-scaling-stroke"
    />
  );
});

// Keyed on the list's identity: a pen sample changes only the live path, so
// the committed strokes are not rendered again while the pen moves.
const CommittedInk = memo(function CommittedInk({ strokes }: { strokes: readonly InkStroke[] }) {
  return (
    <>
      {strokes.map((stroke, index) => (
        <StrokePath key={index} d={strokePath(stroke)} />
      ))}
    </>
  );
});

/**
 * The whiteboard surface: follows one finger, stylus or mouse contact at a
 * time, records it as a stroke of normalised points and reports each committed
 * stroke through `onChange` as the new full list. It keeps no ink of its own
 * beyond the stroke in progress.
 */
export function InkCanvas({
  strokes,
  onChange,
  disabled = false,
  onDrawingChange,
}: InkCanvasProps) {
  const { recorder, live } = useStrokeRecorder({ strokes, onChange, disabled, onDrawingChange });
  const gesture = useMemo(() => paperGesture(recorder), [recorder]);

  return (
    <View style={styles.container}>
      <PaperHold canStart={!disabled && strokes.length < MAX_STROKES} handlers={gesture.hold}>
        <View
          testID="ink-paper"
          style={styles.paper}
          accessible
          accessibilityRole="image"
          accessibilityLabel={disabled ? DISABLED_LABEL : LABEL}
          {...gesture.handlers}
        >
          <InkLayer>
            <CommittedInk strokes={strokes} />
          </InkLayer>
          <InkLayer>{live.path !== "" && <StrokePath d={live.path} />}</InkLayer>
        </View>
      </PaperHold>
      {!disabled && (
        <Text testID="ink-hint" style={styles.hint}>
          {strokes.length >= MAX_STROKES ? FULL_HINT : HINT}
        </Text>
      )}
    </View>
  );
}

/** The paper's responder handlers and its hold on a touch, both over one recorder. */
function paperGesture(recorder: StrokeRecorder) {
  const drawing = () => recorder.getSnapshot().pen !== null;
  // The followed touch among those of an event; the recorder ignores every other one.
  const followed = (touches: readonly Touch[] | undefined): Touch | undefined => {
    const pen = recorder.getSnapshot().pen;
    return pen === null ? undefined : findTouch(touches, pen);
  };
  const lifted = (event: GestureResponderEvent, gestureOver: boolean): void => {
    const touch = followed(event.nativeEvent.changedTouches);
    if (touch) recorder.up(touch.identifier, positionOf(touch), Date.now());
    else if (gestureOver) recorder.end();
  };
  const handlers = {
    onStartShouldSetResponder(event: GestureResponderEvent): boolean {
      return event.nativeEvent.touches?.length === 1 && recorder.canStart();
    },
    onMoveShouldSetResponder(): boolean {
      return false;
    },
    // The value returned is React Native's flag to block the native
    // responder: on Android it keeps the enclosing scroll view from
    // intercepting the touch once the grant has reached the UI thread,
    // before the notebook's scroll lock has rendered. iOS ignores the flag.
    // Until then, and on iOS throughout, the page's hold (PaperHold) keeps
    // the scroll view off the touch.
    onResponderGrant(event: GestureResponderEvent): boolean {
      const touch = event.nativeEvent.touches?.[0];
      if (!touch) return drawing();
      return recorder.down(touch.identifier, positionOf(touch), Date.now());
    },
    onResponderMove(event: GestureResponderEvent): void {
      const touch = followed(event.nativeEvent.touches);
      if (touch) recorder.move(touch.identifier, positionOf(touch), Date.now());
    },
    // Fires for every lifted or cancelled touch, so the followed one ends the
    // stroke even while another finger stays down.
    onResponderEnd(event: GestureResponderEvent): void {
      lifted(event, false);
    },
    onResponderRelease(event: GestureResponderEvent): void {
      lifted(event, true);
    },
    onResponderTerminate(): void {
      recorder.end();
    },
    onResponderTerminationRequest(): boolean {
      return !drawing();
    },
    onLayout(event: LayoutChangeEvent): void {
      const { width, height } = event.nativeEvent.layout;
      recorder.layout(width, height);
    },
  };
  // The page's hold on a touch on the paper; see PaperHold.
  const hold: PaperHoldHandlers = {
    touchesDown(event, state) {
      // Two fingers landing together start no stroke; the page may scroll with them.
      if (event.numberOfTouches > 1 && !drawing()) state.fail();
    },
    // A manual gesture does not fail by itself when the fingers lift.
    touchesUp(event, state) {
      if (event.numberOfTouches === 0) state.fail();
    },
    touchesCancelled(_event, state) {
      state.fail();
    },
  };
  return { handlers, hold };
}

/**
 * One drawing over the whole paper. The stroke in progress has a layer of its
 * own above the committed ink: with both in one drawing, every pen sample made
 * the browser repaint all committed strokes (up to 600,000 points), and on
 * native react-native-svg redraws a whole drawing whenever any path changes.
 */
function InkLayer({ children }: { children: ReactNode }) {
  return (
    <View style={styles.layer} pointerEvents="none">
      <Svg
        viewBox={VIEW_BOX}
        preserveAspectRatio="none"
        width="100%"
        height="100%"
        pointerEvents="none"
        {...hiddenFromAssistiveTech}
      >
        {children}
      </Svg>
    </View>
  );
}

// On the web each layer gets a compositing layer of its own. The committed
// ink is then rastered once per change of the strokes; sharing raster tiles
// with anything else inside the paper (the live stroke, a hover or focus
// change), it was rastered again at every pen sample, about 130 ms of raster
// work per sample on a full board that the page's thread waited for.
const webLayer: ViewStyle = Platform.OS === "web" ? ({ willChange: "transform" } as ViewStyle) : {};

// The browser decides at touch start whether a finger pans the page, so the
// paper opts out of panning up front; the notebook's scroll lock comes too late
// for the touch that starts a stroke. Selection is off so a mouse drag draws
// instead of selecting the hint text beside it.
const webPaper: ViewStyle =
  Platform.OS === "web" ? ({ touchAction: "none", userSelect: "none" } as ViewStyle) : {};

const styles = StyleSheet.create({
  container: { width: "100%" },
  paper: {
    width: "100%",
    aspectRatio: PAPER_WIDTH / PAPER_HEIGHT,
    backgroundColor: brand.paper,
    borderWidth: 1,
    borderColor: brand.inputBorder,
    borderRadius: radii.medium,
    overflow: "hidden",
    ...webPaper,
  },
  layer: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, ...webLayer },
  hint: {
    color: brand.muted,
    marginTop: spacing.sm,
    fontSize: fontSize.small,
    lineHeight: lineHeight.small,
  },
});
