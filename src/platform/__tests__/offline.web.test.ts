/*
 * Checks that starting offline support registers the service worker once per app run, and that it
 * stays quiet where registration is refused or not possible. Each test loads its own copy of the
 * module, so a start in one test does not count as the start in the next.
 */
import type { StartOfflineSupport } from "../offlineContract";

declare const global: { __DEV__: boolean };

/** A fresh copy of the web module, as at the start of an app run. */
function freshModule(dev = false): StartOfflineSupport {
  // Set before the module loads, so the flag is right whether it is read on loading or on the
  // call.
  global.__DEV__ = dev;
  let start: StartOfflineSupport | undefined;
  jest.isolateModules(() => {
    start =
      jest.requireActual<typeof import("../offline.web")>("../offline.web").startOfflineSupport;
  });
  // isolateModules runs its callback before it returns, so start is assigned by now.
  return start!;
}

function registrar(result: Promise<unknown> = Promise.resolve({})) {
  return { register: jest.fn<Promise<unknown>, [string, { scope?: string }?]>(() => result) };
}

const devBefore = global.__DEV__;
afterEach(() => {
  global.__DEV__ = devBefore;
});

describe("starting offline support on the web", () => {
  test("registers the export's worker for the whole app, once per run", () => {
    const start = freshModule();
    const container = registrar();
    start(container);
    start(container);
    expect(container.register.mock.calls).toEqual([["/sw.js", { scope: "/" }]]);
  });

  test("a refused registration leaves the app running and writes nothing", async () => {
    const start = freshModule();
    const output = [jest.spyOn(console, "error"), jest.spyOn(console, "warn")];
    const container = registrar(Promise.reject(new Error("SecurityError")));
    expect(() => start(container)).not.toThrow();
    // A rejected promise throws nothing in the call itself, so the test waits one turn for its
    // handlers before looking at the console.
    await new Promise((resolve) => setImmediate(resolve));
    for (const spy of output) expect(spy).not.toHaveBeenCalled();
  });

  test("does nothing on the development server, which has no worker", () => {
    const start = freshModule(true);
    const container = registrar();
    start(container);
    expect(container.register).not.toHaveBeenCalled();
  });

  test("does nothing in a browser without service workers", () => {
    const start = freshModule();
    expect(() => start(undefined)).not.toThrow();
  });
});
