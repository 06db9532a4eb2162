/**
 * The web app's start in Chromium, against a bare Expo app of the same dependencies.
 *
 *   npm run export:web && node --import tsx scripts/bench/startup.bench.ts
 *
 * The bare app is exported here, from a temporary copy of this checkout (its own files, with
 * node_modules linked) whose src/app holds only a Stack layout and an index that says
 * "Hello". Both exports are served on free ports and loaded in one Chromium, in alternating
 * order, each load in a fresh browser context (nothing cached, no service worker). Figures:
 *
 * - the JavaScript a start loads, in bytes and gzipped: the page's inline scripts and the
 *   scripts asked for before the tail input (or "Hello") is shown, so a chunk fetched
 *   afterwards for later use is not counted;
 * - first contentful paint (the paint entry of the Paint Timing API);
 * - the time from navigation until the app's aircraft tail input, or the bare app's "Hello",
 *   is in the document (seen by a MutationObserver installed before any script of the page).
 *
 * Times are medians over the rounds, with the CPU slowed to a phone's (CPU_SLOWDOWN, set
 * BENCH_CPU_SLOWDOWN=1 for the machine's own speed). Ratios are the app's figure over the
 * bare app's. Goals are reported, never enforced.
 */
import { chromium } from "@playwright/test";
import type { Browser } from "@playwright/test";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

import { CHROMIUM_ARGS, findChromium, freePort } from "../browsers";
import { median } from "./server";

const root = resolve(__dirname, "../..");
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const JS_GOAL = 1.15;
const PAINT_GOAL = 1.2;
const READY_GOAL = 1.3;

/** What is left out of the bare app's copy: what the export makes, and what git and tools keep. */
const NOT_COPIED = new Set([
  "node_modules",
  "dist",
  ".git",
  ".expo",
  "test-results",
  "playwright-report",
]);

const BARE_LAYOUT = `import { Stack } from "expo-router";

export default function Layout() {
  return <Stack />;
}
`;

const BARE_INDEX = `import { Text } from "react-native";

export default function Index() {
  return <Text>Hello</Text>;
}
`;

/** Exports the bare app into a folder of its own and returns the export's folder. */
function exportBareApp(work: string): string {
  const project = join(work, "bare");
  mkdirSync(project);
  for (const name of readdirSync(root)) {
    if (!NOT_COPIED.has(name)) cpSync(join(root, name), join(project, name), { recursive: true });
  }
  symlinkSync(join(root, "node_modules"), join(project, "node_modules"), "dir");
  const app = join(project, "src/app");
  rmSync(app, { recursive: true, force: true });
  mkdirSync(app);
  writeFileSync(join(app, "_layout.tsx"), BARE_LAYOUT);
  writeFileSync(join(app, "index.tsx"), BARE_INDEX);
  const output = join(work, "bare-dist");
  // A cache of its own: Metro's shared one can hand the copy the router's list of routes
  // transformed for another project, and the bare app then has none.
  const cache = join(work, "tmp");
  mkdirSync(cache);
  const run = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", output], {
    cwd: project,
    env: { ...process.env, CI: "1", EXPO_OFFLINE: "1", TMPDIR: cache },
    encoding: "utf8",
  });
  if (run.status !== 0) {
    throw new Error(`The bare app could not be exported:\n${run.stdout}\n${run.stderr}`);
  }
  return output;
}

/** Serves `folder` with the app's own server and resolves once it answers. */
async function serve(folder: string): Promise<{ url: string; server: ChildProcess }> {
  const port = await freePort();
  const server = spawn(process.execPath, [join(root, "scripts/serve-web.mjs")], {
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", WEB_ROOT: folder },
    stdio: "ignore",
  });
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return { url, server };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      server.kill();
      throw new Error(`${folder} could not be served`);
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** What the page reports of its start; installed before any of its scripts run. */
interface StartHooks {
  paint: number | null;
  ready: number | null;
}

declare global {
  interface Window {
    __start?: StartHooks;
  }
}

/** Runs in the page, so it refers to nothing outside; `target` is a CSS selector or a text. */
function watchStart(target: { selector?: string; text?: string }): void {
  const hooks: StartHooks = { paint: null, ready: null };
  window.__start = hooks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === "first-contentful-paint") hooks.paint = entry.startTime;
    }
  }).observe({ type: "paint", buffered: true });
  // No named helpers: the function is sent to the page as its source text.
  const observer = new MutationObserver(() => {
    if (hooks.ready !== null) return;
    const shown =
      target.selector !== undefined
        ? document.querySelector(target.selector) !== null
        : (document.body?.innerText ?? "").includes(target.text ?? "");
    if (shown) {
      hooks.ready = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

interface App {
  readonly name: string;
  readonly url: string;
  readonly target: { selector?: string; text?: string };
}

interface Start {
  readonly paint: number;
  readonly ready: number;
  readonly jsBytes: number;
  readonly jsGzip: number;
}

async function loadOnce(browser: Browser, app: App): Promise<Start> {
  const context = await browser.newContext({ serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const scripts: { url: string; body: Promise<Buffer> }[] = [];
    page.on("response", (response) => {
      if (response.request().resourceType() === "script") {
        scripts.push({ url: response.url(), body: response.body() });
      }
    });
    await page.addInitScript(watchStart, app.target);
    await page.goto(app.url);
    await page
      .waitForFunction(
        () => window.__start?.ready != null && window.__start.paint != null,
        undefined,
        { timeout: 60_000 },
      )
      .catch(async (error: unknown) => {
        const seen = await page.evaluate(() => JSON.stringify(window.__start ?? null));
        throw new Error(`${app.name} did not start (${seen}): ${String(error)}`);
      });
    const hooks = await page.evaluate(() => window.__start!);
    const startScripts = new Set(
      await page.evaluate(
        (ready) =>
          performance
            .getEntriesByType("resource")
            .filter((entry) => entry.startTime <= ready)
            .map((entry) => entry.name),
        hooks.ready!,
      ),
    );
    // The page's own scripts count too: the app's early read (and the worker it starts) is one.
    const inline = await page.evaluate(() =>
      [...document.querySelectorAll("script:not([src])")].map((script) => script.textContent),
    );
    const bodies = [
      ...inline.map((text) => Buffer.from(text ?? "")),
      ...(await Promise.all(
        scripts.filter((script) => startScripts.has(script.url)).map((script) => script.body),
      )),
    ];
    return {
      paint: hooks.paint!,
      ready: hooks.ready!,
      jsBytes: bodies.reduce((sum, body) => sum + body.length, 0),
      jsGzip: bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0),
    };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const ratio = (value: number, goal: number) =>
  `${value.toFixed(2)}× (goal ≤ ${goal}×${value <= goal ? ", met" : ", NOT met"})`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "cirrovane-startup-"));
  const servers: ChildProcess[] = [];
  let browser: Browser | undefined;
  try {
    const exported = Date.now();
    const bareDist = exportBareApp(work);
    console.log(`bare app exported in ${((Date.now() - exported) / 1000).toFixed(0)} s`);
    const appServer = await serve(join(root, "dist"));
    const bareServer = await serve(bareDist);
    servers.push(appServer.server, bareServer.server);
    const apps: readonly App[] = [
      {
        name: "app",
        url: appServer.url,
        target: { selector: 'input[aria-label="Aircraft tail number"]' },
      },
      { name: "bare", url: bareServer.url, target: { text: "Hello" } },
    ];
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        ...CHROMIUM_ARGS,
        "--disable-renderer-backgrounding",
        "--disable-background-timer-throttling",
      ],
    });
    const starts = new Map<string, Start[]>(apps.map((app) => [app.name, []]));
    // One load of each first warms the server's file cache and the browser's own start.
    for (const app of apps) await loadOnce(browser, app);
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? apps : [...apps].reverse();
      for (const app of order) starts.get(app.name)!.push(await loadOnce(browser, app));
    }

    const figures = (name: string) => {
      const runs = starts.get(name)!;
      return {
        jsBytes: runs[0]!.jsBytes,
        jsGzip: runs[0]!.jsGzip,
        paint: median(runs.map((run) => run.paint)),
        ready: median(runs.map((run) => run.ready)),
      };
    };
    const app = figures("app");
    const bare = figures("bare");
    console.log(`start in Chromium, CPU slowed ${CPU_SLOWDOWN}×, ${ROUNDS} rounds (medians)`);
    console.log(
      `  JavaScript: app ${app.jsBytes} bytes (${kb(app.jsGzip)} gzip), bare ${bare.jsBytes} bytes (${kb(bare.jsGzip)} gzip)`,
    );
    console.log(`  first contentful paint: app ${ms(app.paint)}, bare ${ms(bare.paint)}`);
    console.log(`  tail input shown: ${ms(app.ready)}; bare "Hello" shown: ${ms(bare.ready)}`);
    console.log(`  JavaScript ratio: ${ratio(app.jsBytes / bare.jsBytes, JS_GOAL)}`);
    console.log(`    gzip ratio: ${(app.jsGzip / bare.jsGzip).toFixed(2)}×`);
    console.log(`  first contentful paint ratio: ${ratio(app.paint / bare.paint, PAINT_GOAL)}`);
    console.log(`  tail input / "Hello" ratio: ${ratio(app.ready / bare.ready, READY_GOAL)}`);
  } finally {
    await browser?.close();
    for (const server of servers) server.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
