/**
 * WebKit through WebKitGTK's WebDriver (W3C WebDriver over HTTP). The driver starts the
 * MiniBrowser in automation mode; it runs under an X server, Xvfb when there is no display.
 * One driver process holds one session, so each worker runs a driver of its own.
 */
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { writeFile } from "node:fs/promises";
import type { Readable } from "node:stream";

import { findMiniBrowser, findWebKitDriver, freePort, onPath } from "../../scripts/browsers";
import type { Driver, KeyName, Launcher, Point, Role } from "./driver";
import { findInPage } from "./finder";
import type { Found } from "./finder";

const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";
const WAIT_MS = 15_000;
const STARTUP_MS = 20_000;

/** The driver's key codes for the keys the flows press. */
const KEYS: Record<KeyName, string> = {
  End: "\uE010",
  Enter: "\uE007",
  Backspace: "\uE003",
  Tab: "\uE004",
  Escape: "\uE00C",
};

type ElementRef = { readonly [ELEMENT]: string };

class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for a child process to say something matching `pattern` on `stream`. */
function readLine(stream: Readable, pattern: RegExp, what: string): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => reject(new Error(`${what} did not start: ${seen}`)), STARTUP_MS);
    stream.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const found = pattern.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found);
      }
    });
    stream.once("end", () => reject(new Error(`${what} ended before it started: ${seen}`)));
  });
}

/** An X display: $DISPLAY when there is one, else an Xvfb of our own on a free display. */
async function display(): Promise<{ name: string; process: ChildProcess | null }> {
  if (process.env.DISPLAY) return { name: process.env.DISPLAY, process: null };
  const xvfb = onPath(["Xvfb"]);
  if (xvfb === null) {
    throw new Error("No X display and no Xvfb. Install it (Debian: apt-get install xvfb).");
  }
  // -displayfd picks a free display itself and writes its number to that descriptor.
  const child = spawn(
    xvfb,
    ["-displayfd", "3", "-screen", "0", "2048x2048x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    },
  );
  const [, number] = await readLine(child.stdio[3] as Readable, /(\d+)\n/, "Xvfb");
  return { name: `:${number}`, process: child };
}

/** The HTTP side of one WebDriver session, with the tab that commands go to. */
class Session {
  private current: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  ended = false;

  constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.base}/session/${this.id}${path}`, {
      method,
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const { value } = (await response.json()) as {
      value: T & { error?: string; message?: string };
    };
    if (!response.ok || (value !== null && typeof value === "object" && "error" in value)) {
      throw new WebDriverError(value.error ?? String(response.status), value.message ?? "");
    }
    return value;
  }

  /** Runs `work` with `handle` as the current tab, one command sequence at a time. */
  in<T>(handle: string, work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      if (this.current !== handle) {
        await this.call("POST", "/window", { handle });
        this.current = handle;
      }
      return work();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  forget(handle: string): void {
    if (this.current === handle) this.current = null;
  }
}

class WebKitTab implements Driver {
  readonly engine = "webkit";

  constructor(
    private readonly session: Session,
    private readonly handle: string,
  ) {}

  private run<T>(path: string, body?: unknown, method = "POST"): Promise<T> {
    return this.session.in(this.handle, () => this.session.call<T>(method, path, body));
  }

  async goto(url: string): Promise<void> {
    await this.run("/url", { url });
  }

  async reload(): Promise<void> {
    await this.run("/refresh", {});
  }

  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.script<R>(`(${fn.toString()})(${arg === undefined ? "" : JSON.stringify(arg)})`);
  }

  /** Runs an expression in the page and settles with its awaited value. */
  private async script<R>(expression: string, args: readonly unknown[] = []): Promise<R> {
    const body = [
      "const done = arguments[arguments.length - 1];",
      "const element = arguments[0];",
      `Promise.resolve().then(() => ${expression})`,
      "  .then((value) => done({ ok: value === undefined ? null : value }),",
      "        (error) => done({ error: String((error && error.stack) || error) }));",
    ].join("\n");
    const result = await this.run<{ ok?: R; error?: string }>("/execute/async", {
      script: body,
      args,
    });
    if (result.error !== undefined) throw new Error(`In the page: ${result.error}`);
    return result.ok as R;
  }

  /** Waits for an enabled element of the role and name and hands back its reference. */
  private async element(role: Role, name: string): Promise<ElementRef> {
    const deadline = Date.now() + WAIT_MS;
    let last: Found = { shown: 0, enabled: false };
    while (Date.now() < deadline) {
      last = await this.script<Found>(
        `(${findInPage.toString()})(${JSON.stringify({ role, name })})`,
      );
      if (last.shown > 0 && last.enabled) {
        const ref = await this.script<ElementRef | null>("window.__found ?? null");
        if (ref !== null) return ref;
      }
      await sleep(100);
    }
    throw new Error(
      last.shown === 0
        ? `No ${role} named "${name}" is shown`
        : `The ${role} named "${name}" stayed disabled`,
    );
  }

  async click(role: Role, name: string): Promise<void> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const ref = await this.element(role, name);
      try {
        await this.run(`/element/${ref[ELEMENT]}/click`, {});
        return;
      } catch (error) {
        // An element that moved or was covered for a moment (a sliding window) is tried again.
        const retry =
          error instanceof WebDriverError &&
          [
            "element click intercepted",
            "stale element reference",
            "element not interactable",
          ].includes(error.code);
        if (!retry || Date.now() > deadline) throw error;
        await sleep(150);
      }
    }
  }

  async fill(role: Role, name: string, text: string): Promise<void> {
    const ref = await this.element(role, name);
    await this.run(`/element/${ref[ELEMENT]}/click`, {});
    await this.script("element.select()", [ref]);
    await (text === "" ? this.press("Backspace") : this.type(text));
  }

  async type(text: string): Promise<void> {
    const actions = [...text].flatMap((key) => [
      { type: "keyDown", value: key === "\n" ? KEYS.Enter : key },
      { type: "keyUp", value: key === "\n" ? KEYS.Enter : key },
    ]);
    await this.run("/actions", { actions: [{ type: "key", id: "keyboard", actions }] });
  }

  async press(key: KeyName): Promise<void> {
    const value = KEYS[key];
    await this.run("/actions", {
      actions: [
        {
          type: "key",
          id: "keyboard",
          actions: [
            { type: "keyDown", value },
            { type: "keyUp", value },
          ],
        },
      ],
    });
  }

  async drag(points: readonly Point[]): Promise<void> {
    const [first, ...rest] = points;
    if (first === undefined) throw new Error("A drag needs at least one point");
    const at = ({ x, y }: Point) => ({ x: Math.round(x), y: Math.round(y), origin: "viewport" });
    await this.run("/actions", {
      actions: [
        {
          type: "pointer",
          id: "mouse",
          parameters: { pointerType: "mouse" },
          actions: [
            { type: "pointerMove", duration: 0, ...at(first) },
            { type: "pointerDown", button: 0 },
            ...rest.map((point) => ({ type: "pointerMove", duration: 16, ...at(point) })),
            { type: "pointerUp", button: 0 },
          ],
        },
      ],
    });
  }

  async resize(width: number, height: number): Promise<void> {
    // The driver sets the window; the page's viewport is what is left inside its frame.
    let outer = { width, height };
    for (let attempt = 0; attempt < 3; attempt++) {
      await this.run("/window/rect", outer);
      const inner = await this.evaluate(() => ({ width: innerWidth, height: innerHeight }));
      if (inner.width === width && inner.height === height) return;
      outer = {
        width: outer.width + width - inner.width,
        height: outer.height + height - inner.height,
      };
    }
    throw new Error(`The viewport could not be set to ${width}×${height}`);
  }

  async screenshot(file: string): Promise<void> {
    const png = await this.run<string>("/screenshot", undefined, "GET");
    await writeFile(file, Buffer.from(png, "base64"));
  }

  async newTab(): Promise<Driver> {
    // A window of its own, not a tab: a background tab of the MiniBrowser runs no animation
    // frames, so a sliding window there would never come to rest.
    const { handle } = await this.run<{ handle: string }>("/window/new", { type: "window" });
    return new WebKitTab(this.session, handle);
  }

  async close(): Promise<void> {
    await this.run("/window", undefined, "DELETE");
    this.session.forget(this.handle);
  }
}

/** WebKit for one worker: a display, a driver process, and a session per test. */
export async function launchWebKit(): Promise<Launcher> {
  const screen = await display();
  const port = await freePort();
  const driver = spawn(findWebKitDriver(), [`--port=${port}`], {
    env: { ...process.env, DISPLAY: screen.name },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const base = `http://127.0.0.1:${port}`;
  const ready = Date.now() + STARTUP_MS;
  for (;;) {
    const status = await fetch(`${base}/status`).catch(() => null);
    if (status?.ok) break;
    if (Date.now() > ready || driver.exitCode !== null) {
      throw new Error(`WebKitWebDriver did not start on port ${port}`);
    }
    await sleep(100);
  }
  const browser = findMiniBrowser();
  const sessions = new Set<Session>();

  return {
    engine: "webkit",
    async open() {
      // One session per driver: the previous test's session is ended before a new one starts.
      for (const old of sessions) await end(old);
      const response = await fetch(`${base}/session`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          capabilities: {
            alwaysMatch: {
              browserName: "MiniBrowser",
              "webkitgtk:browserOptions": { binary: browser, args: ["--automation"] },
              timeouts: { script: 180_000, pageLoad: 60_000 },
            },
          },
        }),
      });
      const { value } = (await response.json()) as {
        value: { sessionId?: string; message?: string };
      };
      if (value.sessionId === undefined) {
        throw new Error(`WebKitWebDriver refused a session: ${value.message}`);
      }
      const session = new Session(base, value.sessionId);
      sessions.add(session);
      const handle = await session.call<string>("GET", "/window");
      const tab = new WebKitTab(session, handle);
      await tab.resize(1280, 800);
      return tab;
    },
    async shutdown() {
      for (const session of sessions) await end(session);
      driver.kill();
      screen.process?.kill();
    },
  };

  async function end(session: Session): Promise<void> {
    sessions.delete(session);
    await fetch(`${base}/session/${session.id}`, { method: "DELETE" }).catch(() => undefined);
  }
}
