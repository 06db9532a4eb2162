/**
 * What the native check asks of the generated native projects and the JS bundles. Each
 * function reads generated text or JSON and returns one finding per question, so that a
 * wrong file names every problem at once.
 */
import { brand } from "../src/theme/brand";

export interface Finding {
  readonly ok: boolean;
  readonly what: string;
  /** Why it failed; empty when ok. */
  readonly detail: string;
}

function finding(what: string, problem: string | null): Finding {
  return { ok: problem === null, what, detail: problem ?? "" };
}

const ANDROID_PERMISSION = "android.permission.";

/** Android permissions the app uses: dictation's microphone. */
const REQUIRED_ANDROID_PERMISSIONS = [`${ANDROID_PERMISSION}RECORD_AUDIO`] as const;

/**
 * Permissions that Expo's template and libraries declare and the app never uses. The app's
 * manifest must mark each one for removal, so that the manifest merger also strips the
 * libraries' own declarations of it (expo-file-system declares the storage ones).
 */
export const BLOCKED_ANDROID_PERMISSIONS = [
  `${ANDROID_PERMISSION}READ_EXTERNAL_STORAGE`,
  `${ANDROID_PERMISSION}WRITE_EXTERNAL_STORAGE`,
  `${ANDROID_PERMISSION}SYSTEM_ALERT_WINDOW`,
  `${ANDROID_PERMISSION}VIBRATE`,
] as const;

/** The texts iOS shows when the app asks for dictation's permissions. */
const IOS_USAGE_DESCRIPTIONS = [
  "NSMicrophoneUsageDescription",
  "NSSpeechRecognitionUsageDescription",
] as const;

function attribute(tag: string, name: string): string | undefined {
  const escaped = name.replace(/[.:]/g, (c) => `\\${c}`);
  return new RegExp(`\\s${escaped}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
}

function unescapeXml(text: string): string {
  return text.replace(/&(lt|gt|quot|apos|amp);/g, (_, name: string) => {
    const table: Record<string, string> = { lt: "<", gt: ">", quot: '"', apos: "'", amp: "&" };
    return table[name] ?? "";
  });
}

/** The permissions declared in an AndroidManifest.xml, with their tools:node marks. */
function manifestPermissions(xml: string): Map<string, string | undefined> {
  const declared = new Map<string, string | undefined>();
  for (const tag of xml.match(/<uses-permission(?:-sdk-23)?\b[^>]*>/g) ?? []) {
    const name = attribute(tag, "android:name");
    if (name) declared.set(name, attribute(tag, "tools:node"));
  }
  return declared;
}

export function checkAndroidManifest(xml: string): Finding[] {
  const declared = manifestPermissions(xml);
  const short = (name: string) => name.slice(ANDROID_PERMISSION.length);
  return [
    ...REQUIRED_ANDROID_PERMISSIONS.map((name) =>
      finding(
        `Android manifest declares ${short(name)}`,
        !declared.has(name)
          ? "not declared"
          : declared.get(name) === "remove"
            ? 'marked tools:node="remove"'
            : null,
      ),
    ),
    ...BLOCKED_ANDROID_PERMISSIONS.map((name) =>
      finding(
        `Android manifest strips ${short(name)}`,
        declared.get(name) === "remove" ? null : 'not marked tools:node="remove"',
      ),
    ),
  ];
}

/** The value of each top-level entry of a property list that is a string or an integer. */
function plistEntries(plist: string): Map<string, string> {
  const entries = new Map<string, string>();
  const entry = /<key>([^<]*)<\/key>\s*<(string|integer)>([^<]*)<\/\2>/g;
  for (const [, key, , value] of plist.matchAll(entry)) {
    if (key !== undefined && value !== undefined) entries.set(unescapeXml(key), unescapeXml(value));
  }
  return entries;
}

/** ARGB as one unsigned integer, the form React Native reads RCTRootViewBackgroundColor in. */
function argb(hex: string): string {
  return String(parseInt(`FF${hex.slice(1)}`, 16));
}

export function checkInfoPlist(plist: string): Finding[] {
  const entries = plistEntries(plist);
  return [
    ...IOS_USAGE_DESCRIPTIONS.map((key) => {
      const text = entries.get(key)?.trim() ?? "";
      return finding(
        `Info.plist has Cirrovane's ${key}`,
        text === ""
          ? "missing or empty"
          : text.startsWith("Allow $(PRODUCT_NAME)")
            ? `the library's default text: ${text}`
            : null,
      );
    }),
    finding(
      "Info.plist keeps the dark interface style",
      entries.get("UIUserInterfaceStyle") === "Dark"
        ? null
        : `UIUserInterfaceStyle is ${entries.get("UIUserInterfaceStyle") ?? "missing"}`,
    ),
    finding(
      "Info.plist gives the root view the canvas colour",
      entries.get("RCTRootViewBackgroundColor") === argb(brand.canvas)
        ? null
        : `RCTRootViewBackgroundColor is ${entries.get("RCTRootViewBackgroundColor") ?? "missing"}`,
    ),
  ];
}

/** Named values of an Android resources file (colors.xml, strings.xml). */
function androidResources(xml: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const [, name, value] of xml.matchAll(
    /<(?:color|string)\b[^>]*\bname="([^"]*)"[^>]*>([^<]*)</g,
  )) {
    if (name !== undefined && value !== undefined) values.set(name, unescapeXml(value).trim());
  }
  return values;
}

export function checkAndroidLook(colorsXml: string, stringsXml: string): Finding[] {
  const colors = androidResources(colorsXml);
  const strings = androidResources(stringsXml);
  const canvasColour = (name: string, what: string) =>
    finding(
      what,
      colors.get(name)?.toUpperCase() === brand.canvas ? null : `${name} is ${colors.get(name)}`,
    );
  return [
    canvasColour("splashscreen_background", "Android splash screen is the canvas colour"),
    canvasColour("iconBackground", "Android adaptive icon background is the canvas colour"),
    canvasColour("activityBackground", "Android window background is the canvas colour"),
    finding(
      "Android keeps the dark interface style",
      strings.get("expo_system_ui_user_interface_style") === "dark"
        ? null
        : `expo_system_ui_user_interface_style is ${strings.get("expo_system_ui_user_interface_style")}`,
    ),
  ];
}

/** The colour of an asset catalogue's colour set, as #RRGGBB. */
function colorSetHex(contents: unknown): string | undefined {
  const components = (
    contents as {
      colors?: { color?: { components?: Record<string, string> } }[];
    } | null
  )?.colors?.[0]?.color?.components;
  if (!components) return undefined;
  const channel = (name: string) => {
    const value = Number(components[name]);
    // Components are written either as fractions or as 0–255 (or 0x..) integers.
    const byte = value <= 1 && !/^0x/i.test(components[name] ?? "") ? value * 255 : value;
    return Math.round(byte).toString(16).padStart(2, "0").toUpperCase();
  };
  return `#${channel("red")}${channel("green")}${channel("blue")}`;
}

export function checkIosSplash(colorSet: unknown): Finding {
  const hex = colorSetHex(colorSet);
  return finding(
    "iOS splash screen is the canvas colour",
    hex === brand.canvas ? null : `SplashScreenBackground is ${hex ?? "missing"}`,
  );
}

export type LinkPlatform = "android" | "apple";

/** A folder of modules/ that holds an Expo module. */
export interface LocalModule {
  readonly folder: string;
  /** Absolute path, with symbolic links resolved. */
  readonly path: string;
  readonly platforms: readonly LinkPlatform[];
}

/** The platforms an expo-module.config.json names; "ios" and the other Apple ones are "apple". */
export function modulePlatforms(config: unknown): LinkPlatform[] {
  const named = (config as { platforms?: unknown } | null)?.platforms;
  const platforms = new Set<LinkPlatform>();
  for (const name of Array.isArray(named) ? named : []) {
    if (name === "android") platforms.add("android");
    if (name === "apple" || name === "ios" || name === "macos" || name === "tvos") {
      platforms.add("apple");
    }
  }
  return [...platforms];
}

interface ResolvedModule {
  readonly packageName?: string;
  readonly projects?: readonly { readonly sourceDir?: string }[];
  readonly pods?: readonly { readonly podspecDir?: string }[];
}

/** The folders that a `expo-modules-autolinking resolve --json` result links native code from. */
function linkedFolders(resolved: unknown): string[] {
  const modules = (resolved as { modules?: readonly ResolvedModule[] } | null)?.modules;
  return (modules ?? []).flatMap((module) => [
    ...(module.projects ?? []).map((project) => project.sourceDir ?? ""),
    ...(module.pods ?? []).map((pod) => pod.podspecDir ?? ""),
  ]);
}

export function checkAutolinking(
  modules: readonly LocalModule[],
  resolved: Readonly<Record<LinkPlatform, unknown>>,
): Finding[] {
  return modules.flatMap((module) => {
    if (module.platforms.length === 0) {
      return [
        finding(
          `modules/${module.folder} is linked`,
          "its expo-module.config.json names no native platform",
        ),
      ];
    }
    return module.platforms.map((platform) => {
      const inside = linkedFolders(resolved[platform]).some(
        (folder) => folder === module.path || folder.startsWith(`${module.path}/`),
      );
      return finding(
        `modules/${module.folder} is linked on ${platform === "apple" ? "iOS" : "Android"}`,
        inside ? null : "not in the autolinking result",
      );
    });
  });
}

export type BundlePlatform = "android" | "ios";

interface ExportedFiles {
  readonly bundle?: string;
  readonly assets?: readonly { readonly ext?: string }[];
}

/**
 * The bundle of each platform is in an export's metadata.json with a size on disk, and the
 * sample recording travels with it.
 */
export function checkExport(
  metadata: unknown,
  platform: BundlePlatform,
  sizeOf: (file: string) => number | undefined,
): Finding[] {
  const files = (metadata as { fileMetadata?: Record<string, ExportedFiles> } | null)
    ?.fileMetadata?.[platform];
  const name = platform === "ios" ? "iOS" : "Android";
  const size = files?.bundle ? sizeOf(files.bundle) : undefined;
  return [
    finding(
      `${name} JS bundle is built`,
      !files?.bundle
        ? "no bundle in metadata.json"
        : !size
          ? `${files.bundle} is missing or empty`
          : null,
    ),
    finding(
      `${name} bundle ships the sample recording`,
      files?.assets?.some((asset) => asset.ext === "wav") ? null : "no .wav asset",
    ),
  ];
}
