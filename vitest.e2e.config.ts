import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { settingsCheck } from "./tools/settings-check.ts";

/**
 * Fixed to the sandbox file: `APP_SETTINGS` has no effect here, unlike in `vite.config.ts`.
 */
const settingsFile = fileURLToPath(new URL("./settings/sandbox.json", import.meta.url));

export default defineConfig({
  plugins: [settingsCheck(settingsFile)],
  resolve: {
    alias: {
      "@settings": settingsFile,
      "@": fileURLToPath(new URL("./src", import.meta.url)),
    },
  },
  test: {
    include: ["e2e/**/*.e2e.test.ts"],
    globalSetup: ["e2e/global-setup.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
