/**
 * Adds the web app manifest, its icons, the early read of the notebook and the service
 * worker to a web export.
 *
 *   node --import tsx scripts/build-sw.ts [export folder, dist by default]
 */
import path from "node:path";

import { addOfflineShell } from "./web/offlineShell";

addOfflineShell(path.resolve(process.argv[2] ?? "dist")).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
