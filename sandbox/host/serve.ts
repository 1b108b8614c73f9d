import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build, createServer, type Plugin } from "vite";
import { regionAssets } from "../../tools/region-assets.ts";
import { settingsCheck } from "../../tools/settings-check.ts";
import { LOOPBACK } from "../ports.ts";
import { remapSettingsText } from "../settings-for.ts";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const HOST_PAGE = "/sandbox/host/index.html";

export interface HostServerOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** The module's build settings file; APP_SETTINGS or the sandbox's by default. */
  settingsFile?: string;
  /**
   * "build" (`npm start`): the module built once the way `npm run build` builds it, and served as files;
   * "dev" (default, `npm run dev`): from source through the Vite development server.
   */
  mode?: HostServeMode;
  /**
   * For "build": a folder `buildHost` made, served instead of building anew (a test run builds once). Its
   * settings name the sandbox's fixed ports; `ports` sends them to the ports really in use.
   */
  build?: string;
  /** Fixed sandbox port → the port in use, applied to the served build's scripts and pages. */
  ports?: ReadonlyMap<number, number>;
}

export type HostServeMode = "dev" | "build";

export interface HostServer {
  /** The host simulator page. */
  url: string;
  close(): Promise<void>;
}

/** Serves the host simulator and the module on 127.0.0.1. */
export async function startHostServer(options: HostServerOptions = {}): Promise<HostServer> {
  const settingsFile = resolve(ROOT, options.settingsFile ?? process.env.APP_SETTINGS ?? "settings/sandbox.json");
  return options.mode === "build" ? serveBuild(settingsFile, options) : serveSource(settingsFile, options.port);
}

async function serveSource(settingsFile: string, port: number | undefined): Promise<HostServer> {
  const server = await createServer({
    configFile: false,
    root: ROOT,
    logLevel: "warn",
    cacheDir: resolve(ROOT, "node_modules/.vite-sandbox-host"),
    clearScreen: false,
    plugins: [react(), regionAssets(), settingsCheck(settingsFile), hostPageAtRoot()],
    resolve: { alias: { "@settings": settingsFile, "@": resolve(ROOT, "src") } },
    server: {
      host: LOOPBACK,
      port: port ?? 0,
      strictPort: true,
      fs: { deny: [".env", ".env.*", "*.{crt,pem}", "**/.git/**", "**/.sandbox/**"] },
    },
    // Pre-bundle the dependencies at start, so a first page load does not trigger a reload.
    optimizeDeps: {
      entries: ["sandbox/host/index.html", "sandbox/host/module.html"],
      include: ["react", "react-dom", "react-dom/client", "react/jsx-runtime", "react/jsx-dev-runtime"],
    },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error("vite did not report the host simulator's address");
  return { url: address, close: () => server.close() };
}

/** "/" opens the host simulator. */
function hostPageAtRoot(): Plugin {
  return {
    name: "sandbox-host-page",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const [path, query] = (req.url ?? "/").split("?");
        if (path !== "/") return next();
        res.statusCode = 302;
        res.setHeader("location", HOST_PAGE + (query ? `?${query}` : ""));
        res.end();
      });
    },
  };
}

/** Builds the module (with the project's build config) and the host simulator page into `dir`. */
export async function buildHost(settingsFile: string, dir: string): Promise<void> {
  // the project's config reads the settings file's path from APP_SETTINGS when it loads
  const before = process.env.APP_SETTINGS;
  process.env.APP_SETTINGS = settingsFile;
  try {
    await build({
      configFile: resolve(ROOT, "vite.config.ts"),
      root: ROOT,
      // the build's warnings are for `npm run build`; a start of the sandbox shows only what stops it
      logLevel: "error",
      build: { outDir: join(dir, "module"), emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.APP_SETTINGS;
    else process.env.APP_SETTINGS = before;
  }
  await build({
    configFile: false,
    root: ROOT,
    // the host page's own chunking is of no interest: the module's build above reports what matters
    logLevel: "error",
    publicDir: false,
    plugins: [react(), settingsCheck(settingsFile)],
    resolve: { alias: { "@settings": settingsFile, "@": resolve(ROOT, "src") } },
    build: {
      outDir: join(dir, "host"),
      emptyOutDir: true,
      assetsDir: "host-assets",
      chunkSizeWarningLimit: 4000,
      rolldownOptions: { input: resolve(ROOT, HOST_PAGE.slice(1)) },
    },
  });
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".woff2": "font/woff2",
};

/** The module's page as the host opens it: the build's page with the bridge injected before its scripts. */
function modulePage(dir: string): string {
  // the injection is module.html's own first script, so both ways of serving inject the same bridge
  const bridge = /<script>[\s\S]*?<\/script>/.exec(readFileSync(resolve(ROOT, "sandbox/host/module.html"), "utf8"));
  if (!bridge) throw new Error("sandbox/host/module.html has no bridge script");
  const page = readFileSync(join(dir, "module", "index.html"), "utf8");
  return page.replace("<script", `<link rel="icon" href="data:," />\n    ${bridge[0]}\n    <script`);
}

async function serveBuild(settingsFile: string, options: HostServerOptions): Promise<HostServer> {
  const own = options.build === undefined;
  const dir = options.build ?? mkdtempSync(join(tmpdir(), "sandbox-host-"));
  const dropOwn = () => {
    if (own) rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (own) await buildHost(settingsFile, dir);
  } catch (e) {
    dropOwn();
    throw e;
  }
  const ports = options.ports ?? new Map<number, number>();
  // the texts (scripts, pages) with the settings' ports remapped, read once each
  const texts = new Map<string, string>();
  const text = (file: string, read: () => string) => {
    let t = texts.get(file);
    if (t === undefined) texts.set(file, (t = ports.size ? remapSettingsText(read(), ports) : read()));
    return t;
  };
  const roots = [join(dir, "host"), join(dir, "module")];
  const server = http.createServer((req, res) => {
    const [rawPath = "/", query] = (req.url ?? "/").split("?");
    let path: string;
    try {
      path = normalize(decodeURIComponent(rawPath));
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path === "/") {
      res.writeHead(302, { location: HOST_PAGE + (query ? `?${query}` : "") }).end();
      return;
    }
    if (path === "/sandbox/host/module.html") {
      res.writeHead(200, { "content-type": TYPES[".html"], "cache-control": "no-cache" });
      res.end(text(path, () => modulePage(dir)));
      return;
    }
    for (const root of roots) {
      const file = join(root, path);
      if (!file.startsWith(root + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) continue;
      const type = extname(file);
      // the hashed files never change under their names
      const hashed = /^\/(assets|host-assets)\//.test(path);
      res.writeHead(200, {
        "content-type": TYPES[type] ?? "application/octet-stream",
        "cache-control": hashed ? "max-age=31536000, immutable" : "no-cache",
      });
      res.end(type === ".js" || type === ".html" ? text(file, () => readFileSync(file, "utf8")) : readFileSync(file));
      return;
    }
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found");
  });
  try {
    await new Promise<void>((ok, fail) => {
      server.once("error", fail);
      server.listen(options.port ?? 0, LOOPBACK, () => ok());
    });
  } catch (e) {
    dropOwn();
    throw e;
  }
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://${LOOPBACK}:${actual}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => {
          dropOwn();
          done();
        });
      }),
  };
}
