import { memo, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type {
  GestureResponderEvent,
  LayoutChangeEvent,
  NativeTouchEvent,
  ViewStyle,
} from "react-native";
import { Platform, StyleSheet, Text, View } from "react-native";

import type { InkPoint, InkStroke } from "../model/flight";
import {
  DOT_TAIL,
  INK_STROKE_WIDTH,
  MAX_STROKES,
  PAPER_HEIGHT,
  PAPER_WIDTH,
  addInkPoint,
  clamp,
  inkPath,
} from "../model/ink";
import { brand } from "../theme/brand";
import { fontSize, lineHeight, radii, spacing } from "../theme/tokens";
import { Path, Svg } from "./notebook/inkSvg";
import { PaperHold } from "./notebook/pageScroll";
import type { PaperHoldHandlers } from "./notebook/pageScrollContract";
import { hiddenFromAssistiveTech } from "../theme/accessibility";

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
const INITIAL_SIZE = { width: 1, height: 280 } as const;
const NO_POINTS: readonly InkPoint[] = [];

type Touch = NativeTouchEvent;
type TouchId = Touch["identifier"];

// Stripping DOT_TAIL from the path of a one-point stroke leaves exactly the text
// inkPath writes for that position, so the live path shares the model's rounding
// instead of copying it.

function positionText(point: InkPoint): string {
  const d = inkPath({ points: [point] });
  return d.slice(2, d.length - DOT_TAIL.length);
}

// A stroke record is never modified once handed out, so its path text can be
// kept for as long as the record lives; a commit then writes one new path
// instead of all of them.
const pathCache = new WeakMap<InkStroke, string>();

function committedPath(stroke: InkStroke): string {
  let d = pathCache.get(stroke);
  if (d === undefined) {
    d = inkPath(stroke);
    pathCache.set(stroke, d);
  }
  return d;
}

function findTouch(touches: readonly Touch[] | undefined, id: TouchId): Touch | undefined {
  if (!touches) return undefined;
  for (const touch of touches) {
    if (touch.identifier === id) return touch;
  }
  return undefined;
}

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
        <StrokePath key={index} d={committedPath(stroke)} />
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
  // Touch handlers read these at each event, never the values of an older render.
  const inputs = useRef({ disabled, onChange, onDrawingChange });
  const latestStrokes = useRef(strokes);
  const laidOutSize = useRef<{ width: number; height: number }>(INITIAL_SIZE);
  const followedTouch = useRef<TouchId | null>(null);
  const strokeInProgress = useRef<readonly InkPoint[]>(NO_POINTS);
  // The live path without the one-point tail; grows by one segment per kept
  // sample so a long stroke is not rewritten from its start at every move.
  const liveHead = useRef("");
  const [livePath, setLivePath] = useState("");

  const gesture = useMemo(() => {
    function append(touch: Touch): void {
      const { locationX, locationY } = touch;
      // On the web the position is measured against the paper's box at the
      // event and is undefined when that box is gone; skip rather than store NaN.
      if (!Number.isFinite(locationX) || !Number.isFinite(locationY)) return;
      const size = laidOutSize.current;
      const point: InkPoint = {
        x: clamp(locationX / Math.max(size.width, 1)),
        y: clamp(locationY / Math.max(size.height, 1)),
        t: Date.now(),
      };
      const before = strokeInProgress.current;
      const after = addInkPoint(before, point);
      if (after === before) return;
      strokeInProgress.current = after;
      if (after.length === 1) {
        liveHead.current = "M " + positionText(point);
        setLivePath(liveHead.current + DOT_TAIL);
      } else {
        liveHead.current += " L " + positionText(point);
        setLivePath(liveHead.current);
      }
    }

    function finish(commit: boolean): void {
      if (followedTouch.current === null) return;
      followedTouch.current = null;
      const points = strokeInProgress.current;
      const path = points.length === 1 ? liveHead.current + DOT_TAIL : liveHead.current;
      strokeInProgress.current = NO_POINTS;
      liveHead.current = "";
      setLivePath("");
      const { onChange: report, onDrawingChange: tell } = inputs.current;
      if (commit && points.length > 0 && latestStrokes.current.length < MAX_STROKES) {
        const stroke: InkStroke = { points };
        pathCache.set(stroke, path);
        const next = [...latestStrokes.current, stroke];
        latestStrokes.current = next;
        report(next);
      }
      tell?.(false);
    }

    function end(event: GestureResponderEvent, gestureOver: boolean): void {
      const id = followedTouch.current;
      if (id === null) return;
      const touch = findTouch(event.nativeEvent.changedTouches, id);
      if (touch) {
        append(touch);
        finish(true);
      } else if (gestureOver) {
        finish(true);
      }
    }

    const handlers = {
      onStartShouldSetResponder(event: GestureResponderEvent): boolean {
        return (
          !inputs.current.disabled &&
          followedTouch.current === null &&
          event.nativeEvent.touches?.length === 1 &&
          latestStrokes.current.length < MAX_STROKES
        );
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
        if (!touch || followedTouch.current !== null) return followedTouch.current !== null;
        followedTouch.current = touch.identifier;
        strokeInProgress.current = NO_POINTS;
        append(touch);
        inputs.current.onDrawingChange?.(true);
        return true;
      },
      onResponderMove(event: GestureResponderEvent): void {
        const id = followedTouch.current;
        if (id === null) return;
        const touch = findTouch(event.nativeEvent.touches, id);
        if (touch) append(touch);
      },
      // Fires for every lifted or cancelled touch, so the followed one ends the
      // stroke even while another finger stays down.
      onResponderEnd(event: GestureResponderEvent): void {
        end(event, false);
      },
      onResponderRelease(event: GestureResponderEvent): void {
        end(event, true);
      },
      onResponderTerminate(): void {
        finish(true);
      },
      onResponderTerminationRequest(): boolean {
        return followedTouch.current === null;
      },
      onLayout(event: LayoutChangeEvent): void {
        const { width, height } = event.nativeEvent.layout;
        laidOutSize.current = { width, height };
      },
    };
    // The page's hold on a touch on the paper; see PaperHold.
    const hold: PaperHoldHandlers = {
      touchesDown(event, state) {
        // Two fingers landing together start no stroke; the page may scroll with them.
        if (event.numberOfTouches > 1 && followedTouch.current === null) state.fail();
      },
      // A manual gesture does not fail by itself when the fingers lift.
      touchesUp(event, state) {
        if (event.numberOfTouches === 0) state.fail();
      },
      touchesCancelled(_event, state) {
        state.fail();
      },
    };
    return { finish, handlers, hold };
  }, []);

  useLayoutEffect(() => {
    inputs.current = { disabled, onChange, onDrawingChange };
  });

  useLayoutEffect(() => {
    latestStrokes.current = strokes;
  }, [strokes]);

  useLayoutEffect(() => {
    if (disabled) gesture.finish(false);
  }, [disabled, gesture]);

  // A layout effect, so that it runs before the web responder system lets go
  // of the paper and reports that as a termination, which would commit.
  useLayoutEffect(
    () => () => {
      followedTouch.current = null;
      inputs.current.onDrawingChange?.(false);
    },
    [],
  );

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
          <InkLayer>{livePath !== "" && <StrokePath d={livePath} />}</InkLayer>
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
