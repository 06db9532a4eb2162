import type { TextStyle, ViewStyle } from "react-native";

import { brand } from "./brand";
import { fontSize, radii, spacing } from "./tokens";

/** Minimum height of both button controls, above the 44-unit floor for pressable areas. */
const CONTROL_MIN_HEIGHT = 46;

/** Border width of both controls at rest. */
export const CONTROL_BORDER_WIDTH = 1;

/** Side margin inside a control, between its border and its text. */
export const CONTROL_PADDING_HORIZONTAL = spacing.xxl;

/** Top and bottom margin inside a control. */
export const CONTROL_PADDING_VERTICAL = spacing.md;

/** Opacity of a disabled control. */
export const DISABLED_OPACITY = 0.45;

/** One look rule: its style is laid over the look so far when `applies` is true. */
export type LookRule = readonly [applies: boolean, style: ViewStyle];

/**
 * Lays the style of every rule that applies over the ones before it, in the order given,
 * so a later rule wins wherever two set the same property.
 */
export function applyLookRules(...rules: readonly LookRule[]): ViewStyle {
  return rules.reduce<ViewStyle>(
    (look, [applies, style]) => (applies ? { ...look, ...style } : look),
    {},
  );
}

/** The look both controls start from: 46 high, content centred, `raised` fill, 1-unit `border`. */
export const controlBase: ViewStyle = {
  minHeight: CONTROL_MIN_HEIGHT,
  alignItems: "center",
  justifyContent: "center",
  paddingHorizontal: CONTROL_PADDING_HORIZONTAL,
  paddingVertical: CONTROL_PADDING_VERTICAL,
  borderRadius: radii.control,
  borderWidth: CONTROL_BORDER_WIDTH,
  borderColor: brand.border,
  backgroundColor: brand.raised,
};

/** Text of both controls; each control adds its own colour. */
export const controlText: TextStyle = {
  fontSize: fontSize.body,
  fontWeight: "600",
  textAlign: "center",
};
