/**
 * Puts the early read of the route's notebook into the export's page as a script of its
 * own, at the top of the head. The page then claims the notebook's lock and reads the notebook
 * from IndexedDB, its long parts in workers, while the app's bundle is still being fetched,
 * compiled and run, and the app's locks and store take the claim and the read over when it
 * starts: on a full whiteboard the read takes about as long as the app's start, and the lock
 * is held by the time the app's screen is first drawn.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";

import { browserScript } from "./browserScript";

const root = path.resolve(__dirname, "../..");

/** Marks the script in the page, so that an export run through this twice keeps one. */
const SCRIPT_ID = "early-read";

/**
 * One script that runs `contents`, a module beside the platform's, at once; the names `define`
 * sets stand for their values.
 */
async function bundled(contents: string, define: Record<string, string> = {}): Promise<string> {
  const script = await browserScript({
    stdin: { contents, resolveDir: path.join(root, "src/platform"), loader: "ts" },
    define,
  });
  return script.trim();
}

/** The page's script, with the workers' that it starts inside it as a string. */
async function earlyReadScript(): Promise<string> {
  const worker = await bundled(`import { answerEarlyRead } from "./earlyRead"; answerEarlyRead();`);
  return bundled(`import { startEarly } from "./earlyStart"; startEarly(WORKER_SOURCE);`, {
    WORKER_SOURCE: JSON.stringify(worker),
  });
}

/** `html` with the early read as the first script of its head, in place of any earlier one. */
function withEarlyRead(html: string, script: string): string {
  // An end tag in any case would close the element early.
  if (/<\/script/i.test(script)) throw new Error("The early read cannot stand inside a page");
  const earlier = new RegExp(`<script id="${SCRIPT_ID}">[\\s\\S]*?</script>`);
  const page = html.replace(earlier, "");
  const head = /<head[^>]*>/i.exec(page);
  if (head === null) throw new Error("The exported page has no head");
  const at = head.index + head[0].length;
  return `${page.slice(0, at)}<script id="${SCRIPT_ID}">${script}</script>${page.slice(at)}`;
}

/** Adds the early read to the page of the web export in `dir`. */
export async function addEarlyRead(dir: string): Promise<void> {
  const file = path.join(dir, "index.html");
  await writeFile(file, withEarlyRead(await readFile(file, "utf8"), await earlyReadScript()));
}
