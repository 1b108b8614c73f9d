// Runs every bench/*.bench.ts in turn; each prints its own figures and ratios. Each is bundled first the way
// the app is built (plain classes, no kept names), so the figures are those of the shipped code rather than
// of the dev loader's transform. `npm run bench -- rule` runs only the files whose names hold "rule".
import { mkdirSync, readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";

const dir = fileURLToPath(new URL(".", import.meta.url));
const root = fileURLToPath(new URL("..", import.meta.url));
const out = `${root}node_modules/.cache/bench/`;
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts") && (!only || f.includes(only)))
  .sort();

// Packages stay outside the bundles and pick their build from NODE_ENV: the shipped app runs their
// production builds (MobX's development build checks every change), so the benches do too.
process.env.NODE_ENV ??= "production";

mkdirSync(out, { recursive: true });
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, "");
  console.log(`\n== ${name}`);
  const outfile = `${out}${name}.mjs`;
  await build({
    entryPoints: [dir + file],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "es2022",
    packages: "external",
    tsconfig: `${root}tsconfig.json`,
    logLevel: "warning",
  });
  const mod = (await import(pathToFileURL(outfile).href)) as { run: () => Promise<void> };
  await mod.run();
}
