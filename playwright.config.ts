import { defineConfig } from "@playwright/test";

import { findChromium } from "./e2e/support/chromium";

const port = Number(process.env.E2E_PORT ?? 8089);

/**
 * Browser tests drive the exported web build (dist/) in the system's Chromium;
 * Playwright never downloads a browser of its own.
 */
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: "chromium",
    // The service worker would answer requests before page.route sees them;
    // the offline tests allow it for themselves.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        // The sample recording is started by the app's own play button; headless
        // runs have no user activation to vouch for that.
        "--autoplay-policy=no-user-gesture-required",
      ],
    },
    trace: "retain-on-failure",
  },
  webServer: {
    command: "node scripts/serve-web.mjs",
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 30_000,
  },
});
