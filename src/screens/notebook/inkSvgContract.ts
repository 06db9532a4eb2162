/**
 * The vector drawing the ink canvas draws its strokes in, on every platform: react-native-svg
 * on iOS and Android, the browser's own SVG elements on the web, where react-native-svg only
 * renders those same elements through a layer of its own. Both files satisfy
 * {@link InkDrawing}, with the props the canvas uses.
 */
import type { ReactNode } from "react";

/** The drawing: a view box stretched over its element, taking no touches. */
export interface InkSvgProps {
  readonly viewBox: string;
  readonly preserveAspectRatio: "none";
  readonly width: "100%";
  readonly height: "100%";
  readonly pointerEvents: "none";
  /** Hidden from assistive technology: the web's attribute. */
  readonly "aria-hidden"?: true;
  /** Hidden from assistive technology: the native views' flags. */
  readonly accessibilityElementsHidden?: boolean;
  readonly importantForAccessibility?: "no-hide-descendants";
  readonly children?: ReactNode;
}

/** One stroke: a path of constant screen width, with round caps and joins. */
export interface InkPathProps {
  readonly d: string;
  readonly fill: "none";
  readonly stroke: string;
  readonly strokeWidth: number;
  readonly strokeLinecap: "round";
  readonly strokeLinejoin: "round";
  readonly vectorEffect: "non-scaling-stroke";
}

/** What each platform's file provides. */
export interface InkDrawing {
  Svg(props: InkSvgProps): ReactNode;
  Path(props: InkPathProps): ReactNode;
}
