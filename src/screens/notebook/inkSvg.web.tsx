/**
 * The ink canvas's drawing in the browser: its own SVG elements, the ones react-native-svg
 * would render, without the transform and XML parsers that it carries along.
 */
import type { InkDrawing, InkPathProps, InkSvgProps } from "./inkSvgContract";

const NO_POINTER = { pointerEvents: "none" } as const;

/** An `<svg>` element that takes no touches. */
export const Svg = function Svg({
  viewBox,
  preserveAspectRatio,
  width,
  height,
  "aria-hidden": ariaHidden,
  children,
}: InkSvgProps) {
  return (
    <svg
      viewBox={viewBox}
      preserveAspectRatio={preserveAspectRatio}
      width={width}
      height={height}
      aria-hidden={ariaHidden}
      style={NO_POINTER}
    >
      {children}
    </svg>
  );
} satisfies InkDrawing["Svg"];

/** A `<path>` element. */
export const Path = function Path(props: InkPathProps) {
  return <path {...props} />;
} satisfies InkDrawing["Path"];
