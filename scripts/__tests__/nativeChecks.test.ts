/**
 * The native check's reading of generated files: small fixtures in the shape prebuild and
 * autolinking write, each with the one fault the check is there to catch.
 */
import {
  BLOCKED_ANDROID_PERMISSIONS,
  type Finding,
  type LocalModule,
  checkAndroidLook,
  checkAndroidManifest,
  checkAutolinking,
  checkExport,
  checkInfoPlist,
  checkIosSplash,
  modulePlatforms,
} from "../nativeChecks";

/**
 * Joins what was checked and what was found as `what: detail`, the form the expected strings and
 * patterns below are written in. Passing findings are dropped, so an empty array means that
 * nothing failed.
 */
const failures = (findings: readonly Finding[]) =>
  findings.filter((item) => !item.ok).map((item) => `${item.what}: ${item.detail}`);

/**
 * Wraps permission lines in the least manifest the check needs. The `tools` namespace is declared
 * because the removal markers use it.
 */
function manifest(lines: readonly string[]): string {
  return [
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">',
    ...lines,
    '  <application android:name=".MainApplication"/>',
    "</manifest>",
  ].join("\n");
}

/**
 * Built from the real list, so a permission added there enters these fixtures by itself.
 * `tools:node="remove"` makes Android's manifest merger drop the permission even where a library
 * declares it.
 */
const stripped = BLOCKED_ANDROID_PERMISSIONS.map(
  (name) => `  <uses-permission android:name="${name}" tools:node="remove"/>`,
);
const recordAudio = '  <uses-permission android:name="android.permission.RECORD_AUDIO"/>';

describe("Android manifest", () => {
  test("dictation's permission declared and every unused one stripped passes", () => {
    // INTERNET is neither required nor blocked here, so this also shows that other permissions are
    // let through.
    const xml = manifest([
      '  <uses-permission android:name="android.permission.INTERNET"/>',
      recordAudio,
      ...stripped,
    ]);
    expect(failures(checkAndroidManifest(xml))).toEqual([]);
  });

  // Rows start from the good manifest and change one permission. Those for VIBRATE and
  // SYSTEM_ALERT_WINDOW rely on both names being in the blocked list: if VIBRATE left it, the
  // filter would take nothing out and the row would find no failure.
  test.each([
    ["RECORD_AUDIO missing", manifest(stripped), /declares RECORD_AUDIO: not declared/],
    [
      "RECORD_AUDIO blocked",
      manifest([
        '  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>',
        ...stripped,
      ]),
      /declares RECORD_AUDIO: marked/,
    ],
    [
      // Absent is not enough: a library's manifest (expo-file-system) still brings it in.
      "a blocked permission merely left out",
      manifest([recordAudio, ...stripped.filter((line) => !line.includes("VIBRATE"))]),
      /strips VIBRATE/,
    ],
    [
      "a blocked permission declared plainly",
      manifest([
        recordAudio,
        ...stripped.filter((line) => !line.includes("SYSTEM_ALERT_WINDOW")),
        '  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" />',
      ]),
      /strips SYSTEM_ALERT_WINDOW/,
    ],
  ])("%s fails", (_, xml, expected) => {
    const found = failures(checkAndroidManifest(xml));
    // Exactly one failure: the fault is caught, and the checks it doesn't concern still pass.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(expected);
  });
});

/**
 * Values go in as raw XML, so the caller picks the element, `<string>` or `<integer>`, and has to
 * escape the text itself, as the `&amp;` below does.
 */
function plist(entries: Record<string, string>): string {
  const body = Object.entries(entries)
    .map(([key, value]) => `    <key>${key}</key>\n    ${value}`)
    .join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n  <dict>\n${body}\n  </dict>\n</plist>\n`;
}

/**
 * Passes as it stands; the failing cases override or drop one key. The escaped ampersand in the
 * first text shows that entities don't upset the reading.
 */
const goodPlist = {
  NSMicrophoneUsageDescription:
    "<string>Cirrovane uses the microphone &amp; nothing else.</string>",
  NSSpeechRecognitionUsageDescription: "<string>Cirrovane turns your notes into text.</string>",
  UIUserInterfaceStyle: "<string>Dark</string>",
  // 0xFF0B1220: the canvas colour, opaque.
  RCTRootViewBackgroundColor: "<integer>4278915616</integer>",
};

describe("Info.plist", () => {
  test("Cirrovane's texts, the dark style and the canvas root colour pass", () => {
    expect(failures(checkInfoPlist(plist(goodPlist)))).toEqual([]);
  });

  // The text of two spaces shows that whitespace counts as empty. The white root view is
  // 4294967295, which is 0xFFFFFFFF, against the canvas colour's 0xFF0B1220.
  test.each([
    [
      "the plugin's default text",
      {
        NSMicrophoneUsageDescription:
          "<string>Allow $(PRODUCT_NAME) to use the microphone.</string>",
      },
      /NSMicrophoneUsageDescription: the library's default/,
    ],
    [
      "an empty text",
      { NSSpeechRecognitionUsageDescription: "<string>  </string>" },
      /NSSpeechRecognitionUsageDescription: missing or empty/,
    ],
    [
      "a light interface",
      { UIUserInterfaceStyle: "<string>Automatic</string>" },
      /dark interface style: UIUserInterfaceStyle is Automatic/,
    ],
    [
      "a white root view",
      { RCTRootViewBackgroundColor: "<integer>4294967295</integer>" },
      /root view the canvas colour/,
    ],
  ])("%s fails", (_, change, expected) => {
    // `change` is spread last so that its value replaces the good one under the same key, leaving
    // a single entry for that key in the plist.
    const found = failures(checkInfoPlist(plist({ ...goodPlist, ...change })));
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(expected);
  });

  test("a description that is missing fails", () => {
    // The key has to be taken out, not set to undefined: `plist` would print that as the text
    // "undefined" and the entry would still be there.
    const { NSMicrophoneUsageDescription: _, ...rest } = goodPlist;
    expect(failures(checkInfoPlist(plist(rest)))).toEqual([
      "Info.plist has Cirrovane's NSMicrophoneUsageDescription: missing or empty",
    ]);
  });
});

describe("the dark look", () => {
  // Only the splash colour varies. `activityBackground` is in lower case on purpose to the same
  // value, so a passing result also shows that the comparison ignores case.
  const colors = (splash: string) =>
    `<resources>\n  <color name="splashscreen_background">${splash}</color>\n  <color name="iconBackground">#0B1220</color>\n  <color name="colorPrimary">#79AEF5</color>\n  <color name="activityBackground">#0b1220</color>\n</resources>`;
  const strings = (style: string) =>
    `<resources>\n  <string name="app_name">Cirrovane</string>\n  <string name="expo_system_ui_user_interface_style" translatable="false">${style}</string>\n</resources>`;

  test("Android: canvas splash, icon background and window, dark style", () => {
    expect(failures(checkAndroidLook(colors("#0B1220"), strings("dark")))).toEqual([]);
  });

  test("Android: a white splash and a missing style fail", () => {
    // The icon background and the window colour stay right, which is why two findings are expected
    // and not more. An absent style string is reported as undefined rather than throwing.
    expect(failures(checkAndroidLook(colors("#ffffff"), "<resources/>"))).toEqual([
      "Android splash screen is the canvas colour: splashscreen_background is #ffffff",
      "Android keeps the dark interface style: expo_system_ui_user_interface_style is undefined",
    ]);
  });

  // The nesting of an Xcode colour set's JSON, filled with the given channels. Alpha comes first,
  // so a row could override it.
  const colorSet = (components: Record<string, string>) => ({
    colors: [{ color: { components: { alpha: "1.000", ...components }, "color-space": "srgb" } }],
  });

  // The same colour in two notations: fractions of 255 and hexadecimal bytes. Red is 11 / 255 =
  // 0.0431… or 0x0B, green 18 / 255 = 0.0705… or 0x12, blue 32 / 255 = 0.1254… or 0x20. The third
  // row is white, 255 in the three channels.
  test.each([
    [{ red: "0.0431372549019608", green: "0.0705882352941176", blue: "0.125490196078431" }, true],
    [{ red: "0x0B", green: "0x12", blue: "0x20" }, true],
    [{ red: "1.000", green: "1.000", blue: "1.000" }, false],
  ])("iOS splash colour set %j is the canvas: %s", (components, ok) => {
    expect(checkIosSplash(colorSet(components)).ok).toBe(ok);
  });

  test("iOS: no colour set fails", () => {
    // Null stands for a colour set that wasn't found; it has to come back as a failed finding, not
    // as an exception.
    expect(checkIosSplash(null)).toMatchObject({
      ok: false,
      detail: expect.stringMatching(/missing/),
    });
  });
});

describe("the app's own modules in the autolinking result", () => {
  // `path` is what ties the module to the autolinking result, and `platforms` decides which of the
  // two results it is looked for in.
  const ink: LocalModule = {
    folder: "cirrovane-ink",
    path: "/p/modules/cirrovane-ink",
    platforms: ["android", "apple"],
  };
  // Builds both results from folder lists. The expo-audio entry keeps the Android list from being
  // empty, so a missing module is told apart from other linked packages.
  const resolved = (android: readonly string[], apple: readonly string[]) => ({
    android: {
      modules: [
        {
          packageName: "expo-audio",
          projects: [{ sourceDir: "/p/node_modules/expo-audio/android" }],
        },
        ...android.map((sourceDir) => ({
          packageName: "cirrovane-ink",
          projects: [{ sourceDir }],
        })),
      ],
    },
    apple: {
      modules: apple.map((podspecDir) => ({
        packageName: "cirrovane-ink",
        pods: [{ podspecDir }],
      })),
    },
  });

  test("a module linked on both platforms it names passes", () => {
    const result = resolved(["/p/modules/cirrovane-ink/android"], ["/p/modules/cirrovane-ink/ios"]);
    expect(failures(checkAutolinking([ink], result))).toEqual([]);
  });

  // The look-alike row keeps the package name `cirrovane-ink` and changes just the folder, so
  // linking must be judged by path, and a bare prefix test is not enough:
  // `/p/modules/cirrovane-inkwell` begins with `/p/modules/cirrovane-ink`. A null result counts as
  // nothing linked.
  test.each([
    ["missing on iOS", resolved(["/p/modules/cirrovane-ink/android"], []), ["iOS"]],
    ["missing everywhere", resolved([], []), ["Android", "iOS"]],
    // A folder whose name only starts with the module's is another module.
    [
      "only a look-alike folder linked",
      resolved(["/p/modules/cirrovane-inkwell/android"], []),
      ["Android", "iOS"],
    ],
    ["no result at all", { android: null, apple: null }, ["Android", "iOS"]],
  ])("%s fails", (_, result, platforms) => {
    // One finding per platform the module names, in the order it names them.
    expect(failures(checkAutolinking([ink], result))).toEqual(
      platforms.map(
        (name) => `modules/cirrovane-ink is linked on ${name}: not in the autolinking result`,
      ),
    );
  });

  // `ios` is turned into `apple`, the name the autolinking result uses; `web` is dropped, the
  // order is kept, and a config without platforms, or none, gives an empty list.
  test.each([
    [{ platforms: ["apple", "android"] }, ["apple", "android"]],
    [{ platforms: ["ios"] }, ["apple"]],
    [{ platforms: ["web"] }, []],
    [{}, []],
    [null, []],
  ])("expo-module.config.json %j names %j", (config, platforms) => {
    expect(modulePlatforms(config)).toEqual(platforms);
  });

  test("a module that names no native platform fails rather than passing unchecked", () => {
    // Looking through an empty platform list would produce no finding, and so no failure; the
    // check has to add this one itself.
    expect(failures(checkAutolinking([{ ...ink, platforms: [] }], resolved([], [])))).toEqual([
      "modules/cirrovane-ink is linked: its expo-module.config.json names no native platform",
    ]);
  });
});

describe("exported JS bundles", () => {
  // Only the Android part lists a .wav asset, so this one fixture serves the passing case and the
  // one with a missing recording.
  const metadata = {
    version: 0,
    bundler: "metro",
    fileMetadata: {
      android: {
        bundle: "_expo/static/js/android/entry-1.hbc",
        assets: [{ path: "assets/e9ff", ext: "wav" }],
      },
      ios: {
        bundle: "_expo/static/js/ios/entry-2.hbc",
        assets: [{ path: "assets/ab", ext: "png" }],
      },
    },
  };
  // Takes the place of the disk: the check is handed a function from file name to size. Zero
  // stands for an empty file, and a name not listed gives undefined.
  const sizes: Record<string, number> = {
    "_expo/static/js/android/entry-1.hbc": 3_400_000,
    "_expo/static/js/ios/entry-2.hbc": 0,
  };

  test("a bundle on disk with the recording passes", () => {
    expect(failures(checkExport(metadata, "android", (file) => sizes[file]))).toEqual([]);
  });

  test("an empty bundle and a missing recording fail", () => {
    // Both faults are reported, so an empty bundle doesn't cut the look at the assets short.
    expect(failures(checkExport(metadata, "ios", (file) => sizes[file]))).toEqual([
      "iOS JS bundle is built: _expo/static/js/ios/entry-2.hbc is missing or empty",
      "iOS bundle ships the sample recording: no .wav asset",
    ]);
  });

  test("metadata without the platform fails", () => {
    // The size function answers 1 for whatever it is asked, so these failures can come from the
    // metadata alone.
    expect(failures(checkExport({ fileMetadata: {} }, "android", () => 1))).toEqual([
      "Android JS bundle is built: no bundle in metadata.json",
      "Android bundle ships the sample recording: no .wav asset",
    ]);
  });
});
