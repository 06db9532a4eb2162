/*
 * Renders the bar with hand-made ATC values and checks what a user sees and what a screen reader
 * is told. `renderBar` fills in a whole set of props around a fixed clock, and each value's
 * timestamp counts back from that same clock, so the ages shown come out the same on every run.
 * Lookups go by the test id of a field's cell, value line, flag or details text. The bar is
 * treated as controlled: a press is only reported, and expansion, values and clock change when a
 * test passes new props through `rerender`.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";

import type { AtcField, AtcFields, AtcValue } from "../../model/flight";
import { brand } from "../../theme/brand";
import { localTimeOfDay } from "../format";
import { SmartBar, smartBarFields } from "../SmartBar";
import type { SmartBarProps } from "../SmartBar";

/**
 * Passed as the `now` prop, so ages are measured from here and not from the real clock: a value
 * stamped `secondsAgo(3)` reads "3s ago".
 */
const NOW = Date.parse("2026-12-22T18:00:00.000Z");
const secondsAgo = (s: number) => new Date(NOW - s * 1000).toISOString();

/**
 * Frozen, so a write to a value from strict-mode code would throw instead of passing unnoticed.
 * `extra` is spread last and therefore wins over the defaults.
 */
function atcValue(value: string, extra: Partial<AtcValue> = {}): AtcValue {
  return Object.freeze({
    value,
    confidence: 0.97,
    timestamp: secondsAgo(3),
    uncertain: false,
    ...extra,
  });
}

/**
 * `rerender` starts again from the props of the first render, not from the last rerender, so
 * changes do not add up: a test that moved the clock must pass `now` again to keep it moved.
 */
function renderBar(props: Partial<SmartBarProps> = {}) {
  const onToggleDetails = jest.fn();
  const all: SmartBarProps = {
    atc: Object.freeze({}),
    expanded: false,
    onToggleDetails,
    now: NOW,
    ...props,
  };
  const view = render(<SmartBar {...all} />);
  const rerender = (changes: Partial<SmartBarProps>) =>
    view.rerender(<SmartBar {...all} {...changes} />);
  return { ...view, rerender, onToggleDetails };
}

/**
 * Throws when the line is missing, so each use also checks that the field is drawn.
 */
const valueLine = (field: AtcField) => screen.getByTestId(`smartbar-value-${field}`);
/** The details text; the query would also find it if it were hidden, so visibility is checked apart. */
const details = (field: AtcField) =>
  screen.getByTestId(`smartbar-details-${field}`, { includeHiddenElements: true });
/** The details text as drawn, line breaks included (text matchers fold white space). */
const detailsText = (field: AtcField): unknown => details(field).props.children;

describe("cells", () => {
  test("one cell per field in order, with its short label hidden from assistive technology", () => {
    renderBar();
    const cells = screen.getAllByTestId(/^smartbar-cell-/);
    expect(cells.map((cell) => cell.props.testID)).toEqual([
      "smartbar-cell-squawk",
      "smartbar-cell-altitude",
      "smartbar-cell-heading",
      "smartbar-cell-frequency",
      "smartbar-cell-runway",
    ]);
    expect(smartBarFields.map((row) => row.label)).toEqual([
      "SQWK",
      "ALT FT",
      "HDG °",
      "FREQ MHz",
      "RWY",
    ]);
    smartBarFields.forEach((row, i) => {
      // The label is found only with hidden elements included; the plain query after it must miss.
      // Together they prove that it is drawn but kept from assistive technology, where either
      // check alone would not.
      expect(within(cells[i]!).getByText(row.label, { includeHiddenElements: true })).toHaveStyle({
        color: brand.muted,
      });
      expect(within(cells[i]!).queryByText(row.label)).toBeNull();
    });
  });

  // Expanded, because the details text, which has its own "Awaiting sample", is drawn only then.
  test("an empty map shows the em dash and 'awaiting sample' in every cell", () => {
    renderBar({ expanded: true });
    for (const label of [
      "Squawk: awaiting sample",
      "Assigned altitude in feet: awaiting sample",
      "Heading in degrees: awaiting sample",
      "Frequency in megahertz: awaiting sample",
      "Runway: awaiting sample",
    ]) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    }
    for (const { field } of smartBarFields) {
      // A missing value keeps the normal text colour and gets no flag, so it cannot be mistaken
      // for an uncertain one.
      expect(within(valueLine(field)).getByText("—")).toHaveStyle({
        color: brand.text,
        fontSize: 20,
      });
      expect(screen.queryByTestId(`smartbar-flag-${field}`)).toBeNull();
      expect(detailsText(field)).toBe("Awaiting sample");
    }
  });

  test("a map with only heading and altitude fills those two cells", () => {
    // The map names heading before altitude, yet the rows expected below keep the bar's own order.
    renderBar({ atc: { heading: atcValue("270"), altitude: atcValue("3000") } });
    const shown = smartBarFields.map(({ field }) => [
      field,
      valueLine(field).props.accessibilityLabel,
      within(valueLine(field)).getByText(/./).props.children,
    ]);
    expect(shown).toEqual([
      ["squawk", "Squawk: awaiting sample", "—"],
      ["altitude", "Assigned altitude in feet: 3000", "3000"],
      ["heading", "Heading in degrees: 270", "270"],
      ["frequency", "Frequency in megahertz: awaiting sample", "—"],
      ["runway", "Runway: awaiting sample", "—"],
    ]);
  });

  test("fields other than the five are not shown", () => {
    // The `AtcFields` type accepts `transponder`, so it is the bar's own field list that must keep
    // it out. Its value differs from the squawk so that a leak into either text or labels would be
    // found.
    const atc: AtcFields = { squawk: atcValue("4621"), transponder: atcValue("7700") };
    renderBar({ atc, expanded: true });
    expect(screen.getAllByTestId(/^smartbar-cell-/)).toHaveLength(5);
    expect(screen.queryByText("7700")).toBeNull();
    expect(screen.queryByLabelText(/7700/)).toBeNull();
  });

  // The basis equals the minimum, so a cell starts at that width, grows to fill its row and wraps
  // rather than shrink. Leaving gaps aside, the first four cells need 84 + 84 + 84 + 120 = 372, so
  // a row 400 wide sends the runway cell, which needs 84 more, to the next line.
  test.each(smartBarFields.map(({ field }) => [field, field === "frequency" ? 120 : 84] as const))(
    "the %s cell wraps in a row and is never narrower than %p",
    (field, width) => {
      renderBar();
      expect(screen.getByTestId(`smartbar-cell-${field}`)).toHaveStyle({
        flexGrow: 1,
        flexBasis: width,
        minWidth: width,
        backgroundColor: brand.canvas,
      });
      expect(screen.getByTestId("smartbar-cells")).toHaveStyle({
        flexDirection: "row",
        flexWrap: "wrap",
      });
    },
  );
});

describe("values and their details", () => {
  // Colour, flag and the VERIFY suffix follow `uncertain`, not the score: "27R" has the same 0.97
  // as the certain squawk and still warns. Only the text "Unclear" is drawn at 15. The score is
  // rounded, so 0.845 reads 85% and a value can look better than it is; the flag is what tells the
  // user.
  test.each([
    {
      name: "a certain value",
      field: "squawk",
      atc: atcValue("4621", { confidence: 0.97 }),
      label: "Squawk: 4621",
      fontSize: 20,
      color: brand.text,
      lines: ["97% demo score", "3s ago"],
    },
    {
      name: "'Unclear', drawn smaller",
      field: "runway",
      atc: atcValue("Unclear", { confidence: 0.4, uncertain: true }),
      label: "Runway: Unclear, uncertain, verify with ATC",
      fontSize: 15,
      color: brand.warning,
      lines: ["40% demo score", "3s ago · VERIFY"],
    },
    {
      name: "an uncertain value of high confidence",
      field: "runway",
      atc: atcValue("27R", { confidence: 0.97, uncertain: true }),
      label: "Runway: 27R, uncertain, verify with ATC",
      fontSize: 20,
      color: brand.warning,
      lines: ["97% demo score", "3s ago · VERIFY"],
    },
    {
      name: "a value just under the threshold",
      field: "frequency",
      atc: atcValue("124.85", { confidence: 0.845, uncertain: true }),
      label: "Frequency in megahertz: 124.85, uncertain, verify with ATC",
      fontSize: 20,
      color: brand.warning,
      lines: ["85% demo score", "3s ago · VERIFY"],
    },
  ] as const)("$name", ({ field, atc, label, fontSize, color, lines }) => {
    renderBar({ atc: { [field]: atc }, expanded: true });
    const line = valueLine(field);
    // The label carries the uncertainty in words, since neither the colour nor the flag character
    // would reach someone who only listens.
    expect(line).toHaveAccessibleName(label);
    expect(within(line).getByText(atc.value)).toHaveStyle({
      fontSize,
      color,
      fontWeight: "600",
      fontVariant: ["tabular-nums"],
    });
    const flag = screen.queryByTestId(`smartbar-flag-${field}`);
    if (atc.uncertain) {
      expect(flag).toHaveTextContent("⚑", { exact: true });
      expect(flag).toHaveStyle({ color: brand.warning });
      // The flag has no label of its own because the value line's name already says "uncertain,
      // verify with ATC".
      expect(flag?.props.accessibilityLabel).toBeUndefined();
    } else {
      expect(flag).toBeNull();
    }
    // The expected time goes through `localTimeOfDay` too, so the check holds in whatever locale
    // and time zone the tests run.
    expect(detailsText(field)).toBe(`${lines[0]}\n${localTimeOfDay(atc.timestamp)}\n${lines[1]}`);
    expect(details(field)).toHaveStyle({ color: brand.secondary });
    // Read as drawn while shown: no label of its own, no live region, nothing hiding it.
    expect(details(field).props.accessibilityLabel).toBeUndefined();
    // The age in this text changes with the clock, so a live region here would have it announced
    // again and again; only the value line is one.
    expect(details(field).props.accessibilityLiveRegion).toBeUndefined();
    expect(details(field)).toBeVisible();
    // Polite: the value changes while the user listens to the recording.
    expect(line.props.accessibilityLiveRegion).toBe("polite");
  });

  // Ages are cut down to whole seconds, not rounded: 1999 ms is still 1. A timestamp ahead of the
  // clock gives 0 rather than a negative age.
  test.each([
    ["1999 ms before now", "1s ago", NOW - 1999],
    ["2000 ms before now", "2s ago", NOW - 2000],
    ["5 s after now", "0s ago", NOW + 5000],
  ])("a timestamp %s shows %p", (_, age, at) => {
    renderBar({
      atc: { heading: atcValue("270", { timestamp: new Date(at).toISOString() }) },
      expanded: true,
    });
    // Anchored at both ends, so the age must be the whole last line, with no VERIFY after it.
    expect(detailsText("heading")).toMatch(new RegExp(`\\n${age}$`));
  });

  test("ages follow the clock and replaced values show at once", () => {
    const heading = atcValue("270", { timestamp: secondsAgo(3) });
    const { rerender } = renderBar({ atc: { heading }, expanded: true });
    // The same value, stamped 3 s before `NOW`, is read 1 s after it, which makes 4. The value
    // that replaces it is stamped at `NOW` itself and so reads 1.
    rerender({ atc: { heading }, now: NOW + 1000 });
    expect(detailsText("heading")).toMatch(/\n4s ago$/);
    rerender({ atc: { heading: atcValue("300", { timestamp: secondsAgo(0) }) }, now: NOW + 1000 });
    expect(within(valueLine("heading")).getByText("300")).toBeOnTheScreen();
    expect(detailsText("heading")).toMatch(/\n1s ago$/);
  });

  test("no details are drawn while collapsed", () => {
    renderBar({ atc: { squawk: atcValue("4621") } });
    // Hidden elements are included, so details that were drawn but merely hidden would fail here.
    expect(
      screen.queryAllByTestId(/^smartbar-details-/, { includeHiddenElements: true }),
    ).toHaveLength(0);
    expect(
      screen.queryByText(/demo score|Awaiting sample/, { includeHiddenElements: true }),
    ).toBeNull();
  });
});

describe("details toggle", () => {
  // Looked up afresh on each call, and it throws on a second match, so the bar may hold only one
  // button.
  const toggle = () => screen.getByRole("button");

  test("a press reports to the owner and only a new `expanded` switches text and label", () => {
    const { onToggleDetails, rerender } = renderBar();
    expect(toggle()).toHaveAccessibleName("Show ATC confidence and timestamps");
    expect(toggle()).not.toBeExpanded();
    expect(within(toggle()).getByText("+ Details")).toHaveStyle({ color: brand.accent });

    fireEvent.press(toggle());
    expect(onToggleDetails).toHaveBeenCalledTimes(1);
    // No arguments at all: the press event must not be handed on to the owner.
    expect(onToggleDetails).toHaveBeenCalledWith();
    // Still collapsed after the press, because the owner has not yet passed a new `expanded`.
    expect(within(toggle()).getByText("+ Details")).toBeOnTheScreen();
    expect(
      screen.queryAllByTestId(/^smartbar-details-/, { includeHiddenElements: true }),
    ).toHaveLength(0);

    rerender({ expanded: true });
    expect(toggle()).toHaveAccessibleName("Hide ATC confidence and timestamps");
    expect(toggle()).toBeExpanded();
    // The character is the minus sign, not a hyphen, and a string must match in full.
    expect(within(toggle()).getByText("− Details")).toBeOnTheScreen();

    fireEvent.press(toggle());
    expect(onToggleDetails).toHaveBeenCalledTimes(2);
    expect(within(toggle()).getByText("− Details")).toBeOnTheScreen();
  });

  test("is tall enough to press and shows focus by its border", () => {
    renderBar();
    // The border is there at all times and merely transparent, so focus changes its colour without
    // moving the layout.
    expect(toggle()).toHaveStyle({ minHeight: 44, borderWidth: 1, borderColor: "transparent" });
    fireEvent(toggle(), "focus");
    expect(toggle()).toHaveStyle({ borderColor: brand.accent });
    fireEvent(toggle(), "blur");
    expect(toggle()).toHaveStyle({ borderColor: "transparent" });
  });

  test("is filled while held down", () => {
    // The pressed look is taken away by a timer after the release. Fake timers let the test run it
    // at once, and `finally` restores the real ones even when an expectation fails, so that later
    // tests do not hang on a stopped clock.
    jest.useFakeTimers();
    try {
      renderBar();
      // The least of a touch that Pressability reads when a press starts and ends.
      const touch = {
        persist() {},
        currentTarget: { measure() {} },
        nativeEvent: { timestamp: 0, touches: [], changedTouches: [] },
      };
      expect(toggle()).not.toHaveStyle({ backgroundColor: brand.raised });
      // The raw responder events are sent because `fireEvent.press` would call the handler without
      // a phase in which the button is held.
      fireEvent(toggle(), "responderGrant", touch);
      expect(toggle()).toHaveStyle({ backgroundColor: brand.raised });
      fireEvent(toggle(), "responderRelease", touch);
      // Ending the press sets state, so the timer is run inside `act` to have the redraw done
      // before the next check.
      act(() => jest.runOnlyPendingTimers());
      expect(toggle()).not.toHaveStyle({ backgroundColor: brand.raised });
    } finally {
      jest.useRealTimers();
    }
  });
});

test("the box frames the title and the caption", () => {
  renderBar();
  expect(screen.getByTestId("smartbar")).toHaveStyle({
    backgroundColor: brand.surface,
    borderColor: brand.border,
  });
  expect(screen.getByRole("header", { name: "ATC Smart Bar" })).toHaveStyle({
    color: brand.secondary,
  });
  expect(screen.getByText("Sample ATC · no live connection · verify with ATC")).toHaveStyle({
    color: brand.muted,
  });
});
