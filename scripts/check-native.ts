/**
 * Checks the native builds as far as a machine without Xcode or the Android SDK can:
 *
 * - `expo export` builds the Android and iOS JS bundles (offline), with the sample recording;
 * - `expo prebuild --no-install`, in a temporary copy of the project, generates an Android
 *   manifest with dictation's permission and the unused ones stripped, an Info.plist with
 *   Cirrovane's permission texts, and the dark look: splash, window and icon background;
 * - every Expo module in modules/ is in the autolinking result of each platform it names.
 *
 *   npm run test:native        (KEEP_NATIVE_CHECK=1 keeps the temporary folder)
 *
 * Prints one line per check and exits non-zero when any fails. No checked-in file changes:
 * the export and the copy live in the system's temporary folder.
 */
import { spawn } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";

import {
  type Finding,
  type LocalModule,
  checkAndroidLook,
  checkAndroidManifest,
  checkAutolinking,
  checkExport,
  checkInfoPlist,
  checkIosSplash,
  modulePlatforms,
} from "./nativeChecks";

/**
 * Resolved from this script's own folder, so the check works from whatever directory it is started
 * in.
 */
const root = path.resolve(__dirname, "..");
const bin = (name: string) => path.join(root, "node_modules", ".bin", name);

/** Left out of the copy: installed, generated or machine-local. */
const NOT_COPIED = new Set([
  "node_modules",
  ".git",
  "android",
  "ios",
  "dist",
  ".expo",
  "test-results",
  "playwright-report",
]);

/**
 * The fixed values come after the spread, so they win over the same names in the caller's
 * environment. Every child process gets this environment.
 */
const env = { ...process.env, EXPO_OFFLINE: "1", CI: "1", EXPO_NO_TELEMETRY: "1" };

interface Ran {
  readonly ok: boolean;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Never rejects: a command that cannot start, exits non-zero or is killed by a signal (its code is
 * then null) resolves with ok false, so callers must test ok before using the output. Stdin is
 * ignored, so a command that prompts cannot wait for an answer.
 */
function run(command: string, args: readonly string[], cwd: string): Promise<Ran> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env, stdio: ["ignore", "pipe", "pipe"] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    // Chunks stay as buffers until the end, because a multi-byte character can be split across two
    // of them.
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => err.push(chunk));
    const done = (ok: boolean, extra = "") =>
      resolve({
        ok,
        stdout: Buffer.concat(out).toString("utf8"),
        stderr: Buffer.concat(err).toString("utf8") + extra,
      });
    child.on("error", (error) => done(false, error.message));
    // "close" fires once the output pipes have ended, whereas "exit" can come while output is
    // still pending. If "error" has already resolved the promise, a later call changes nothing.
    child.on("close", (code) => done(code === 0));
  });
}

function failedRun(what: string, ran: Ran): Finding {
  // Only the last twelve lines are kept, with stdout after stderr: of 30 joined lines, the detail
  // shows 19 to 30.
  const lines = `${ran.stderr}\n${ran.stdout}`.trim().split("\n");
  return { ok: false, what, detail: lines.slice(-12).join("\n    ") };
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, "utf8")) as unknown;
}

/** The Expo modules in a project's modules/ folder. */
function localModules(projectRoot: string): LocalModule[] {
  const folder = path.join(projectRoot, "modules");
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .filter((entry) => existsSync(path.join(folder, entry.name, "expo-module.config.json")))
    .map((entry) => {
      // The autolinking check compares this path by equality and prefix, so a symbolic link
      // anywhere in it, even in the temporary folder's own path, could make a linked module look
      // unlinked.
      const modulePath = realpathSync(path.join(folder, entry.name));
      return {
        folder: entry.name,
        path: modulePath,
        platforms: modulePlatforms(readJson(path.join(modulePath, "expo-module.config.json"))),
      };
    });
}

/** A copy of the project that prebuild may write into, sharing the installed packages. */
function copyProject(target: string): void {
  // The exclusions apply to top-level names only; a nested folder called "android", such as one
  // inside a module, is copied. These copies also create the target folder, which the link below
  // needs.
  for (const entry of readdirSync(root)) {
    if (!NOT_COPIED.has(entry))
      cpSync(path.join(root, entry), path.join(target, entry), { recursive: true });
  }
  symlinkSync(path.join(root, "node_modules"), path.join(target, "node_modules"), "dir");
}

async function checkBundles(workDir: string): Promise<Finding[]> {
  const output = path.join(workDir, "export");
  const ran = await run(
    bin("expo"),
    ["export", "--platform", "android", "--platform", "ios", "--output-dir", output],
    root,
  );
  if (!ran.ok) return [failedRun("expo export --platform android --platform ios", ran)];
  const metadata = readJson(path.join(output, "metadata.json"));
  // Paths in metadata.json are relative to the export folder. A missing file gives undefined
  // instead of letting statSync throw, and checkExport then reports it as a finding.
  const sizeOf = (file: string) => {
    const full = path.join(output, file);
    return existsSync(full) ? statSync(full).size : undefined;
  };
  return [...checkExport(metadata, "android", sizeOf), ...checkExport(metadata, "ios", sizeOf)];
}

async function checkPrebuild(workDir: string): Promise<Finding[]> {
  const project = path.join(workDir, "project");
  copyProject(project);
  const ran = await run(bin("expo"), ["prebuild", "--no-install"], project);
  if (!ran.ok) return [failedRun("expo prebuild --no-install", ran)];
  // A missing or malformed generated file throws while being read. Turning that into a finding
  // keeps the results of the export, which runs alongside; a rejection would send main to its
  // cleanup while the export might still be writing.
  try {
    return await checkGenerated(project);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    return [{ ok: false, what: "expo prebuild generated readable native projects", detail }];
  }
}

async function checkGenerated(project: string): Promise<Finding[]> {
  const findings: Finding[] = [];
  const androidMain = path.join(project, "android", "app", "src", "main");
  findings.push(
    ...checkAndroidManifest(readFileSync(path.join(androidMain, "AndroidManifest.xml"), "utf8")),
  );
  const values = path.join(androidMain, "res", "values");
  findings.push(
    ...checkAndroidLook(
      readFileSync(path.join(values, "colors.xml"), "utf8"),
      readFileSync(path.join(values, "strings.xml"), "utf8"),
    ),
  );

  const iosRoot = path.join(project, "ios");
  // The app's folder name is not fixed here, so the first entry of ios/ that holds an Info.plist
  // is taken as the app.
  const app = readdirSync(iosRoot).find((entry) =>
    existsSync(path.join(iosRoot, entry, "Info.plist")),
  );
  if (!app) {
    findings.push({
      ok: false,
      what: "iOS project has an Info.plist",
      detail: `none in ${iosRoot}`,
    });
  } else {
    findings.push(...checkInfoPlist(readFileSync(path.join(iosRoot, app, "Info.plist"), "utf8")));
    const colorSet = path.join(
      iosRoot,
      app,
      "Images.xcassets",
      "SplashScreenBackground.colorset",
      "Contents.json",
    );
    findings.push(checkIosSplash(existsSync(colorSet) ? readJson(colorSet) : null));
  }

  const modules = localModules(project);
  // A platform whose resolve command fails stays null, which checkAutolinking reads as nothing
  // linked. Each module naming that platform then gets a finding too, besides the failed command's
  // own.
  const resolved: Record<"android" | "apple", unknown> = { android: null, apple: null };
  for (const platform of ["android", "apple"] as const) {
    const linked = await run(
      bin("expo-modules-autolinking"),
      ["resolve", "--platform", platform, "--json"],
      project,
    );
    if (!linked.ok) {
      findings.push(failedRun(`expo-modules-autolinking resolve --platform ${platform}`, linked));
      continue;
    }
    resolved[platform] = JSON.parse(linked.stdout) as unknown;
  }
  findings.push(...checkAutolinking(modules, resolved));
  // With no modules checkAutolinking returns an empty list, so this passing entry makes the report
  // say that there was nothing to link.
  if (modules.length === 0) {
    findings.push({
      ok: true,
      what: "modules/ holds no Expo module of the app's own to link",
      detail: "",
    });
  }
  return findings;
}

async function main(): Promise<void> {
  const started = Date.now();
  const workDir = mkdtempSync(path.join(os.tmpdir(), "cirrovane-native-"));
  try {
    // The two checks can run together because they write to separate subfolders, "export" and
    // "project". The report order stays fixed: bundles first, whichever finishes first.
    const [bundles, prebuild] = await Promise.all([checkBundles(workDir), checkPrebuild(workDir)]);
    const findings = [...bundles, ...prebuild];
    for (const { ok, what, detail } of findings) {
      process.stdout.write(ok ? `  ✓ ${what}\n` : `  ✗ ${what}: ${detail}\n`);
    }
    const failed = findings.filter((item) => !item.ok);
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    if (failed.length > 0) {
      process.stdout.write(`Native build check failed (${seconds} s): see the ✗ lines above.\n`);
      // Setting the exit code instead of calling process.exit lets the finally block below still
      // run.
      process.exitCode = 1;
    } else {
      process.stdout.write(`Native build check passed (${seconds} s).\n`);
    }
  } finally {
    // Any non-empty value keeps the folder, "0" included.
    if (process.env.KEEP_NATIVE_CHECK) {
      process.stdout.write(`Kept ${workDir}\n`);
    } else {
      rmSync(workDir, { recursive: true, force: true });
    }
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
