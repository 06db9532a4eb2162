import { createElement } from "react";
import { Platform } from "react-native";

import * as webFrame from "../../notebook/windowFrame.web";
import type { NotebookWindowFrame } from "../../notebook/windowFrameContract";

// The test that hands this module out in place of the native file still needs the real one.
const nativeFrame = jest.requireActual<NotebookWindowFrame>("../../notebook/windowFrame");

/**
 * The notebook window's frame as each platform's bundler would pick it, chosen at every drawing
 * by `Platform.OS`, for tests that switch the platform within one file.
 */
function frame(): NotebookWindowFrame {
  return Platform.OS === "web" ? webFrame : nativeFrame;
}

export const SlidingWindow: NotebookWindowFrame["SlidingWindow"] = (props) =>
  createElement(frame().SlidingWindow, props);

export const DismissKeyboardArea: NotebookWindowFrame["DismissKeyboardArea"] = (props) =>
  createElement(frame().DismissKeyboardArea, props);
