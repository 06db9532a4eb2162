/** Reading and touching rendered elements the way the tests of controls need. */
import { fireEvent } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";

/** The element's style as one flat object. */
export function styleOf(element: ReactTestInstance) {
  return StyleSheet.flatten(element.props.style);
}

/** Starts a touch on the element the way the responder system does; the touch is held until released. */
export function holdTouch(element: ReactTestInstance): () => void {
  const touch = () => ({
    persist() {},
    nativeEvent: { touches: [], changedTouches: [], pageX: 0, pageY: 0, timestamp: Date.now() },
    currentTarget: { measure() {} },
  });
  fireEvent(element, "responderGrant", touch());
  return () => fireEvent(element, "responderRelease", touch());
}
