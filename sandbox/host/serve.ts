import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { createServer, type Plugin } from "vite";
import { regionAssets } from "../../tools/region-assets.ts";
import { settingsCheck } from "../../tools/settings-check.ts";
import { LOOPBACK } from "../ports.ts";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const HOST_PAGE = "/sandbox/host/index.html";

export interface HostServerOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** The module's build settings file; APP_SETTINGS or the sandbox's by default. */
  settingsFile?: string;
}

export interface HostServer {
  /** The host simulator page. */
  url: string;
  close(): Promise<void>;
}

/** Serves the host simulator and the module (from source, through Vite) on 127.0.0.1. */
export async function startHostServer(options: HostServerOptions = {}): Promise<HostServer> {
  const settingsFile = resolve(ROOT, options.settingsFile ?? process.env.APP_SETTINGS ?? "settings/sandbox.json");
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
      port: options.port ?? 0,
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
