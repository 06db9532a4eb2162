/**
 * @jest-environment node
 */
/**
 * The app's own "CirrovaneInk" module in the native builds: Expo's autolinking finds it for
 * Android and iOS, a prebuilt project links it with its ML Kit dependencies, and its Kotlin and
 * Swift parse. Compiling them needs the Android and Apple toolchains, which these machines lack.
 */
import { execFile } from "node:child_process";
import { cp, mkdtemp, readFile, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

import type Parser from "web-tree-sitter";

import {
  INK_FAILURE_MESSAGES,
  MODEL_DOWNLOAD_LIMIT_MS,
} from "../../modules/cirrovane-ink/src/CirrovaneInkContract";

/**
 * The promise rejects when a command exits with an error or prints more than `maxBuffer`, so a
 * failed npx run fails the test that awaits it instead of passing partial output on.
 */
const run = promisify(execFile);

// Each test starts npx; on a loaded machine that alone can take longer than jest's default.
jest.setTimeout(60_000);
/**
 * Built from this file's own folder, so the paths hold whatever directory jest is started from.
 */
const projectRoot = path.resolve(__dirname, "../..");
const moduleRoot = path.join(projectRoot, "modules/cirrovane-ink");

const KOTLIN_SOURCE = "android/src/main/java/expo/modules/cirrovaneink/CirrovaneInkModule.kt";
const SWIFT_SOURCE = "ios/CirrovaneInkModule.swift";

/**
 * Just the parts of the resolver's JSON that the tests read. Nothing checks them at run time: if
 * the output changes shape, an expectation fails on undefined rather than on a type.
 */
interface AndroidResolution {
  readonly modules: readonly {
    readonly packageName: string;
    readonly projects: readonly {
      readonly name: string;
      readonly sourceDir: string;
      readonly modules: readonly { readonly classifier: string }[];
    }[];
  }[];
}

interface AppleResolution {
  readonly modules: readonly {
    readonly packageName: string;
    readonly pods: readonly { readonly podName: string; readonly podspecDir: string }[];
    readonly modules: readonly { readonly class: string }[];
  }[];
}

/** What `expo-modules-autolinking resolve` links for a platform of the project at `root`. */
async function resolveModules<T>(root: string, platform: "android" | "apple"): Promise<T> {
  // The working directory decides which project is resolved, so the same call serves the
  // repository and the prebuilt copy. The 64 MiB buffer replaces Node's much smaller default,
  // which a long module list could overrun.
  const { stdout } = await run(
    "npx",
    ["expo-modules-autolinking", "resolve", "--platform", platform, "--json"],
    { cwd: root, maxBuffer: 64 * 1024 * 1024 },
  );
  // Stdout has to be JSON and nothing else; a stray notice in front of it would make this throw.
  return JSON.parse(stdout) as T;
}

/**
 * Generic over the module type, so the Android result keeps its `projects` and the Apple one its
 * `pods` without a cast. A package that isn't linked gives undefined, which callers read with `?.`
 * so that the expectation reports it instead of a TypeError.
 */
function inkOf<M extends { readonly packageName: string }>(resolution: {
  readonly modules: readonly M[];
}): M | undefined {
  return resolution.modules.find((linked) => linked.packageName === "cirrovane-ink");
}

describe("autolinking in this project", () => {
  test("links CirrovaneInk into Android from modules/cirrovane-ink", async () => {
    const ink = inkOf(await resolveModules<AndroidResolution>(projectRoot, "android"));
    // The arrays are compared whole: a second project or a second module class would fail too.
    // `objectContaining` leaves room for further fields the resolver adds to an entry.
    expect(ink?.projects).toEqual([
      expect.objectContaining({
        name: "cirrovane-ink",
        sourceDir: path.join(moduleRoot, "android"),
        modules: [
          expect.objectContaining({ classifier: "expo.modules.cirrovaneink.CirrovaneInkModule" }),
        ],
      }),
    ]);
  });

  test("links CirrovaneInk into iOS through its podspec", async () => {
    const ink = inkOf(await resolveModules<AppleResolution>(projectRoot, "apple"));
    expect(ink?.pods).toEqual([
      { podName: "CirrovaneInk", podspecDir: path.join(moduleRoot, "ios") },
    ]);
    expect(ink?.modules).toEqual([expect.objectContaining({ class: "CirrovaneInkModule" })]);
  });

  test("the linked names are the ones the sources declare", async () => {
    const kotlin = await readFile(path.join(moduleRoot, KOTLIN_SOURCE), "utf8");
    const swift = await readFile(path.join(moduleRoot, SWIFT_SOURCE), "utf8");
    // The package line and the class line together form the classifier expected from autolinking
    // above, so renaming either one in the Kotlin source has to be matched there.
    expect(kotlin).toMatch(/^package expo\.modules\.cirrovaneink$/m);
    expect(kotlin).toMatch(/^class CirrovaneInkModule : Module\(\)/m);
    expect(swift).toMatch(/^public class CirrovaneInkModule: Module/m);
    for (const source of [kotlin, swift]) {
      // JavaScript reaches the module and its functions by these strings, so both languages must
      // spell them alike. This is a text match and says nothing about the functions' bodies.
      expect(source).toContain('Name("CirrovaneInk")');
      expect(source).toMatch(/Function\("isAvailable"\)/);
      expect(source).toMatch(/AsyncFunction\("recognize"\)/);
    }
  });
});

describe("the native failures and the texts the bridge shows for them", () => {
  // Group 1 of both patterns is a number of seconds: Kotlin writes milliseconds, so the pattern
  // takes the digits before `_000L`, while Swift states seconds outright. For instance, `60_000L`
  // and `.seconds(60)` would both give 60.
  test.each([
    ["Kotlin", KOTLIN_SOURCE, /DOWNLOAD_LIMIT_MS = (\d+)_000L/],
    ["Swift", SWIFT_SOURCE, /downloadLimit: DispatchTimeInterval = \.seconds\((\d+)\)/],
  ])(
    "the %s rejects only with the bridge's codes, holds their texts and its download limit",
    async (_, file, limit) => {
      const source = await readFile(path.join(moduleRoot, file), "utf8");
      // Collects the quoted codes, cuts the quotes off, and lets the Set merge a code used in
      // several places. A source without codes gives an empty list, which the next line then
      // reports as a mismatch.
      const codes = new Set((source.match(/"ERR_INK_[A-Z_]+"/g) ?? []).map((c) => c.slice(1, -1)));
      // Equality works both ways: a code the bridge has no text for fails, and so does a text
      // whose code the native source lacks.
      expect([...codes].sort()).toEqual(Object.keys(INK_FAILURE_MESSAGES).sort());
      // The quotes are part of the search, so a text must stand in the source as one whole
      // literal; splitting it over two joined strings would fail here.
      for (const text of Object.values(INK_FAILURE_MESSAGES)) expect(source).toContain(`"${text}"`);
      // If the pattern finds nothing, the product is NaN and the comparison fails.
      expect(Number(source.match(limit)?.[1]) * 1000).toBe(MODEL_DOWNLOAD_LIMIT_MS);
    },
  );
});

describe("a prebuilt native project", () => {
  let workRoot = "";

  beforeAll(async () => {
    // A copy, so that prebuild's android/ and ios/ never land in the repository.
    workRoot = await mkdtemp(path.join(tmpdir(), "cirrovane-prebuild-"));
    // Any android/ or ios/ folder at the repository's root is left out, so prebuild generates both
    // from the app's configuration.
    for (const entry of ["package.json", "app.json", "assets", "modules"]) {
      await cp(path.join(projectRoot, entry), path.join(workRoot, entry), { recursive: true });
    }
    // Linked rather than copied, which saves time and still lets npx in the copy find the
    // installed Expo tools.
    await symlink(path.join(projectRoot, "node_modules"), path.join(workRoot, "node_modules"));
    // Runs without prompts, network access or dependency installation. One run serves both tests
    // below, and since it is slow the hook has its own limit of 120 seconds.
    await run("npx", ["expo", "prebuild", "--no-install", "--platform", "all"], {
      cwd: workRoot,
      env: { ...process.env, CI: "1", EXPO_OFFLINE: "1" },
      maxBuffer: 64 * 1024 * 1024,
    });
  }, 120_000);

  afterAll(async () => {
    // Removing the tree deletes the node_modules link itself, not the folder it points to, so the
    // repository's packages stay.
    if (workRoot !== "") await rm(workRoot, { recursive: true, force: true });
  });

  test("Gradle links the module with ML Kit Digital Ink and the permission for its download", async () => {
    const settings = await readFile(path.join(workRoot, "android/settings.gradle"), "utf8");
    // The Expo modules are resolved when Gradle configures the build, by the same command.
    expect(settings).toContain("expoAutolinking.useExpoModules()");
    const ink = inkOf(await resolveModules<AndroidResolution>(workRoot, "android"));
    const sourceDir = ink?.projects[0]?.sourceDir ?? "";
    // Shows that the copy's own module was linked, not the repository's. It comes before the file
    // reads so that a wrong path is reported as such.
    expect(sourceDir).toBe(path.join(workRoot, "modules/cirrovane-ink/android"));
    const gradle = await readFile(path.join(sourceDir, "build.gradle"), "utf8");
    // The version must be plain digits and dots; a dynamic one ending in `+` would not match.
    expect(gradle).toMatch(/implementation 'com\.google\.mlkit:digital-ink-recognition:[\d.]+'/);
    const manifest = await readFile(path.join(sourceDir, "src/main/AndroidManifest.xml"), "utf8");
    expect(manifest).toContain('<uses-permission android:name="android.permission.INTERNET" />');
  });

  test("CocoaPods links the module's pod with ML Kit Digital Ink", async () => {
    const podfile = await readFile(path.join(workRoot, "ios/Podfile"), "utf8");
    expect(podfile).toContain("use_expo_modules!");
    const ink = inkOf(await resolveModules<AppleResolution>(workRoot, "apple"));
    const podspecDir = ink?.pods[0]?.podspecDir ?? "";
    expect(podspecDir).toBe(path.join(workRoot, "modules/cirrovane-ink/ios"));
    const podspec = await readFile(path.join(podspecDir, "CirrovaneInk.podspec"), "utf8");
    // As for Gradle, the version has to be an exact one: an operator such as `~>` inside the
    // quotes would not match.
    expect(podspec).toMatch(/s\.dependency 'GoogleMLKit\/DigitalInkRecognition', '[\d.]+'/);
    expect(podspec).toContain("s.dependency 'ExpoModulesCore'");
  });
});

describe("the native sources parse", () => {
  const grammars: Record<"kotlin" | "swift", Parser.Language | undefined> = {
    kotlin: undefined,
    swift: undefined,
  };
  // The import at the top is type-only, so the library isn't loaded before the hook below has
  // hidden `window`.
  let TreeSitter: typeof Parser;

  beforeAll(async () => {
    // The React Native test setup defines a window without a document, which makes
    // web-tree-sitter take itself for a browser; hidden, it loads its wasm files from disk.
    const scope = globalThis as { window?: unknown };
    const hidden = scope.window;
    delete scope.window;
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded with window hidden
      TreeSitter = require("web-tree-sitter") as typeof Parser;
      // Must finish before a grammar is loaded or a parser is made, because it sets up the wasm
      // runtime both rely on.
      await TreeSitter.init();
      for (const language of ["kotlin", "swift"] as const) {
        grammars[language] = await TreeSitter.Language.load(
          require.resolve(`tree-sitter-wasms/out/tree-sitter-${language}.wasm`),
        );
      }
    } finally {
      // Runs after a failed load too, so the window from the test setup is back for whatever
      // follows.
      scope.window = hidden;
    }
  });

  /** Every ERROR or MISSING node of `source`, with its line, as text. */
  function syntaxFaults(language: "kotlin" | "swift", source: string): string[] {
    const parser = new TreeSitter();
    parser.setLanguage(grammars[language] ?? null);
    const faults: string[] = [];
    const visit = (node: Parser.SyntaxNode) => {
      // Both kinds are needed: text the grammar can't fit becomes an ERROR node, but where the
      // parser recovers by supplying an absent token, such as a closing parenthesis, it leaves a
      // MISSING node and possibly no ERROR.
      if (node.isError || node.isMissing) {
        // Rows count from zero, hence the + 1.
        faults.push(`line ${node.startPosition.row + 1}: ${node.toString()}`);
      }
      for (const child of node.children) visit(child);
    };
    visit(parser.parse(source).rootNode);
    // The parser's memory lies in the wasm heap, beyond the garbage collector's reach. By now the
    // faults are plain strings, so nothing returned depends on it.
    parser.delete();
    return faults;
  }

  test.each<["kotlin" | "swift", string]>([
    ["kotlin", KOTLIN_SOURCE],
    ["swift", SWIFT_SOURCE],
  ])("the %s in %s has no syntax errors", async (language, file) => {
    const source = await readFile(path.join(moduleRoot, file), "utf8");
    expect(syntaxFaults(language, source)).toEqual([]);
  });

  // The counterpart of the test above: an empty list there means something only if the walk does
  // report a broken source. Both samples leave the parenthesis before the 1 open.
  test.each<["kotlin" | "swift", string]>([
    ["kotlin", "class A {\n  fun b(): Int {\n    return (1\n  }\n}\n"],
    ["swift", "struct A {\n  func b() -> Int {\n    return (1\n  }\n}\n"],
  ])("a %s slip is found", (language, source) => {
    expect(syntaxFaults(language, source)).not.toEqual([]);
  });
});
