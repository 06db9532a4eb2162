/** The ink canvas's drawing on iOS and Android: react-native-svg's native views. */
import NativeSvg, { Path as NativePath } from "react-native-svg";

import type { InkDrawing, InkPathProps, InkSvgProps } from "./inkSvgContract";

/** react-native-svg's drawing. */
export const Svg = function Svg(props: InkSvgProps) {
  return <NativeSvg {...props} />;
} satisfies InkDrawing["Svg"];

/** react-native-svg's path. */
export const Path = function Path(props: InkPathProps) {
  return <NativePath {...props} />;
} satisfies InkDrawing["Path"];
