/*
 * Checks the action control at two levels. The look function is called directly with flags laid
 * over one resting input, which pins how variant, selection, hover, focus, press and disabling
 * combine. The rendered control is then driven with press, hover, focus and touch events, and its
 * role, label, state and flattened style are read back, which shows that the events really reach
 * those flags. The touch test switches to fake timers, so the real clock is put back after each
 * rendered test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet, type ViewStyle } from "react-native";

import { holdTouch, styleOf } from "../../__tests__/support/elements";
import { Action, actionLook, type ActionLookInput, type ActionVariant } from "../Action";
import { brand } from "../brand";

/**
 * The type rejects a wrong name here but does not demand a complete list, so a new variant must be
 * added by hand to be covered by the disabled and focus loops.
 */
const variants: ActionVariant[] = ["primary", "secondary", "tab", "quiet"];

/**
 * Cases spread their flags over this, so a row names only what differs: { variant: "tab", hovered:
 * true } still has selected, disabled, focused and pressed false.
 */
const rest: ActionLookInput = {
  variant: "secondary",
  selected: false,
  disabled: false,
  focused: false,
  hovered: false,
  pressed: false,
};

/**
 * The colour sits on the text element, not on the button around it. getByText throws on no match
 * or on several, so the title must be unique on screen.
 */
function titleColorOf(title: string) {
  return StyleSheet.flatten(screen.getByText(title).props.style).color;
}

describe("actionLook", () => {
  const transparent = "transparent";
  const scaled = { opacity: 0.8, transform: [{ scale: 0.99 }] };

  // Rows with two flags fix which one wins: selected or disabled beats hover for the fill, while a
  // focused and hovered tab takes its fill from hover and its border from focus.
  test.each<[string, Partial<ActionLookInput>, ViewStyle]>([
    ["secondary at rest", {}, { backgroundColor: brand.raised, borderColor: brand.border }],
    ["quiet", { variant: "quiet" }, { backgroundColor: transparent, borderColor: transparent }],
    [
      "tab shares its row",
      { variant: "tab" },
      {
        backgroundColor: transparent,
        borderColor: transparent,
        flex: 1,
        minWidth: 72,
        paddingHorizontal: 10,
      },
    ],
    [
      "primary",
      { variant: "primary" },
      { backgroundColor: brand.accent, borderColor: brand.accent },
    ],
    [
      "selected tab",
      { variant: "tab", selected: true },
      { backgroundColor: brand.accent, borderColor: brand.accent, flex: 1 },
    ],
    ["selected quiet", { variant: "quiet", selected: true }, { backgroundColor: brand.accent }],
    [
      "hovered tab",
      { variant: "tab", hovered: true },
      { backgroundColor: brand.border, borderColor: transparent },
    ],
    ["hovered secondary", { hovered: true }, { backgroundColor: brand.border }],
    ["hovered primary", { variant: "primary", hovered: true }, { backgroundColor: brand.accent }],
    [
      "hovered selected tab",
      { variant: "tab", selected: true, hovered: true },
      { backgroundColor: brand.accent },
    ],
    [
      "hovered disabled tab",
      { variant: "tab", disabled: true, hovered: true },
      { backgroundColor: transparent },
    ],
    [
      "hovered disabled secondary",
      { disabled: true, hovered: true },
      { backgroundColor: brand.raised },
    ],
    ["focused secondary", { focused: true }, { borderColor: brand.accent, borderWidth: 2 }],
    [
      "focused quiet",
      { variant: "quiet", focused: true },
      { borderColor: brand.accent, borderWidth: 2 },
    ],
    [
      "focused primary",
      { variant: "primary", focused: true },
      { backgroundColor: brand.accent, borderColor: brand.text, borderWidth: 2 },
    ],
    [
      "focused selected tab",
      { variant: "tab", selected: true, focused: true },
      { borderColor: brand.text, borderWidth: 2 },
    ],
    [
      "focused and hovered tab",
      { variant: "tab", focused: true, hovered: true },
      { backgroundColor: brand.border, borderColor: brand.accent },
    ],
    ["pressed", { pressed: true }, scaled],
    ["pressed primary", { variant: "primary", pressed: true }, scaled],
    ["disabled", { disabled: true }, { opacity: 0.45 }],
  ])("%s", (_, flags, expected) => {
    // The match is partial: properties that a row leaves out may have any value.
    expect(actionLook({ ...rest, ...flags })).toMatchObject(expected);
  });

  test.each(variants)("a disabled %s action shows no pressed look", (variant) => {
    const look = actionLook({ ...rest, variant, disabled: true, pressed: true });
    expect(look.opacity).toBe(0.45);
    // Opacity alone would not show a leftover shrink, so the transform is checked separately.
    expect(look.transform).toBeUndefined();
  });

  test.each(variants)("focus leaves the outer box of a %s action unchanged", (variant) => {
    // Border and padding are summed because a thicker border must be paid for with padding, or the
    // content would shift on focus. A resting tab has 1 + 10 = 11 across, so with a 2-unit focus
    // border its padding must be 9.
    const edge = (look: ViewStyle) => ({
      across: Number(look.borderWidth) + Number(look.paddingHorizontal),
      down: Number(look.borderWidth) + Number(look.paddingVertical),
      minHeight: look.minHeight,
      minWidth: look.minWidth,
    });
    const atRest = actionLook({ ...rest, variant });
    // Pins absolute values first, since the comparison below only shows that both looks agree.
    expect(atRest).toMatchObject({ minHeight: 46, borderWidth: 1, alignItems: "center" });
    expect(edge(actionLook({ ...rest, variant, focused: true }))).toEqual(edge(atRest));
  });
});

describe("Action", () => {
  afterEach(() => jest.useRealTimers());

  test("runs onPress and is read by its title when no label is given", () => {
    const onPress = jest.fn();
    render(<Action title="Clear" onPress={onPress} testID="clear" />);
    const action = screen.getByRole("button");

    fireEvent.press(action);

    expect(onPress).toHaveBeenCalledTimes(1);
    // Name queries fall back to the visible text, so the label itself is checked.
    expect(action.props.accessibilityLabel).toBe("Clear");
    expect(action.props.accessibilityState).toMatchObject({ disabled: false, selected: false });
    // The test id must land on the same element that carries the role.
    expect(screen.getByTestId("clear")).toBe(action);
  });

  test("a given accessibility label replaces the title as its name", () => {
    render(<Action title="✕" accessibilityLabel="Close notebook" onPress={() => {}} />);
    expect(screen.getByRole("button").props.accessibilityLabel).toBe("Close notebook");
  });

  test("disabled cannot be pressed and reports disabled", () => {
    const onPress = jest.fn();
    render(<Action title="Convert" onPress={onPress} variant="primary" disabled />);
    const action = screen.getByRole("button", { name: "Convert" });

    fireEvent.press(action);

    expect(onPress).not.toHaveBeenCalled();
    expect(action).toBeDisabled();
    // Disabling dims the primary fill rather than replacing it.
    expect(styleOf(action)).toMatchObject({ backgroundColor: brand.accent, opacity: 0.45 });
  });

  describe("a row of mode tabs", () => {
    // Exactly one of the three is selected, and the handlers do nothing, so the selection stays
    // fixed throughout.
    function renderTabs() {
      render(
        <>
          <Action title="Type" variant="tab" selected onPress={() => {}} />
          <Action title="Whiteboard" variant="tab" onPress={() => {}} />
          <Action title="Speak" variant="tab" onPress={() => {}} />
        </>,
      );
    }

    test("the selected tab is filled, reads as the selected tab and has onAccent text", () => {
      renderTabs();
      const selected = screen.getByRole("tab", { selected: true });

      expect(selected).toHaveAccessibleName("Type");
      expect(styleOf(selected)).toMatchObject({ backgroundColor: brand.accent });
      expect(titleColorOf("Type")).toBe(brand.onAccent);
      expect(screen.getAllByRole("tab", { selected: false })).toHaveLength(2);
    });

    test("an unselected tab is transparent and takes the border fill only while hovered", () => {
      renderTabs();
      const tab = screen.getByRole("tab", { name: "Whiteboard" });
      expect(styleOf(tab)).toMatchObject({ backgroundColor: "transparent" });
      expect(titleColorOf("Whiteboard")).toBe(brand.text);

      fireEvent(tab, "hoverIn");
      expect(styleOf(tab)).toMatchObject({ backgroundColor: brand.border });
      // Hover belongs to one tab alone: its neighbour must stay transparent.
      expect(styleOf(screen.getByRole("tab", { name: "Speak" }))).toMatchObject({
        backgroundColor: "transparent",
      });

      fireEvent(tab, "hoverOut");
      expect(styleOf(tab)).toMatchObject({ backgroundColor: "transparent" });
    });

    test("hovering the selected tab keeps its fill", () => {
      renderTabs();
      const selected = screen.getByRole("tab", { name: "Type" });

      fireEvent(selected, "hoverIn");

      expect(styleOf(selected)).toMatchObject({ backgroundColor: brand.accent });
    });
  });

  // `filled` picks the expected border colour: a primary action is already accent, so an accent
  // border would vanish into its fill and the text colour is used instead.
  test.each<[string, ActionVariant, boolean]>([
    ["a focused primary action shows a 2-unit text border", "primary", true],
    ["a focused secondary action shows a 2-unit accent border", "secondary", false],
  ])("%s until blur", (_, variant, filled) => {
    render(<Action title="Insert" variant={variant} onPress={() => {}} />);
    const action = screen.getByRole("button");

    fireEvent(action, "focus");
    expect(styleOf(action)).toMatchObject({
      borderWidth: 2,
      borderColor: filled ? brand.text : brand.accent,
    });

    fireEvent(action, "blur");
    expect(styleOf(action)).toMatchObject({ borderWidth: 1 });
  });

  test.each<[ActionVariant, string]>([
    ["secondary", brand.border],
    ["primary", brand.accent],
  ])("a focused %s action that turns disabled shows no focus border", (variant, border) => {
    const view = render(<Action title="Stop" variant={variant} onPress={() => {}} />);
    fireEvent(screen.getByRole("button"), "focus");
    // No blur is sent: the rerender keeps the same component and its focus, so the resting border
    // can come only from disabled overriding focus.
    view.rerender(<Action title="Stop" variant={variant} onPress={() => {}} disabled />);
    expect(styleOf(screen.getByRole("button"))).toMatchObject({
      borderColor: border,
      borderWidth: 1,
    });
  });

  test("dims and shrinks while a touch is held", () => {
    // Must come before the touch, so that the press timers land on the fake clock and can be run
    // below.
    jest.useFakeTimers();
    render(<Action title="Insert" onPress={() => {}} />);
    const action = screen.getByRole("button");

    const release = holdTouch(action);
    expect(styleOf(action)).toMatchObject({ opacity: 0.8, transform: [{ scale: 0.99 }] });

    release();
    // The pressed look outlasts the touch by the responder's minimum press duration.
    act(() => jest.runOnlyPendingTimers());
    expect(styleOf(action).transform).toBeUndefined();
  });

  // Titles on an accent fill take onAccent; selecting a quiet action fills it, so its title moves
  // from muted to onAccent.
  test.each<[ActionVariant, boolean, string]>([
    ["secondary", false, brand.text],
    ["quiet", false, brand.muted],
    ["quiet", true, brand.onAccent],
    ["primary", false, brand.onAccent],
  ])("a %s action (selected: %s) has its title in %s", (variant, selected, color) => {
    render(<Action title="Label" variant={variant} selected={selected} onPress={() => {}} />);
    expect(titleColorOf("Label")).toBe(color);
    expect(StyleSheet.flatten(screen.getByText("Label").props.style)).toMatchObject({
      fontWeight: "600",
      textAlign: "center",
    });
  });
});
