/**
 * What the web export needs to install to the home screen and to work with no
 * network after its first visit: the web app manifest with its icons, and the
 * service worker that precaches every file of the export.
 */
import { createHash } from "node:crypto";
import { copyFile, mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { getManifest } from "workbox-build";

import { brand } from "../../src/theme/brand";
import { browserScript } from "./browserScript";
import { addEarlyRead } from "./earlyRead";

const root = path.resolve(__dirname, "../..");

const MANIFEST_FILE = "manifest.webmanifest";
const SERVICE_WORKER_FILE = "sw.js";

/** The app's own icons, drawn into assets/web by `npm run icons`, and where the export serves them. */
export const WEB_ICONS = [
  { source: "assets/web/icon-192.png", file: "icons/icon-192.png", size: 192, purpose: "any" },
  { source: "assets/web/icon-512.png", file: "icons/icon-512.png", size: 512, purpose: "any" },
  {
    source: "assets/web/icon-maskable-512.png",
    file: "icons/icon-maskable-512.png",
    size: 512,
    purpose: "maskable",
  },
] as const;

/** The web app manifest: what the browser shows when it offers to install the app. */
export function webManifest(name: string) {
  return {
    id: "/",
    name,
    short_name: name,
    description:
      "A pilot's companion: the latest ATC clearance values for your aircraft and a full-screen notebook, kept on this device.",
    lang: "en",
    start_url: "/",
    scope: "/",
    display: "standalone",
    theme_color: brand.canvas,
    background_color: brand.canvas,
    icons: WEB_ICONS.map(({ file, size, purpose }) => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: "image/png",
      purpose,
    })),
  };
}

// Expo names bundles and assets by a hash of their content (32 hex digits);
// those URLs are revisions in themselves. Every other file gets a revision.
const HASHED_NAME = /[.-][0-9a-f]{32}[.@]/;

// The recording and the bundle are over Workbox's default limit of 2 MiB; a
// file left out would be missing offline, so nothing is left out.
const NO_SIZE_LIMIT = Number.MAX_SAFE_INTEGER;

/** One file of the precache list. */
export interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
  /**
   * The file's SHA-256 digest as a subresource integrity value ("sha256-" and base64): the
   * worker takes into its cache, and serves from it, only a copy with this digest.
   */
  readonly integrity: string;
}

/** The subresource integrity value of `content`. */
function integrityOf(content: Buffer): string {
  return `sha256-${createHash("sha256").update(content).digest("base64")}`;
}

/** Every file of the export in `dir` (but the worker itself), with its revision and digest. */
export async function precacheList(dir: string): Promise<PrecacheEntry[]> {
  const { manifestEntries, warnings } = await getManifest({
    globDirectory: dir,
    globPatterns: ["**/*"],
    globIgnores: [SERVICE_WORKER_FILE],
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: NO_SIZE_LIMIT,
  });
  if (warnings.length > 0)
    throw new Error(`The precache list is incomplete: ${warnings.join("; ")}`);
  const entries = (manifestEntries ?? []).map((entry) =>
    typeof entry === "string" ? { url: entry, revision: null } : entry,
  );
  return Promise.all(
    entries.map(async ({ url, revision }) => ({
      url,
      revision: revision ?? null,
      integrity: integrityOf(await readFile(path.join(dir, decodeURI(url)))),
    })),
  );
}

/**
 * Adds the manifest, the icons, the early read and the service worker to the web export in
 * `dir`. Run after every export: the worker's list must match the files.
 */
export async function addOfflineShell(dir: string): Promise<void> {
  const appConfig = JSON.parse(await readFile(path.join(root, "app.json"), "utf8")) as {
    expo: { name: string };
  };
  for (const icon of WEB_ICONS) {
    const target = path.join(dir, icon.file);
    await mkdir(path.dirname(target), { recursive: true });
    await copyFile(path.join(root, icon.source), target);
  }
  await writeFile(
    path.join(dir, MANIFEST_FILE),
    `${JSON.stringify(webManifest(appConfig.expo.name), null, 2)}\n`,
  );

  // Before the list: the worker checks the page by its digest.
  await addEarlyRead(dir);
  const entries = await precacheList(dir);
  const worker = await browserScript({
    entryPoints: [path.join(__dirname, "service-worker.js")],
    // Workbox logs to the console unless it is built for production.
    define: {
      "process.env.NODE_ENV": '"production"',
      "self.__WB_MANIFEST": JSON.stringify(entries),
      "self.__CANVAS__": JSON.stringify(brand.canvas),
    },
  });
  await writeFile(path.join(dir, SERVICE_WORKER_FILE), worker);
}
