import { Platform, type TextStyle } from "react-native";

/** The props that keep an element and everything inside it away from assistive technology. */
export type HiddenFromAssistiveTech =
  | { readonly "aria-hidden": true }
  | {
      readonly accessibilityElementsHidden: true;
      readonly importantForAccessibility: "no-hide-descendants";
    };

/**
 * Spread onto an element that is only drawn, never read. The web reads the ARIA attribute; iOS
 * and Android read their own flags, which react-native-svg's native views take but the
 * browser's SVG elements would pass through as unknown attributes.
 */
export const hiddenFromAssistiveTech: HiddenFromAssistiveTech =
  Platform.OS === "web"
    ? { "aria-hidden": true }
    : { accessibilityElementsHidden: true, importantForAccessibility: "no-hide-descendants" };

/** Read by assistive technology, drawn nowhere: a one-unit box that clips a transparent text. */
export const spokenOnly = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  color: "transparent",
} as const satisfies TextStyle;
