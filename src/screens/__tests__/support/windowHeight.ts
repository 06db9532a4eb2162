import { act } from "@testing-library/react-native";
import { Dimensions } from "react-native";

/**
 * Runs `body` with a way to resize the window's height, as a rotation or a
 * resized browser window would, and puts the original size back afterwards.
 */
export function withWindowHeight(body: (setHeight: (height: number) => void) => void): void {
  const original = Dimensions.get("window");
  const setHeight = (height: number) =>
    act(() =>
      Dimensions.set({
        window: { ...original, height },
        screen: { ...Dimensions.get("screen"), height },
      }),
    );
  try {
    body(setHeight);
  } finally {
    setHeight(original.height);
  }
}
