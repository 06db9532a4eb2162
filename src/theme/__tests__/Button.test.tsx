/*
 * Checks the button's look function on its own, then the rendered button through presses, focus,
 * blur and a held touch. The table pins fill, border and opacity for chosen flags, and a sweep
 * over every flag combination pins what must stay constant. The rendered tests read the flattened
 * style back after events and redraws, so they also cover the state kept between them. Real timers
 * are restored after each rendered test because one of them fakes the clock.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { holdTouch, styleOf } from "../../__tests__/support/elements";
import { brand } from "../brand";
import { Button, buttonLook, type ButtonLookInput } from "../Button";

const rest: ButtonLookInput = { primary: false, disabled: false, focused: false, pressed: false };

/** Every combination of the four look flags. */
const everyState: ButtonLookInput[] = [false, true].flatMap((primary) =>
  [false, true].flatMap((disabled) =>
    [false, true].flatMap((focused) =>
      [false, true].map((pressed) => ({ primary, disabled, focused, pressed })),
    ),
  ),
);

describe("buttonLook", () => {
  // The last three columns are the expected fill, border and opacity. Disabled and pressed
  // together give 0.45, not 0.78, so the two dimmings neither multiply nor let pressed win.
  test.each<[string, Partial<ButtonLookInput>, string, string, number | undefined]>([
    ["resting", {}, brand.raised, brand.border, undefined],
    ["primary", { primary: true }, brand.accent, brand.accent, undefined],
    ["focused", { focused: true }, brand.raised, brand.text, undefined],
    [
      "focused primary keeps its fill",
      { primary: true, focused: true },
      brand.accent,
      brand.text,
      undefined,
    ],
    ["pressed dims", { pressed: true }, brand.raised, brand.border, 0.78],
    ["disabled", { disabled: true }, brand.raised, brand.border, 0.45],
    [
      "disabled primary keeps its fill",
      { primary: true, disabled: true },
      brand.accent,
      brand.accent,
      0.45,
    ],
    [
      "disabled wins over pressed",
      { disabled: true, pressed: true },
      brand.raised,
      brand.border,
      0.45,
    ],
  ])("%s", (_, flags, backgroundColor, borderColor, opacity) => {
    const look = buttonLook({ ...rest, ...flags });
    expect(look).toMatchObject({ backgroundColor, borderColor });
    // An exact comparison, so undefined in the table means that the look carries no opacity value.
    expect(look.opacity).toBe(opacity);
  });

  test("no state changes its size, border width or centring, and none shrinks it", () => {
    // Four flags give 2 × 2 × 2 × 2 = 16 states. Focus recolours the border without widening it,
    // so the padding needs no correction.
    for (const state of everyState) {
      expect(buttonLook(state)).toMatchObject({
        minHeight: 46,
        borderWidth: 1,
        alignItems: "center",
        justifyContent: "center",
        paddingHorizontal: 16,
      });
      expect(buttonLook(state).transform).toBeUndefined();
    }
  });
});

describe("Button", () => {
  afterEach(() => jest.useRealTimers());

  test("runs onPress and reads as a button named by its label", () => {
    const onPress = jest.fn();
    render(<Button label="Next sample" onPress={onPress} testID="next" />);
    const button = screen.getByRole("button");

    fireEvent.press(button);

    expect(onPress).toHaveBeenCalledTimes(1);
    // Name queries fall back to the visible text, so the label itself is checked.
    expect(button.props.accessibilityLabel).toBe("Next sample");
    expect(button.props.accessibilityState).toMatchObject({ disabled: false, selected: false });
    expect(screen.getByTestId("next")).toBe(button);
  });

  test("disabled primary cannot be pressed, reports disabled and keeps its accent fill dimmed", () => {
    const onPress = jest.fn();
    render(<Button label="Save" onPress={onPress} primary disabled />);
    const button = screen.getByRole("button", { name: "Save" });

    fireEvent.press(button);

    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(styleOf(button)).toMatchObject({ backgroundColor: brand.accent, opacity: 0.45 });
  });

  test("focus shows a text border over the primary fill until blur", () => {
    render(<Button label="Save" onPress={() => {}} primary />);
    const button = screen.getByRole("button");

    fireEvent(button, "focus");
    expect(styleOf(button)).toMatchObject({
      backgroundColor: brand.accent,
      borderColor: brand.text,
    });

    fireEvent(button, "blur");
    // A resting primary button's border matches its accent fill, so after blur the border blends
    // into it again.
    expect(styleOf(button)).toMatchObject({ borderColor: brand.accent });
  });

  test("a focused button that turns disabled shows no focus border, and shows it again once usable", () => {
    const view = render(<Button label="Play" onPress={() => {}} />);
    // Looked up afresh after each redraw, so each check reads the button now on screen.
    const button = () => screen.getByRole("button");
    fireEvent(button(), "focus");
    // The browser moves the focus off a control that turns disabled without a blur event.
    view.rerender(<Button label="Play" onPress={() => {}} disabled />);
    expect(styleOf(button())).toMatchObject({ borderColor: brand.border, opacity: 0.45 });
    view.rerender(<Button label="Play" onPress={() => {}} />);
    // No second focus event is sent, so the border can return only if the focus was remembered
    // while the button was disabled.
    expect(styleOf(button()).borderColor).toBe(brand.text);
  });

  test("dims while a touch is held and recovers after release", () => {
    // Faked before the touch, so that the timers it starts are under the test's control.
    jest.useFakeTimers();
    render(<Button label="Save" onPress={() => {}} />);
    const button = screen.getByRole("button");

    const release = holdTouch(button);
    expect(styleOf(button).opacity).toBe(0.78);

    release();
    // The pressed look outlasts the touch by the responder's minimum press duration.
    act(() => jest.runOnlyPendingTimers());
    // Back to no opacity value rather than 1, as in the table's resting row.
    expect(styleOf(button).opacity).toBeUndefined();
  });

  // The label colour follows the fill: onAccent over accent, text over the raised fill.
  test.each([
    ["primary", true, brand.onAccent],
    ["plain", false, brand.text],
  ])("%s label colour", (_, primary, color) => {
    render(<Button label="Go" onPress={() => {}} primary={primary} />);
    expect(StyleSheet.flatten(screen.getByText("Go").props.style)).toMatchObject({
      color,
      fontWeight: "600",
    });
  });
});
