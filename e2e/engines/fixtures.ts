/**
 * The runner's side of the cross-engine flows: the project names the engine, each worker
 * launches that engine once, and each test opens the app on a server of its own.
 */
import { test as base } from "@playwright/test";

import type { Driver, Engine, Launcher } from "./driver";
import { pageHooks } from "./pageHooks";
import type { HookOptions } from "./pageHooks";
import { launchPlaywright } from "./playwrightDriver";
import { startTestServer } from "./server";
import type { TestServer } from "./server";
import { launchWebKit } from "./webkit";

/** The app of one test: its server and its first tab. */
export interface App {
  readonly driver: Driver;
  readonly server: TestServer;
}

/** How a test wants the page prepared. */
export interface AppOptions extends HookOptions {
  /** The first path to load; null loads nothing yet. */
  readonly path?: string | null;
}

export const test = base.extend<
  { open: (options?: AppOptions) => Promise<App> },
  { engine: Engine; launcher: Launcher }
>({
  engine: ["chromium", { option: true, scope: "worker" }],
  launcher: [
    async ({ engine }, provide) => {
      const launcher = engine === "webkit" ? await launchWebKit() : await launchPlaywright(engine);
      await provide(launcher);
      await launcher.shutdown();
    },
    { scope: "worker", timeout: 60_000 },
  ],
  open: async ({ launcher }, provide) => {
    const servers: TestServer[] = [];
    await provide(async (options = {}) => {
      const server = await startTestServer(pageHooks(options));
      servers.push(server);
      const driver = await launcher.open();
      const first = options.path === undefined ? "/" : options.path;
      if (first !== null) await driver.goto(server.url(first));
      return { driver, server };
    });
    for (const server of servers) await server.stop();
  },
});

export { expect } from "@playwright/test";
