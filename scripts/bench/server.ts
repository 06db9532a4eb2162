/**
 * What the browser benchmarks share: serving the exported web build on a port of this
 * machine, and the median of their rounds.
 */
import type { ChildProcess } from "node:child_process";
import { spawn } from "node:child_process";
import { resolve } from "node:path";

const root = resolve(__dirname, "../..");

/** Serves dist/ on `port` and resolves once it answers. */
export async function startServer(port: number): Promise<ChildProcess> {
  const server = spawn(process.execPath, [resolve(root, "scripts/serve-web.mjs")], {
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1" },
    stdio: "ignore",
  });
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/`);
      if (response.ok) return server;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      server.kill();
      throw new Error("The web build could not be served; run `npm run export:web` first.");
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** The median of the rounds; the mean of the middle two for an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
