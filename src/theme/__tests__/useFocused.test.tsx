/*
 * Checks the focus hook by calling its handlers directly and watching both the flag it returns and
 * the callback it tells.
 */
import { act, renderHook } from "@testing-library/react-native";

import { useFocused } from "../useFocused";

describe("useFocused", () => {
  test("follows focus and blur, tells the latest owner's callback, and keeps its handlers across renders", () => {
    const first = jest.fn();
    const latest = jest.fn();
    const view = renderHook(
      ({ onChange }: { onChange: (focused: boolean) => void }) => useFocused(onChange),
      {
        initialProps: { onChange: first },
      },
    );
    const [, handlers] = view.result.current;
    expect(view.result.current[0]).toBe(false);

    view.rerender({ onChange: latest });
    // Identity, not equality: the same handlers object must serve both callbacks, so the hook has
    // to find the latest one when an event arrives.
    expect(view.result.current[1]).toBe(handlers);

    act(() => handlers.onFocus());
    expect(view.result.current[0]).toBe(true);
    act(() => handlers.onBlur());
    expect(view.result.current[0]).toBe(false);
    expect(latest.mock.calls).toEqual([[true], [false]]);
    expect(first).not.toHaveBeenCalled();
  });
});
