import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { regionAssets } from "./tools/region-assets.ts";

const src = fileURLToPath(new URL("./src", import.meta.url));
// The build settings file (hosts, keys, secrets) is chosen at build time; the sandbox's is the default.
const settingsFile = fileURLToPath(new URL(process.env.APP_SETTINGS ?? "./settings/sandbox.json", import.meta.url));

export default defineConfig({
  plugins: [react(), regionAssets()],
  resolve: { alias: { "@settings": settingsFile, "@": src } },
  build: { outDir: "dist", chunkSizeWarningLimit: 2000 },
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
