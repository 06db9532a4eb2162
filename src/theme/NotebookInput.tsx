import { memo } from "react";
import { Platform, StyleSheet, TextInput } from "react-native";

import { brand, type BrandColor } from "./brand";
import { fontSize, lineHeight, radii, spacing } from "./tokens";
import { useFocused } from "./useFocused";

/** Minimum height of a text input unless stated otherwise. */
const INPUT_MIN_HEIGHT = 150;

/** Inputs of {@link NotebookInput}. */
export interface NotebookInputProps {
  readonly value: string;
  /** Receives the whole text after every edit. */
  readonly onChangeText: (text: string) => void;
  /** The name that assistive technology reads. */
  readonly accessibilityLabel: string;
  /** Shown in `muted` while the input is empty. */
  readonly placeholder?: string;
  /** Defaults to the panel's 150. */
  readonly minHeight?: number;
  /** Defaults to true. */
  readonly editable?: boolean;
  /** Draws the `accent` outline; the panel decides which input it belongs to. */
  readonly focused: boolean;
  /** Called with true on focus and false on loss of focus. */
  readonly onFocusChange: (focused: boolean) => void;
  /** The text colour; defaults to `text`. */
  readonly textColor?: BrandColor;
  readonly testID?: string;
}

let letters: { first: RegExp; rightToLeft: RegExp } | undefined;

/**
 * The writing direction of a text by its first letter, as the browser's
 * dir="auto" infers it. react-native-web puts dir="auto" on every input, and
 * Chromium then works out the direction again over the whole text at every
 * change: with 1 MB of notes that took about 1.8 s per keystroke, against
 * 0.14 s with the direction given. Finding the first letter stops there.
 */
export function writingDirection(text: string): "ltr" | "rtl" {
  // Built on first use: only the web build asks.
  letters ??= {
    first: new RegExp("\\p{L}", "u"),
    rightToLeft: new RegExp(
      "^[\\p{Script=Hebrew}\\p{Script=Arabic}\\p{Script=Syriac}\\p{Script=Thaana}\\p{Script=Nko}" +
        "\\p{Script=Samaritan}\\p{Script=Mandaic}\\p{Script=Adlam}\\p{Script=Hanifi_Rohingya}" +
        "\\p{Script=Mende_Kikakui}\\p{Script=Yezidi}]",
      "u",
    ),
  };
  const first = text.search(letters.first);
  if (first < 0) return "ltr";
  return letters.rightToLeft.test(text.slice(first, first + 2)) ? "rtl" : "ltr";
}

/** A multi-line text input of the notebook: text from the top, `accent` selection and focus outline. */
export const NotebookInput = memo(function NotebookInput({
  value,
  onChangeText,
  accessibilityLabel,
  placeholder,
  minHeight = INPUT_MIN_HEIGHT,
  editable = true,
  focused,
  onFocusChange,
  textColor = "text",
  testID,
}: NotebookInputProps) {
  // The panel owns the flag, since it decides which input the outline belongs to.
  const [, focusHandlers] = useFocused(onFocusChange);
  return (
    <TextInput
      testID={testID}
      multiline
      value={value}
      onChangeText={onChangeText}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !editable }}
      aria-disabled={!editable}
      placeholder={placeholder}
      placeholderTextColor={brand.muted}
      selectionColor={brand.accent}
      editable={editable}
      {...focusHandlers}
      textAlignVertical="top"
      style={[styles.input, { minHeight, color: brand[textColor] }, focused && styles.focused]}
      {...(Platform.OS === "web" ? { dir: writingDirection(value) } : {})}
    />
  );
});

const styles = StyleSheet.create({
  input: {
    backgroundColor: brand.canvas,
    borderColor: brand.inputBorder,
    borderWidth: 1,
    borderRadius: radii.medium,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.lg,
    paddingBottom: spacing.lg,
    fontSize: fontSize.large,
    lineHeight: lineHeight.large,
  },
  focused: { borderColor: brand.accent },
});
