// A static file server on 127.0.0.1 for the benches' builds.
import { readFileSync, statSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpeg": "image/jpeg",
  ".json": "application/json",
};

/** Serves a build folder (its path ending in "/") on 127.0.0.1; nothing outside it is served. */
export async function serve(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    // `req.url` is only a path, so a placeholder base lets it be parsed; taking the pathname drops
    // any query.
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const file = join(dir, path === "/" ? "index.html" : path);
    // The prefix test relies on the closing slash of `dir`: without it, `/tmp/a` would also match
    // `/tmp/ab/x`. A missing file or a folder gets a 404.
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves once the server's connections have ended.
    close: () => new Promise((r) => server.close(() => r())),
  };
}
