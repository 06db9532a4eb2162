import { build } from "esbuild";
import { resolve } from "node:path";

/**
 * Bundles one of the app's modules into a script that puts its exports on
 * `window[globalName]`, so a browser test can call the real module in the page.
 */
export async function bundleModule(relativePath: string, globalName: string): Promise<string> {
  const result = await build({
    entryPoints: [resolve(__dirname, "../..", relativePath)],
    bundle: true,
    format: "iife",
    globalName,
    platform: "browser",
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0]!.text;
}
