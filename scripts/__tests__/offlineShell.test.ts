/**
 * @jest-environment node
 */
import { mkdtemp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { runInNewContext } from "node:vm";

import { brand } from "../../src/theme/brand";
import { addOfflineShell, precacheList, WEB_ICONS, webManifest } from "../web/offlineShell";

/**
 * The repository, where the icons' source files are read for comparison; the exports under test
 * are written to `dir`.
 */
const root = path.resolve(__dirname, "../..");
/**
 * 32 hexadecimal digits, a form `precacheList` recognises in a file name as a content hash.
 */
const HASH = "0123456789abcdef0123456789abcdef";

let dir: string;

// A fresh folder for each test, since `precacheList` reports whatever lies in it and a leftover
// file would show up in the next test's list.
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "cirrovane-export-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A small export: a page, a hashed bundle, a recording over Workbox's 2 MiB default, a scaled asset. */
async function writeExport(): Promise<void> {
  // The keys are relative paths with forward slashes, the same form as the URLs in the list. The
  // old sw.js is there to show that a worker from an earlier run isn't listed.
  const files: Record<string, string | Buffer> = {
    "index.html": "<!DOCTYPE html><html><head></head><body></body></html>",
    "metadata.json": "{}",
    [`_expo/static/js/web/entry-${HASH}.js`]: "void 0;",
    [`assets/assets/atc-demo.${HASH}.wav`]: Buffer.alloc(3 * 1024 * 1024, 7),
    [`assets/icons/close.${HASH}@2x.png`]: Buffer.from([1, 2, 3]),
    "sw.js": "// an earlier worker",
  };
  for (const [file, content] of Object.entries(files)) {
    // `writeFile` doesn't create folders, so the parents come first; with `recursive` an existing
    // one is no error.
    await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await writeFile(path.join(dir, file), content);
  }
}

describe("the precache list", () => {
  test("holds every file but the worker, with a revision wherever the name carries no hash", async () => {
    await writeExport();
    const entries = await precacheList(dir);
    const byUrl = new Map(entries.map((entry) => [entry.url, entry.revision]));
    // Both sides are sorted because the order of the entries is not part of what is promised.
    expect([...byUrl.keys()].sort()).toEqual(
      [
        "index.html",
        "metadata.json",
        `_expo/static/js/web/entry-${HASH}.js`,
        `assets/assets/atc-demo.${HASH}.wav`,
        `assets/icons/close.${HASH}@2x.png`,
      ].sort(),
    );
    expect(byUrl.get("index.html")).toMatch(/^[0-9a-f]{32}$/);
    expect(byUrl.get("metadata.json")).toMatch(/^[0-9a-f]{32}$/);
    // A null revision tells Workbox that the URL itself changes with the content. The pages above
    // keep their names, so they need a revision for an update to be noticed.
    expect(byUrl.get(`_expo/static/js/web/entry-${HASH}.js`)).toBeNull();
    expect(byUrl.get(`assets/assets/atc-demo.${HASH}.wav`)).toBeNull();
  });

  test("gives every file, hashed name or not, the SHA-256 digest of its content", async () => {
    await writeExport();
    const digests = new Map((await precacheList(dir)).map((entry) => [entry.url, entry.integrity]));
    // Digests worked out by `openssl dgst -sha256 -binary | base64`.
    expect(digests.get(`_expo/static/js/web/entry-${HASH}.js`)).toBe(
      "sha256-T1YEXClWF9CUhD2vRqC2ZkctVhPSMrn+MCIkJI7U02I=",
    );
    expect(digests.get(`assets/icons/close.${HASH}@2x.png`)).toBe(
      "sha256-A5BYxvLAy0ksUzsKTRTvd8wPeKvMztUofYShogEc+4E=",
    );
    // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one `=`.
    for (const digest of digests.values()) expect(digest).toMatch(/^sha256-[A-Za-z0-9+/]{43}=$/);
  });

  test("a changed page gets a new revision", async () => {
    await writeExport();
    const before = (await precacheList(dir)).find((entry) => entry.url === "index.html");
    // Same name, different content: the revision has to follow the bytes, or an installed app
    // would keep the old page.
    await writeFile(
      path.join(dir, "index.html"),
      "<!DOCTYPE html><html><head><meta></head></html>",
    );
    const after = (await precacheList(dir)).find((entry) => entry.url === "index.html");
    expect(after?.revision).not.toBe(before?.revision);
  });
});

describe("the manifest", () => {
  test("installs standalone in the app's canvas colour, with its icons for any use and maskable", () => {
    // Further fields in the manifest are tolerated, but the icon array has to match in length and
    // order.
    expect(webManifest("Cirrovane")).toMatchObject({
      name: "Cirrovane",
      short_name: "Cirrovane",
      start_url: "/",
      scope: "/",
      display: "standalone",
      theme_color: brand.canvas,
      background_color: brand.canvas,
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        {
          src: "/icons/icon-maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    });
  });
});

describe("adding the offline shell to an export", () => {
  test("writes the manifest and the icons, and a worker that lists every file and loads nothing", async () => {
    await writeExport();
    await addOfflineShell(dir);

    const manifest = JSON.parse(await readFile(path.join(dir, "manifest.webmanifest"), "utf8"));
    expect(manifest).toEqual(webManifest("Cirrovane"));
    // `source` is relative to the repository and `file` to the export; the copies are compared
    // byte for byte.
    for (const icon of WEB_ICONS) {
      expect(await readFile(path.join(dir, icon.file))).toEqual(
        await readFile(path.join(root, icon.source)),
      );
    }

    const worker = await readFile(path.join(dir, "sw.js"), "utf8");
    // The list is taken again after the shell was added, so it includes the manifest and the
    // icons. `JSON.stringify` adds the quotes, so a URL isn't found merely as the tail of a longer
    // one.
    for (const entry of await precacheList(dir))
      expect(worker).toContain(JSON.stringify(entry.url));
    // Named outright, because the loop above checks only what `precacheList` returns and would not
    // notice if it left these out.
    expect(worker).toContain('"manifest.webmanifest"');
    expect(worker).toContain('"icons/icon-maskable-512.png"');
    expect(worker).not.toContain('"sw.js"');
    // The placeholder Workbox replaces with the list; were it still there, the list would not have
    // been injected.
    expect(worker).not.toContain("__WB_MANIFEST");
    // The runtime is bundled in: nothing is fetched from elsewhere to start it.
    expect(worker).not.toMatch(/importScripts|\bimport\s*\(/);
    // Workbox's development logger is built out.
    expect(worker).not.toContain("%cworkbox");
  });

  test("puts the early read first in the page's head, once however often it runs, before the page's digest is taken", async () => {
    await writeExport();
    await addOfflineShell(dir);
    // The second run meets the first one's script, manifest and worker in the folder and must not
    // add another script.
    await addOfflineShell(dir);

    const page = await readFile(path.join(dir, "index.html"), "utf8");
    // The lazy match ends at the nearest closing tag, so two copies would count as two; `[\s\S]`
    // lets it span line breaks.
    const scripts = [...page.matchAll(/<script id="early-read">([\s\S]*?)<\/script>/g)];
    expect(scripts).toHaveLength(1);
    expect(page.startsWith('<!DOCTYPE html><html><head><script id="early-read">')).toBe(true);
    // Where the page has no IndexedDB it runs to its end and leaves nothing behind.
    const context: Record<string | symbol, unknown> = {};
    // The empty object becomes the script's global scope, without `window` or `indexedDB`. An
    // unguarded use of either would throw here, and a top-level `var` or function would remain as
    // a key.
    runInNewContext(scripts[0]![1]!, context);
    // Unlike `Object.keys`, this also sees symbols and non-enumerable properties.
    expect(Reflect.ownKeys(context)).toEqual([]);

    const listed = (await precacheList(dir)).find((entry) => entry.url === "index.html");
    // The digest is worked out afresh from the finished page. Had the worker been built before the
    // script went in, it would hold the digest of the old page, and an integrity check would
    // refuse the new one.
    expect(await readFile(path.join(dir, "sw.js"), "utf8")).toContain(listed!.integrity);
  });
});
