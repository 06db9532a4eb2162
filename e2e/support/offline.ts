import type { BrowserContext, Page } from "@playwright/test";
import { spawn } from "node:child_process";
import type { ChildProcessByStdio } from "node:child_process";
import { createHash } from "node:crypto";
import { cp, mkdtemp, readdir, readFile, rename, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Readable } from "node:stream";

import { addOfflineShell } from "../../scripts/web/offlineShell";
import { collectConsole } from "./console";

const projectRoot = path.resolve(__dirname, "../..");

/** The web export that the tests' server serves. */
export const DIST = path.join(projectRoot, "dist");

/** Every file of the export in `dir`, as the URL path it is served at, sorted. */
export async function exportedPaths(dir = DIST): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map(
      (entry) =>
        `/${path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join("/")}`,
    )
    .sort();
}

/**
 * Waits until the service worker has taken the whole export into its cache:
 * only then may the network go away.
 */
export async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(workerActivatedInPage);
}

/**
 * Resolves in the page once its service worker is active. It is handed to a driver's
 * evaluate as it stands, and so closes over nothing.
 */
export async function workerActivatedInPage(): Promise<void> {
  const registration = await navigator.serviceWorker.ready;
  const worker = registration.active;
  if (worker === null || worker.state === "activated") return;
  await new Promise<void>((resolve) => {
    worker.addEventListener("statechange", () => {
      if (worker.state === "activated") resolve();
    });
  });
}

/** The URLs held in the service worker's caches, without their revision parameter. */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        url.searchParams.delete("__WB_REVISION__");
        paths.push(url.pathname + url.search);
      }
    }
    return paths.sort();
  });
}

/** How a test damages one file in the worker's cache, as a disk or another program might. */
export type Damage = { readonly cutTo: number } | { readonly text: string };

/**
 * Replaces the cached copy of the file served at `pathname` in the service worker's cache, past
 * the worker, keeping its headers: cut short to `cutTo` bytes, or replaced by `text`.
 */
export async function damageCached(page: Page, pathname: string, damage: Damage): Promise<void> {
  const found = await page.evaluate(
    async ({ pathname, damage }) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (new URL(request.url).pathname !== pathname) continue;
          const cached = (await cache.match(request))!;
          const bytes = new Uint8Array(await cached.arrayBuffer());
          const body = "text" in damage ? damage.text : bytes.slice(0, damage.cutTo);
          await cache.put(request, new Response(body, { headers: cached.headers }));
          return true;
        }
      }
      return false;
    },
    { pathname, damage },
  );
  if (!found) throw new Error(`${pathname} is not in the cache`);
}

/** The SHA-256 digest (hex) of the cached copy of `pathname`, or null when there is none. */
export function cachedDigest(page: Page, pathname: string): Promise<string | null> {
  return page.evaluate(async (pathname) => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname !== pathname) continue;
        const bytes = await (await cache.match(request))!.arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
        return [...digest].map((byte) => byte.toString(16).padStart(2, "0")).join("");
      }
    }
    return null;
  }, pathname);
}

/** The SHA-256 digest (hex) of the exported file served at `pathname`. */
export async function exportedDigest(pathname: string, dir = DIST): Promise<string> {
  return createHash("sha256")
    .update(await readFile(path.join(dir, pathname)))
    .digest("hex");
}

/** Deletes every cache of the origin, as the browser may under storage pressure. */
export async function deleteCaches(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const name of await caches.keys()) await caches.delete(name);
  });
}

/**
 * Asks the browser to look for a new version of the worker now, and says how its install
 * ended: "installed" (it waits to take over), "redundant" (it failed), or "none" (nothing new).
 */
export function checkForUpdate(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (worker === null) return "none";
    if (worker.state !== "installing") return worker.state;
    return new Promise<string>((resolve) => {
      worker.addEventListener("statechange", () => {
        if (worker.state !== "installing") resolve(worker.state);
      });
    });
  });
}

/**
 * Every request of the context, the service worker's included, that failed or
 * went to another origin than the app's, every console message (the app
 * writes none, and the browser reports failed loads there) and every uncaught error.
 */
export function watchRequests(
  context: BrowserContext,
  origin: string,
): { readonly faults: string[] } {
  const faults: string[] = [];
  context.on("request", (request) => {
    const url = new URL(request.url());
    if (url.protocol !== "data:" && url.protocol !== "blob:" && url.origin !== origin) {
      faults.push(`left the origin: ${request.method()} ${request.url()}`);
    }
  });
  collectConsole(context, faults);
  context.on("requestfailed", (request) => {
    faults.push(`failed: ${request.method()} ${request.url()} (${request.failure()?.errorText})`);
  });
  return { faults };
}

/** Two exports of the app, served one at a time on one origin. */
export interface SwappableExports {
  readonly origin: string;
  /** Serves the given export from the next request on. */
  serve(which: "first" | "second"): Promise<void>;
  close(): Promise<void>;
}

const SECOND_EXPORT_MARK = '<meta name="cirrovane-export" content="second" />';

/**
 * Serves a copy of dist/ and, on request, a second export that differs from it
 * in its page, with its own service worker made by the export's own script.
 * The server serves a link that is swapped between the two, so the origin,
 * and with it the notebooks in IndexedDB, stay the same.
 */
export async function serveSwappableExports(): Promise<SwappableExports> {
  const dir = await mkdtemp(path.join(tmpdir(), "cirrovane-exports-"));
  const exportsOf = { first: path.join(dir, "first"), second: path.join(dir, "second") };
  await cp(DIST, exportsOf.first, { recursive: true });
  await cp(DIST, exportsOf.second, { recursive: true });
  const page = path.join(exportsOf.second, "index.html");
  const html = await readFile(page, "utf8");
  if (!html.includes("</head>")) throw new Error("The exported page has no </head>");
  // A bundle of its own, as a real new export has, so that an update fetches one.
  const bundles = path.join(exportsOf.second, "_expo/static/js/web");
  const bundle = (await readdir(bundles)).find((name) => /^entry-[0-9a-f]{32}\.js$/.test(name));
  if (bundle === undefined) throw new Error("The export has no entry bundle");
  const code = `${await readFile(path.join(bundles, bundle), "utf8")}\n// second export\n`;
  const renamed = `entry-${createHash("md5").update(code).digest("hex")}.js`;
  await writeFile(path.join(bundles, renamed), code);
  await rm(path.join(bundles, bundle));
  await writeFile(
    page,
    html.replaceAll(bundle, renamed).replace("</head>", `${SECOND_EXPORT_MARK}</head>`),
  );
  await addOfflineShell(exportsOf.second);

  const live = path.join(dir, "live");
  const serve = async (which: "first" | "second") => {
    // A new link renamed over the old one: no request ever finds it missing.
    const next = `${live}.next`;
    await rm(next, { force: true });
    await symlink(exportsOf[which], next);
    await rename(next, live);
  };
  await serve("first");

  const { server, port } = await startServer(live).catch(async (error: unknown) => {
    await rm(dir, { recursive: true, force: true });
    throw error;
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    serve,
    close: async () => {
      if (server.exitCode === null) {
        const exited = new Promise((resolve) => server.once("exit", resolve));
        server.kill();
        await exited;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Starts the app's own server on `root`, on a port the system picks. */
async function startServer(
  root: string,
): Promise<{ server: ChildProcessByStdio<null, Readable, null>; port: number }> {
  const server = spawn(process.execPath, [path.join(projectRoot, "scripts/serve-web.mjs")], {
    env: { ...process.env, PORT: "0", WEB_ROOT: root },
    stdio: ["ignore", "pipe", "ignore"],
  });
  // It prints its address once it listens.
  const address = await new Promise<string | null>((resolve) => {
    server.stdout.once("data", (chunk: Buffer) => resolve(String(chunk)));
    server.once("exit", () => resolve(null));
    server.once("error", () => resolve(null));
  });
  const port = Number(/:(\d+)\//.exec(address ?? "")?.[1]);
  if (!port) {
    server.kill();
    throw new Error(`The test server did not start: ${address ?? "it exited"}`);
  }
  return { server, port };
}

/** Whether the page on show is the second export's. */
export function showsSecondExport(page: Page): Promise<boolean> {
  return page.evaluate(() => document.querySelector('meta[name="cirrovane-export"]') !== null);
}

/** Whether a newer service worker is installed and waiting to take over. */
export function updateWaiting(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null);
}
