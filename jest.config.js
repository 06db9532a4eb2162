/**
 * Unit and component tests; the browser tests in e2e/ run under Playwright.
 *
 * Every test runs under jest-expo's iOS preset. The tests of code that takes another path
 * on Android (Platform.OS, a platform file, a native module's lookup) run under its Android
 * preset as well; the web build is tested in the browser.
 */

/** Test files of code that differs between iOS and Android. */
const PLATFORM_TESTS = [
  "<rootDir>/src/platform/**/__tests__/**/*.test.ts?(x)",
  "<rootDir>/src/capture/__tests__/**/*.test.ts?(x)",
  "<rootDir>/modules/*/src/__tests__/**/*.test.ts?(x)",
  "<rootDir>/src/screens/__tests__/InkCanvas.test.tsx",
  "<rootDir>/src/screens/__tests__/FullscreenNotebook.test.tsx",
  "<rootDir>/src/screens/__tests__/NotebookPaperHold.test.tsx",
];

/**
 * jest-expo's platform presets hand babel-jest only the platform, and so lose the Expo
 * preset that its default preset adds for a project without a Babel config file: the Flow
 * types in React Native's own jest setup then fail to parse. Name the preset again.
 */
function platformProject(platform, overrides) {
  return {
    displayName: platform,
    preset: `jest-expo/${platform}`,
    transform: {
      "\\.[jt]sx?$": [
        "babel-jest",
        {
          presets: [require.resolve("expo/internal/babel-preset")],
          caller: { name: "metro", bundler: "metro", platform },
        },
      ],
    },
    testPathIgnorePatterns: ["/node_modules/", "/dist/", "/e2e/"],
    // gesture-handler's own stand-ins for its native module, and the animation runtime's,
    // added to the preset's setup.
    setupFiles: [
      require.resolve("react-native-gesture-handler/jestSetup.js"),
      "<rootDir>/jest.worklets.js",
    ],
    ...overrides,
  };
}

module.exports = {
  projects: [
    platformProject("ios", {
      roots: ["<rootDir>/src", "<rootDir>/scripts", "<rootDir>/modules"],
      testMatch: ["**/__tests__/**/*.test.ts?(x)"],
    }),
    platformProject("android", {
      roots: ["<rootDir>/src", "<rootDir>/modules"],
      testMatch: PLATFORM_TESTS,
    }),
  ],
};
