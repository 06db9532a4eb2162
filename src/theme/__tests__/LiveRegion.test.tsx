/*
 * Checks on a fake clock when a text reaches the live region: after a delay, at once, or not at
 * all because the region went away. A last test renders the component itself and reads its
 * politeness.
 */
import { act, render, renderHook, screen } from "@testing-library/react-native";

import { LIVE_REGION_SETTLE_MS, LiveRegion, useAnnouncedText } from "../LiveRegion";

describe("useAnnouncedText", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test("a region that settles first is empty when drawn, takes its text later, and every change after at once", () => {
    const view = renderHook(({ text }: { text: string }) => useAnnouncedText(text, true), {
      initialProps: { text: "Requesting microphone…" },
    });
    expect(view.result.current).toBe("");
    // One millisecond short must still be empty; the next one reaches LIVE_REGION_SETTLE_MS
    // exactly.
    act(() => jest.advanceTimersByTime(LIVE_REGION_SETTLE_MS - 1));
    expect(view.result.current).toBe("");
    act(() => jest.advanceTimersByTime(1));
    expect(view.result.current).toBe("Requesting microphone…");
    // No time passes here, so a second delay would fail the check.
    view.rerender({ text: "Listening…" });
    expect(view.result.current).toBe("Listening…");
  });

  test("a region that does not settle first shows its text at once", () => {
    const view = renderHook(() => useAnnouncedText("Converting…", false));
    expect(view.result.current).toBe("Converting…");
  });

  test("a region that goes away before it settles leaves no timer behind", () => {
    const view = renderHook(() => useAnnouncedText("Loading…", true));
    view.unmount();
    // Counts the timers still pending on the fake clock; zero means that unmounting cleared the
    // settling one.
    expect(jest.getTimerCount()).toBe(0);
  });
});

test("LiveRegion is a polite live region", () => {
  render(<LiveRegion text="Listening…" testID="region" />);
  expect(screen.getByTestId("region").props.accessibilityLiveRegion).toBe("polite");
});
