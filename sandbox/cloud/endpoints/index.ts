import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Endpoint } from "../endpoint.ts";

// not `new URL(".", import.meta.url)`: page tests load this under happy-dom, where Vite rewrites that form
const here = import.meta.dirname;

/**
 * Every endpoint of the sandbox cloud: each file under this folder (endpoints/<area>/<name>.ts)
 * default-exports one `defineEndpoint(...)` (or a list of them), so adding an endpoint is adding a file.
 */
export async function loadEndpoints(): Promise<Endpoint[]> {
  const files = readdirSync(here, { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts") && f !== "index.ts")
    .sort();
  const endpoints: Endpoint[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default?: Endpoint | Endpoint[] };
    if (mod.default === undefined) throw new Error(`sandbox endpoint ${file} has no default export`);
    endpoints.push(...(Array.isArray(mod.default) ? mod.default : [mod.default]));
  }
  return endpoints;
}
