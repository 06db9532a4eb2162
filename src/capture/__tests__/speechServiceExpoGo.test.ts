/**
 * Expo Go has no speech recognition module: expo-speech-recognition's own entry then throws
 * while it loads. Here the real package is loaded with `requireNativeModule` failing the way
 * Expo Go's does.
 */
import { act, renderHook } from "@testing-library/react-native";

import { DICTATION_NEEDS_BUILD_MESSAGE, useDictation } from "../dictation";
import { findSpeechService } from "../speechService";

jest.mock("expo", () => ({
  ...jest.requireActual<object>("expo"),
  requireNativeModule: (name: string) => {
    throw new Error(`Cannot find native module '${name}'`);
  },
}));

describe("the speech service in a build without its native module", () => {
  it("is looked up as absent", () => {
    expect(findSpeechService()).toBeNull();
  });

  it("leaves dictation unavailable with the new-build message, and a start changes nothing", async () => {
    const view = renderHook(() => useDictation(true, "Climb 3000"));
    expect(view.result.current).toMatchObject({
      available: false,
      unavailableReason: DICTATION_NEEDS_BUILD_MESSAGE,
      status: "idle",
    });
    const before = view.result.current;
    await act(() => view.result.current.start());
    act(() => view.result.current.stop());
    act(() => view.result.current.cancel());
    expect(view.result.current).toMatchObject({
      available: false,
      status: "idle",
      error: "",
      draft: "Climb 3000",
      busy: false,
    });
    expect(view.result.current.unavailableReason).toBe(before.unavailableReason);
    view.unmount();
  });
});
