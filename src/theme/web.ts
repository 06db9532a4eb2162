import { Platform } from "react-native";

/**
 * The DOM element behind a view's ref on the web, where react-native-web hands out the
 * element itself; null on native platforms, which have no DOM.
 */
export function webElement(node: unknown): HTMLElement | null {
  if (Platform.OS !== "web" || typeof HTMLElement === "undefined") return null;
  return node instanceof HTMLElement ? node : null;
}
