import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { readBuildSettings } from "../src/core/config/build-settings-schema.ts";

/**
 * Checks the build settings file when the build (or a test run, or the dev server) loads it: a missing
 * or wrong key fails there, named, so the app carries no check of its own.
 */
export function settingsCheck(settingsFile: string): Plugin {
  return {
    name: "settings-check",
    enforce: "pre",
    load(id) {
      if (id.split("?")[0] !== settingsFile) return null;
      const text = readFileSync(settingsFile, "utf8");
      let raw: unknown;
      try {
        raw = JSON.parse(text);
      } catch (e) {
        throw new Error(`settings file ${settingsFile}: not JSON (${e instanceof Error ? e.message : String(e)})`, {
          cause: e,
        });
      }
      readBuildSettings(raw, `settings file ${settingsFile}`);
      return null;
    },
  };
}
