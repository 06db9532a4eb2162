import { execFileSync } from "node:child_process";

import { defineConfig } from "@playwright/test";

import { ENGINES } from "./e2e/engines/driver";
import type { Engine } from "./e2e/engines/driver";
import { CHROMIUM_ARGS, findChromium } from "./scripts/browsers";

/**
 * A port that nothing listens on now. The runner loads this file in every
 * worker too, so the first load keeps its choice in the environment, which the
 * workers inherit; E2E_PORT set by hand is used as it is.
 */
function testPort(): number {
  if (!process.env.E2E_PORT) {
    const probe =
      "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
    process.env.E2E_PORT = execFileSync(process.execPath, ["-e", probe], { encoding: "utf8" });
  }
  return Number(process.env.E2E_PORT);
}

const port = testPort();

/**
 * Browser tests drive the exported web build (dist/) in the system's Chromium;
 * Playwright never downloads a browser of its own.
 */
export default defineConfig<{ engine: Engine }>({
  testDir: "e2e",
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: "chromium",
    // The service worker would answer requests before page.route sees them;
    // the offline tests allow it for themselves.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        ...CHROMIUM_ARGS,
        // The sample recording is started by the app's own play button; headless
        // runs have no user activation to vouch for that.
        "--autoplay-policy=no-user-gesture-required",
      ],
    },
    trace: "retain-on-failure",
  },
  projects: [
    { name: "chromium", testMatch: "*.e2e.ts", testIgnore: "engines/**" },
    // One set of flows in three engines, each driven by the flows' own driver (e2e/engines).
    ...ENGINES.map((engine) => ({
      name: `${engine}-flows`,
      testMatch: "engines/*.flow.ts",
      use: { engine },
    })),
  ],
  webServer: {
    command: "node scripts/serve-web.mjs",
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/`,
    // A server already on the port is never taken for this build's: the run
    // fails instead of testing whatever answers there.
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
