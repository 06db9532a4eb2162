/** Scripts the export carries beside the app's bundle, built the one way they all need. */
import { build } from "esbuild";
import type { BuildOptions } from "esbuild";

/**
 * One self-contained script for the browser from `options`' entry: everything it imports
 * bundled in, run at once, minified.
 */
export async function browserScript(
  options: Pick<BuildOptions, "entryPoints" | "stdin" | "define">,
): Promise<string> {
  const result = await build({
    ...options,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2020",
    minify: true,
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0]!.text;
}
