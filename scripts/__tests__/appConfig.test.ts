/**
 * The native permissions that dictation needs, as Expo resolves them from app.json and its
 * config plugins: the texts iOS shows when it asks for the microphone and for speech
 * recognition, and Android's RECORD_AUDIO permission.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const projectRoot = path.resolve(__dirname, "../..");

/** The parts of `expo config --type introspect` that the permissions live in. */
interface IntrospectedConfig {
  readonly ios?: { readonly infoPlist?: Readonly<Record<string, unknown>> };
  readonly android?: { readonly permissions?: readonly string[] };
  readonly _internal?: {
    readonly modResults?: {
      readonly android?: {
        readonly manifest?: {
          readonly manifest?: {
            readonly "uses-permission"?: readonly {
              readonly $: Readonly<Record<string, string>>;
            }[];
          };
        };
      };
    };
  };
}

let config: IntrospectedConfig;

beforeAll(async () => {
  // Offline, so that the test never waits on the network for the SDK's version data.
  const { stdout } = await run("npx", ["expo", "config", "--type", "introspect", "--json"], {
    cwd: projectRoot,
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
    maxBuffer: 64 * 1024 * 1024,
  });
  config = JSON.parse(stdout) as IntrospectedConfig;
}, 120_000);

describe("dictation permissions in the resolved app config", () => {
  test.each([
    ["NSMicrophoneUsageDescription", /microphone/i, "Allow $(PRODUCT_NAME) to use the microphone."],
    [
      "NSSpeechRecognitionUsageDescription",
      /speech recognition/i,
      "Allow $(PRODUCT_NAME) to use speech recognition.",
    ],
  ])("iOS %s is Cirrovane's own text", (key, subject, pluginDefault) => {
    const text = config.ios?.infoPlist?.[key];
    expect(typeof text).toBe("string");
    expect(text).toMatch(subject);
    expect(text).toMatch(/Cirrovane/);
    expect(text).not.toBe(pluginDefault);
  });

  test("Android asks for RECORD_AUDIO, and the manifest keeps it", () => {
    expect(config.android?.permissions).toContain("android.permission.RECORD_AUDIO");
    const declared = config._internal?.modResults?.android?.manifest?.manifest?.[
      "uses-permission"
    ]?.find((entry) => entry.$["android:name"] === "android.permission.RECORD_AUDIO");
    expect(declared).toBeDefined();
    // A blocked permission turns into an entry that strips it from the built app.
    expect(declared?.$["tools:node"]).toBeUndefined();
  });
});
