/* global jest */
/**
 * The animation runtime under jest: worklets run on the JS thread through the runtime's own
 * stand-in, and the UI thread's prop setter, which has no native view to reach here, is a
 * mock that tests read.
 */
jest.mock("react-native-worklets", () => require("react-native-worklets/src/mock"));
jest.mock("react-native-reanimated", () => ({
  ...jest.requireActual("react-native-reanimated"),
  setNativeProps: jest.fn(),
}));
