/**
 * Draws the app icons from assets/icon.svg and writes them over the checked-in files.
 *
 *   npm run icons
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

import { readSource, renderIcons } from "./icons";

const root = path.resolve(__dirname, "..");

async function main(): Promise<void> {
  for (const { spec, png } of await renderIcons(readSource(root))) {
    const target = path.join(root, spec.file);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, png);
    process.stdout.write(`${spec.file}  ${spec.size} × ${spec.size}  ${png.length} bytes\n`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
