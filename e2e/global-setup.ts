import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { SANDBOX_SETTINGS_FILE } from "../sandbox/cloud/settings.ts";
import { buildHost } from "../sandbox/host/serve.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The module and host simulator built once for the run, as `npm start` builds them. */
    sandboxBuild: string;
  }
}

// One build for the whole run: each file that serves the sandbox the way `npm start` does serves this one,
// with the sandbox's fixed ports sent to its own.
export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), "e2e-sandbox-build-"));
  await buildHost(SANDBOX_SETTINGS_FILE, dir);
  project.provide("sandboxBuild", dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
