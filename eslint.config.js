// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

/**
 * The app's layers, lowest first: each may import its own folder and the layers of a lower
 * rank, never one of its own rank or above. Tests are outside the layers.
 */
const LAYER_RANK = { model: 0, feed: 1, platform: 1, capture: 2, theme: 2, screens: 3, app: 4 };

// The model's own zone below bars everything outside it, these layers included.
const layerZones = Object.entries(LAYER_RANK).flatMap(([layer, rank]) => {
  const barred = Object.entries(LAYER_RANK)
    .filter(([other, otherRank]) => other !== layer && otherRank >= rank)
    .map(([other]) => `./src/${other}`);
  return layer === "model" || barred.length === 0
    ? []
    : [{ target: `./src/${layer}`, from: barred, message: `${layer} imports only lower layers.` }];
});

const APP_SOURCES = ["src/**/*.{ts,tsx}"];
const TESTS = ["**/__tests__/**"];

const config = defineConfig([
  expoConfig,
  {
    ignores: ["dist/*", ".expo/*", "test-results/*", "playwright-report/*"],
  },
  {
    files: APP_SOURCES,
    ignores: TESTS,
    rules: {
      "import/no-cycle": "error",
      "import/no-restricted-paths": [
        "error",
        {
          zones: [
            ...layerZones,
            {
              target: "./src/model",
              from: "./",
              except: ["./src/model", "./assets"],
              message: "The model imports nothing outside itself.",
            },
            {
              // What the notebook and the other screens share with the main screen lives lower.
              target: ["./src/screens/!(Home).{ts,tsx}", "./src/screens/!(home)/**"],
              from: "./src/screens/home",
              message: "Only the main screen reaches into its own folder.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/model/**/*.{ts,tsx}"],
    ignores: TESTS,
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "^[^.]", message: "The model imports no package." }] },
      ],
    },
  },
]);

/** The layers' ranks go with the config, for the layer test to check every file has one. */
module.exports = Object.assign(config, { LAYER_RANK });
