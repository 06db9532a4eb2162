/**
 * Chromium and Firefox through Playwright: Chromium over its own protocol, Firefox (the
 * system's firefox-esr) over WebDriver BiDi, which Playwright speaks for a "moz-" channel.
 * Neither downloads a browser.
 */
import { chromium, firefox } from "@playwright/test";
import type { Browser, BrowserContext, ElementHandle, Page } from "@playwright/test";

import { CHROMIUM_ARGS, findChromium, findFirefox } from "../../scripts/browsers";
import type { Driver, Engine, KeyName, Launcher, Point, Role } from "./driver";
import { findInPage } from "./finder";

const WAIT_MS = 15_000;

class PlaywrightTab implements Driver {
  constructor(
    readonly engine: Engine,
    private readonly page: Page,
  ) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // The source text goes to the page as it does for the WebDriver engine.
    return this.page.evaluate(
      `(${fn.toString()})(${arg === undefined ? "" : JSON.stringify(arg)})`,
    ) as Promise<R>;
  }

  private async element(role: Role, name: string): Promise<ElementHandle> {
    const query = { role, name };
    try {
      await this.page.waitForFunction(
        (q) => {
          const found = (window as unknown as { __find: typeof findInPage }).__find(q);
          return found.shown > 0 && found.enabled;
        },
        query,
        { timeout: WAIT_MS, polling: 100 },
      );
    } catch {
      const found = await this.page.evaluate(
        `(${findInPage.toString()})(${JSON.stringify(query)})`,
      );
      throw new Error(
        (found as { shown: number }).shown === 0
          ? `No ${role} named "${name}" is shown`
          : `The ${role} named "${name}" stayed disabled`,
      );
    }
    const handle = (await this.page.evaluateHandle("window.__found")).asElement();
    if (handle === null) throw new Error(`The ${role} named "${name}" went away`);
    return handle;
  }

  async click(role: Role, name: string): Promise<void> {
    await this.ensureFinder();
    await (await this.element(role, name)).click();
  }

  async fill(role: Role, name: string, text: string): Promise<void> {
    await this.ensureFinder();
    const element = await this.element(role, name);
    await element.click();
    await element.evaluate((input) => (input as HTMLInputElement).select());
    if (text === "") await this.page.keyboard.press("Backspace");
    else await this.page.keyboard.type(text);
  }

  /** Puts the lookup into the current document, where waitForFunction can call it. */
  private async ensureFinder(): Promise<void> {
    await this.page.evaluate(`window.__find = ${findInPage.toString()}`);
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  async press(key: KeyName): Promise<void> {
    await this.page.keyboard.press(key);
  }

  async drag(points: readonly Point[]): Promise<void> {
    const [first, ...rest] = points;
    if (first === undefined) throw new Error("A drag needs at least one point");
    await this.page.mouse.move(first.x, first.y);
    await this.page.mouse.down();
    for (const point of rest) await this.page.mouse.move(point.x, point.y);
    await this.page.mouse.up();
  }

  async resize(width: number, height: number): Promise<void> {
    await this.page.setViewportSize({ width, height });
  }

  async screenshot(file: string): Promise<void> {
    await this.page.screenshot({ path: file });
  }

  async newTab(): Promise<Driver> {
    return new PlaywrightTab(this.engine, await this.page.context().newPage());
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}

async function launchBrowser(engine: "chromium" | "firefox"): Promise<Browser> {
  if (engine === "chromium") {
    return chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required"],
    });
  }
  return firefox.launch({
    channel: "moz-firefox",
    executablePath: findFirefox(),
    firefoxUserPrefs: {
      // The sample recording is started by the app's play button; a headless run has no
      // user activation to vouch for that.
      "media.autoplay.default": 0,
      "media.autoplay.blocking_policy": 0,
      // A test machine may have no sound card, and Firefox then fails the element with an
      // audio-output error (code 3); its own stand-in output plays the recording as a
      // device with speakers would.
      "media.cubeb.force_mock_context": true,
    },
  });
}

/** Chromium or Firefox for one worker: one browser, a context per test. */
export async function launchPlaywright(engine: "chromium" | "firefox"): Promise<Launcher> {
  const browser = await launchBrowser(engine);
  const contexts = new Set<BrowserContext>();
  return {
    engine,
    async open() {
      // One test at a time runs in a worker: the previous test's tabs go first.
      for (const old of contexts) await old.close().catch(() => undefined);
      contexts.clear();
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        // The offline flow needs the app's service worker, as every engine gets it.
        serviceWorkers: "allow",
      });
      contexts.add(context);
      return new PlaywrightTab(engine, await context.newPage());
    },
    async shutdown() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
    },
  };
}
