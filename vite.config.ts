import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { regionAssets } from "./tools/region-assets.ts";
import { settingsCheck } from "./tools/settings-check.ts";
import { startImports } from "./tools/start-imports.ts";

const src = fileURLToPath(new URL("./src", import.meta.url));
// The build settings file (hosts, keys, secrets) is chosen at build time; the sandbox's is the default.
const settingsFile = fileURLToPath(new URL(process.env.APP_SETTINGS ?? "./settings/sandbox.json", import.meta.url));

const ownModule = (id: string) => id.startsWith(src) && /\.tsx?$/.test(id);
const start = startImports(ownModule);

type ChunkingContext = { getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[] } | null };

const startGraph = new WeakMap<ChunkingContext, Map<string, boolean>>();

/** Whether the entry reaches `id` through static imports (only where the import statements were not read). */
function loadedAtStart(id: string, ctx: ChunkingContext, seen?: Set<string>): boolean {
  let known = startGraph.get(ctx);
  if (!known) startGraph.set(ctx, (known = new Map<string, boolean>()));
  const cached = known.get(id);
  if (cached !== undefined) return cached;
  const walk = seen ?? new Set<string>();
  if (walk.has(id)) return false;
  walk.add(id);
  const info = ctx.getModuleInfo(id);
  const result = !!info && (info.isEntry || info.importers.some((by) => loadedAtStart(by, ctx, walk)));
  // a "no" inside a walk may be the cycle guard's only: of those, only the walk's own answer is kept
  if (result || !seen) known.set(id, result);
  return result;
}

// The code a start loads comes in several files rather than one, so that the browser compiles them side
// by side while they arrive (a one-file start spent most of its time compiling on the page's thread).
// What loads later (feature pages, libraries used on demand) keeps the default chunks; what a start runs
// is read from the import statements, so a kit component that only later pages use stays out.
function startChunk(id: string, ctx: ChunkingContext): string | null {
  if (!(start.usedAtStart(id) ?? loadedAtStart(id, ctx))) return null;
  if (/[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/.test(id)) return "start-react";
  if (/[\\/]node_modules[\\/]/.test(id)) return "start-vendor";
  if (/[\\/]src[\\/]core[\\/](service|model|api)[\\/]/.test(id)) return "start-services";
  if (/[\\/]src[\\/]core[\\/]/.test(id)) return "start-core";
  if (/[\\/]src[\\/]ui[\\/]/.test(id)) return "start-ui";
  return null;
}

export default defineConfig({
  plugins: [react(), regionAssets(), settingsCheck(settingsFile), start.plugin],
  resolve: { alias: { "@settings": settingsFile, "@": src } },
  build: {
    outDir: "dist",
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // Our modules only declare when imported (none is imported for an effect of its own), so one whose
      // exports nothing uses need not run: a barrel's other files (a component made by a call, like
      // `observer(...)`, looks like an effect) then wait for the pages that use them.
      treeshake: { moduleSideEffects: [{ test: /[\\/]src[\\/].*\.tsx?$/, sideEffects: false }] },
      output: { codeSplitting: { groups: [{ name: startChunk, debugName: "start" }] } },
    },
  },
  server: { host: "127.0.0.1" },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "sandbox/**/*.test.ts", "tools/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: { name: "dom", environment: "happy-dom", include: ["src/**/*.test.tsx", "sandbox/**/*.test.tsx"] },
      },
    ],
  },
});
