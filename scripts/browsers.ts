/**
 * What the browser runs find on this machine: the browsers of the three engines, from the
 * system's packages or a setting, never a download, and free ports to serve on. The tests,
 * their config and the benchmarks all take them from here.
 */
import { accessSync, constants, readdirSync } from "node:fs";
import { createServer } from "node:net";
import { delimiter, join } from "node:path";

/** The first of `names` that is an executable on PATH, or null. */
export function onPath(names: readonly string[]): string | null {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function required(found: string | null, what: string, install: string, setting: string): string {
  if (found !== null) return found;
  throw new Error(
    `No ${what} found. Install it (Debian: apt-get install ${install}) or set ${setting}.`,
  );
}

/**
 * Chromium for the tests and the benchmarks: $CHROMIUM_PATH when set, else the first Chromium
 * found on PATH. Fails with a clear message instead of letting Playwright look for a browser
 * build of its own.
 */
export function findChromium(): string {
  return required(
    process.env.CHROMIUM_PATH ||
      onPath(["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]),
    "Chromium",
    "chromium",
    "CHROMIUM_PATH",
  );
}

/**
 * The flags every Chromium of the tests and benchmarks starts with: no GPU, and none of the
 * browser's own connections, which a machine without a network refuses many at a time.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Firefox for the BiDi runs: $FIREFOX_PATH, else firefox-esr or firefox on PATH. */
export function findFirefox(): string {
  return required(
    process.env.FIREFOX_PATH || onPath(["firefox-esr", "firefox"]),
    "Firefox",
    "firefox-esr",
    "FIREFOX_PATH",
  );
}

/** WebKitGTK's WebDriver: $WEBKIT_WEBDRIVER, else WebKitWebDriver on PATH. */
export function findWebKitDriver(): string {
  return required(
    process.env.WEBKIT_WEBDRIVER || onPath(["WebKitWebDriver"]),
    "WebKitWebDriver",
    "webkit2gtk-driver",
    "WEBKIT_WEBDRIVER",
  );
}

/**
 * The MiniBrowser that libwebkit2gtk-4.1 ships, which WebKitWebDriver starts: $WEBKIT_BROWSER,
 * else the library's own folder under /usr/lib/<multiarch>/ or /usr/libexec/.
 */
export function findMiniBrowser(): string {
  if (process.env.WEBKIT_BROWSER) return process.env.WEBKIT_BROWSER;
  const candidates = ["/usr/libexec/webkit2gtk-4.1/MiniBrowser"];
  try {
    for (const entry of readdirSync("/usr/lib")) {
      candidates.push(join("/usr/lib", entry, "webkit2gtk-4.1", "MiniBrowser"));
    }
  } catch {
    // no /usr/lib to look in
  }
  return required(
    candidates.find(isExecutable) ?? null,
    "WebKitGTK MiniBrowser",
    "webkit2gtk-driver",
    "WEBKIT_BROWSER",
  );
}

/** A TCP port on 127.0.0.1 that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address !== null
          ? resolve(address.port)
          : reject(new Error("No port was assigned")),
      );
    });
  });
}
