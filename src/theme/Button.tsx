import { Pressable, Text, type ViewStyle } from "react-native";

import { brand } from "./brand";
import { DISABLED_OPACITY, applyLookRules, controlBase, controlText } from "./controlStyles";
import { useFocused } from "./useFocused";

/** Inputs of {@link Button}. */
export type ButtonProps = {
  /** The text shown, and the name that assistive technology reads. */
  label: string;
  /** Run on a press while the button is not disabled. */
  onPress: () => void;
  /** The button cannot be pressed. Defaults to false. */
  disabled?: boolean;
  /** The button is the main action of its group. Defaults to false. */
  primary?: boolean;
  /** Handed to the pressable element for tests. */
  testID?: string;
};

/** What the look of a {@link Button} depends on. */
export type ButtonLookInput = {
  primary: boolean;
  disabled: boolean;
  focused: boolean;
  /** A touch or click is held on the button. */
  pressed: boolean;
};

/** Opacity of a pressed `Button`; it dims without shrinking. */
const BUTTON_PRESSED_OPACITY = 0.78;

/** The container style of a {@link Button} in the given state. */
export function buttonLook({ primary, disabled, focused, pressed }: ButtonLookInput): ViewStyle {
  return applyLookRules(
    [true, controlBase],
    [primary, { backgroundColor: brand.accent, borderColor: brand.accent }],
    // Only the colour changes on focus, so the layout never moves.
    [focused, { borderColor: brand.text }],
    [pressed, { opacity: BUTTON_PRESSED_OPACITY }],
    [disabled, { opacity: DISABLED_OPACITY }],
  );
}

/** The label colour of a {@link Button}: `onAccent` on the primary fill, otherwise `text`. */
function buttonLabelColor(primary: boolean): string {
  return primary ? brand.onAccent : brand.text;
}

/** The main screen's button: a semibold label on a `raised` or, when primary, `accent` fill. */
export function Button({ label, onPress, disabled = false, primary = false, testID }: ButtonProps) {
  const [focused, focusHandlers] = useFocused();

  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      {...focusHandlers}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, selected: false }}
      // react-native-web reads only the aria props; native platforms read both. A button
      // role allows no aria-selected, so the web gets only the disabled state.
      aria-disabled={disabled}
      // A disabled control can keep the focus flag after the focus has left it, since a
      // browser moves the focus off it without a blur: focus is shown only where it can be.
      style={({ pressed }) =>
        buttonLook({ primary, disabled, focused: focused && !disabled, pressed })
      }
    >
      <Text style={[controlText, { color: buttonLabelColor(primary) }]}>{label}</Text>
    </Pressable>
  );
}
