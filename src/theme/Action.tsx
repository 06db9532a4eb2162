import { useState } from "react";
import { Pressable, Text, type ViewStyle } from "react-native";

import { brand, type BrandColor } from "./brand";
import {
  CONTROL_BORDER_WIDTH,
  CONTROL_PADDING_HORIZONTAL,
  CONTROL_PADDING_VERTICAL,
  DISABLED_OPACITY,
  applyLookRules,
  controlBase,
  controlText,
} from "./controlStyles";
import { spacing } from "./tokens";
import { useFocused } from "./useFocused";

/** The kind of an {@link Action}; "secondary" is the plain look. */
export type ActionVariant = "primary" | "secondary" | "tab" | "quiet";

/** Inputs of {@link Action}. */
export type ActionProps = {
  /** The text shown. */
  title: string;
  /** Run on a press while the action is not disabled. */
  onPress: () => void;
  /** The action cannot be pressed. Defaults to false. */
  disabled?: boolean;
  /** The action is the selected one of its group, such as the notebook's mode tabs. Defaults to false. */
  selected?: boolean;
  /** The kind of action. Defaults to "secondary". */
  variant?: ActionVariant;
  /** The name that assistive technology reads. Defaults to `title`. */
  accessibilityLabel?: string;
  /**
   * Whether the action is a stop of the keyboard's Tab order on the web (0) or is reached
   * another way, such as the arrow keys of a tab strip (-1). Defaults to the platform's own.
   */
  tabIndex?: 0 | -1;
  /** Handed to the pressable element for tests. */
  testID?: string;
};

/** What the look of an {@link Action} depends on. */
export type ActionLookInput = {
  variant: ActionVariant;
  selected: boolean;
  disabled: boolean;
  focused: boolean;
  /** A pointer hovers over the action. */
  hovered: boolean;
  /** A touch or click is held on the action. */
  pressed: boolean;
};

/** Border width of a focused `Action`. */
const ACTION_FOCUS_BORDER_WIDTH = 2;

/** Narrowest width of a tab. */
const ACTION_TAB_MIN_WIDTH = 72;

/** Opacity of a pressed `Action`. */
const ACTION_PRESSED_OPACITY = 0.8;

/** Size of a pressed `Action` relative to its resting size. */
const ACTION_PRESSED_SCALE = 0.99;

const sidePadding: Record<ActionVariant, number> = {
  primary: CONTROL_PADDING_HORIZONTAL,
  secondary: CONTROL_PADDING_HORIZONTAL,
  tab: spacing.md,
  quiet: CONTROL_PADDING_HORIZONTAL,
};

const transparentFrame: ViewStyle = { backgroundColor: "transparent", borderColor: "transparent" };

const variantLook: Record<ActionVariant, ViewStyle> = {
  primary: {},
  secondary: {},
  tab: {
    ...transparentFrame,
    flex: 1,
    minWidth: ACTION_TAB_MIN_WIDTH,
    paddingHorizontal: sidePadding.tab,
  },
  quiet: transparentFrame,
};

const titleColor: Record<ActionVariant, BrandColor> = {
  primary: "text",
  secondary: "text",
  tab: "text",
  quiet: "muted",
};

function isFilled(variant: ActionVariant, selected: boolean): boolean {
  return variant === "primary" || selected;
}

/** The container style of an {@link Action} in the given state. */
export function actionLook({
  variant,
  selected,
  disabled,
  focused,
  hovered,
  pressed,
}: ActionLookInput): ViewStyle {
  const filled = isFilled(variant, selected);
  // The wider focus border eats into the inner margins, so the outer box and the title stay put.
  const focusInset = ACTION_FOCUS_BORDER_WIDTH - CONTROL_BORDER_WIDTH;
  return applyLookRules(
    [true, controlBase],
    [true, variantLook[variant]],
    [filled, { backgroundColor: brand.accent, borderColor: brand.accent }],
    [!disabled && hovered && !filled, { backgroundColor: brand.border }],
    [
      focused,
      {
        borderColor: brand.accent,
        borderWidth: ACTION_FOCUS_BORDER_WIDTH,
        paddingHorizontal: sidePadding[variant] - focusInset,
        paddingVertical: CONTROL_PADDING_VERTICAL - focusInset,
      },
    ],
    [focused && filled, { borderColor: brand.text }],
    [
      !disabled && pressed,
      { opacity: ACTION_PRESSED_OPACITY, transform: [{ scale: ACTION_PRESSED_SCALE }] },
    ],
    [disabled, { opacity: DISABLED_OPACITY }],
  );
}

/** The title colour of an {@link Action}: `onAccent` when filled, else `muted` when quiet, else `text`. */
function actionTitleColor({
  variant,
  selected,
}: Pick<ActionLookInput, "variant" | "selected">): string {
  return brand[isFilled(variant, selected) ? "onAccent" : titleColor[variant]];
}

/** The pilot notebook's control: a button, a mode tab or a quiet text action. */
export function Action({
  title,
  onPress,
  disabled = false,
  selected = false,
  variant = "secondary",
  accessibilityLabel,
  tabIndex,
  testID,
}: ActionProps) {
  const [focused, focusHandlers] = useFocused();
  const [hovered, setHovered] = useState(false);

  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      {...focusHandlers}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      accessibilityRole={variant === "tab" ? "tab" : "button"}
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled, selected }}
      // react-native-web reads only the aria props; native platforms read both. Only a tab
      // may carry aria-selected.
      aria-disabled={disabled}
      aria-selected={variant === "tab" ? selected : undefined}
      tabIndex={tabIndex}
      // A disabled control can keep the focus flag after the focus has left it, since a
      // browser moves the focus off it without a blur: focus is shown only where it can be.
      style={({ pressed }) =>
        actionLook({ variant, selected, disabled, focused: focused && !disabled, hovered, pressed })
      }
    >
      <Text style={[controlText, { color: actionTitleColor({ variant, selected }) }]}>{title}</Text>
    </Pressable>
  );
}
