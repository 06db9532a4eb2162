#!/usr/bin/env node
// Serves the exported web build (dist/) on localhost. Every path that is not a
// file gets index.html, since the app is a single-page build that routes itself.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

// WEB_ROOT serves another export folder; the browser tests of updates swap it under a running server.
const root = resolve(process.env.WEB_ROOT ?? fileURLToPath(new URL("../dist", import.meta.url)));
const host = process.env.HOST ?? "127.0.0.1";
const port = Number(process.env.PORT ?? 8081);

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".wav": "audio/wav",
};

/** Maps a URL path into dist/, refusing anything that would climb out of it. */
function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const candidate = normalize(join(root, decoded));
  return candidate === root || candidate.startsWith(root + sep) ? candidate : null;
}

async function isFile(path) {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

const server = createServer(async (req, res) => {
  const url = new URL(req.url ?? "/", "http://localhost");
  const requested = fileFor(url.pathname);
  if (requested === null) {
    res.writeHead(400).end("Bad request");
    return;
  }
  const path = (await isFile(requested)) ? requested : join(root, "index.html");
  const size = (await stat(path).catch(() => null))?.size;
  if (size === undefined) {
    res.writeHead(404).end("Not found: run the web export first");
    return;
  }
  const type = types[extname(path)] ?? "application/octet-stream";
  // The browser checks the service worker for a new export at every start; a
  // cached copy would hide the new export from it.
  const caching = path === join(root, "sw.js") ? { "Cache-Control": "no-cache" } : {};
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
  // Audio elements seek with range requests; answer them so the sample recording can be scrubbed.
  if (range && (range[1] || range[2])) {
    const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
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
    createReadStream(path, { start, end }).pipe(res);
    return;
  }
  res.writeHead(200, {
    ...caching,
    "Content-Type": type,
    "Content-Length": size,
    "Accept-Ranges": "bytes",
  });
  if (req.method === "HEAD") res.end();
  else createReadStream(path).pipe(res);
});

// PORT=0 takes any free port; the address printed names the one taken.
server.listen(port, host, () => {
  const { port: bound } = server.address();
  console.log(
    `Cirrovane is being served at http://${host === "0.0.0.0" ? "localhost" : host}:${bound}/`,
  );
});
