/**
 * The cross-engine flows' web server: the exported build (dist/) on a port of its own per
 * test, so every test starts on an origin with nothing stored. WebKit's driver cannot run a
 * script before the app's, so the server puts the test's page hooks into the index.html it
 * serves (never into the build itself); and it can stop, which takes the network away from
 * the page as no driver of WebKit can.
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import path from "node:path";

import { freePort } from "../../scripts/browsers";

/** The web export, made by `npm run export:web`. */
const DIST = path.resolve(__dirname, "../../dist");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".wav": "audio/wav",
};

/** A page of the origin that does not start the app, where a test can prepare storage. */
export const BLANK_PATH = "/__blank";

/** A running test server. */
export interface TestServer {
  /** The absolute URL of `pathAndQuery` on this server. */
  url(pathAndQuery?: string): string;
  /** Stops answering and drops open connections, as a lost network does. */
  stop(): Promise<void>;
  /** Answers again, on the same port. */
  start(): Promise<void>;
}

/** The file under `root` that a URL path names, or null when it would climb out. */
function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const candidate = path.normalize(path.join(root, decoded));
  return candidate === root || candidate.startsWith(root + path.sep) ? candidate : null;
}

async function isFile(file: string): Promise<boolean> {
  return (await stat(file).catch(() => null))?.isFile() ?? false;
}

/** The digest of `text` as the build writes it for the worker. */
function integrityOf(text: string): string {
  return `sha256-${createHash("sha256").update(text).digest("base64")}`;
}

/**
 * Serves `root` with `scripts` (page source text) run at the top of every page's head,
 * before the app's own script. Paths that are no file get index.html, as the app routes
 * itself.
 */
export async function startTestServer(
  scripts: readonly string[],
  root: string = DIST,
): Promise<TestServer> {
  const indexFile = path.join(root, "index.html");
  const indexHtml = await readFile(indexFile, "utf8").catch(() => {
    throw new Error(`${indexFile} is missing: run npm run export:web first`);
  });
  const hooks = scripts.map((source) => `<script>${source.replace(/<\//g, "<\\/")}</script>`);
  const page = indexHtml.replace(/<head>/i, (head) => head + hooks.join(""));
  // The app's worker keeps only files with the build's digests: the page served here, hooks
  // and all, is the one its copy of the worker is told to expect.
  const workerFile = path.join(root, "sw.js");
  const worker = (await readFile(workerFile, "utf8").catch(() => null))
    ?.split(integrityOf(indexHtml))
    .join(integrityOf(page));

  const send = async (file: string, range: string | undefined, res: ServerResponse) => {
    const type = TYPES[path.extname(file)] ?? "application/octet-stream";
    if (file === indexFile) {
      res.writeHead(200, { "Content-Type": type, "Cache-Control": "no-cache" }).end(page);
      return;
    }
    if (file === workerFile && worker !== undefined) {
      res.writeHead(200, { "Content-Type": type, "Cache-Control": "no-cache" }).end(worker);
      return;
    }
    const { size } = await stat(file);
    const caching = path.basename(file) === "sw.js" ? { "Cache-Control": "no-cache" } : {};
    // Media elements ask for ranges; WebKit plays nothing without them.
    const asked = /^bytes=(\d*)-(\d*)$/.exec(range ?? "");
    if (asked && (asked[1] || asked[2])) {
      const start = asked[1] ? Number(asked[1]) : Math.max(0, size - Number(asked[2]));
      const end = asked[1] && asked[2] ? Math.min(Number(asked[2]), size - 1) : size - 1;
      if (start > end || start >= size) {
        res.writeHead(416, { "Content-Range": `bytes */${size}` }).end();
        return;
      }
      res.writeHead(206, {
        ...caching,
        "Content-Type": type,
        "Content-Length": end - start + 1,
        "Content-Range": `bytes ${start}-${end}/${size}`,
        "Accept-Ranges": "bytes",
      });
      createReadStream(file, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, {
      ...caching,
      "Content-Type": type,
      "Content-Length": size,
      "Accept-Ranges": "bytes",
    });
    createReadStream(file).pipe(res);
  };

  const sockets = new Set<Socket>();
  const port = await freePort();
  let server: Server | null = null;

  const start = () =>
    new Promise<void>((resolve, reject) => {
      const next = createServer((req, res) => {
        const url = new URL(req.url ?? "/", "http://localhost");
        if (url.pathname === BLANK_PATH) {
          res
            .writeHead(200, { "Content-Type": TYPES[".html"]! })
            .end("<!doctype html><title>blank</title>");
          return;
        }
        const requested = fileFor(root, url.pathname);
        if (requested === null) {
          res.writeHead(400).end("Bad request");
          return;
        }
        void (async () => {
          const file = (await isFile(requested)) ? requested : indexFile;
          await send(file, req.headers.range, res);
        })().catch(() => {
          if (!res.headersSent) res.writeHead(500);
          res.end();
        });
      });
      next.on("connection", (socket) => {
        sockets.add(socket);
        socket.once("close", () => sockets.delete(socket));
      });
      next.once("error", reject);
      next.listen(port, "127.0.0.1", () => {
        server = next;
        resolve();
      });
    });

  await start();
  return {
    url: (pathAndQuery = "/") => `http://127.0.0.1:${port}${pathAndQuery}`,
    start,
    stop: () =>
      new Promise<void>((resolve) => {
        const running = server;
        server = null;
        if (running === null) return resolve();
        running.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
