// Which sources fill the module's initial JavaScript (`npx tsx bench/start-breakdown.ts [folder depth]`):
// builds the app with source maps and shares each byte of the entry chunk and its static imports out to
// its source (packages by name, our code by folder), raw and gzip. It then names each module of the start
// that is not in the committed list `start-modules.txt` (`--write` makes the list anew from this build).
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { SourceMapConsumer, type RawSourceMap } from "source-map-js";
import { build } from "vite";

/**
 * Ends in a slash because paths are made by plain joining, as in `${root}vite.config.ts`.
 */
const root = `${process.cwd()}/`;
const dir = mkdtempSync(join(tmpdir(), "start-breakdown-"));
const args = process.argv.slice(2);
const writeList = args.includes("--write");
/**
 * The first argument other than `--write`, in either order; 2 when there is none.
 */
const depth = Number(args.find((a) => a !== "--write") ?? 2);
const LIST = fileURLToPath(new URL("./start-modules.txt", import.meta.url));

/** A source's name in the list: from its package or from src/, the same on every machine. */
function moduleName(source: string): string {
  // The last match counts, so a nested `node_modules/a/node_modules/b/x.js` is named
  // `node_modules/b/x.js`.
  const nm = source.lastIndexOf("node_modules/");
  if (nm >= 0) return source.slice(nm);
  const at = source.indexOf("src/");
  return at < 0 ? source : source.slice(at);
}

interface ManifestEntry {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

function group(source: string): string {
  const nm = source.lastIndexOf("node_modules/");
  if (nm >= 0) {
    const parts = source.slice(nm + 13).split("/");
    return parts[0]!.startsWith("@") ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const at = source.indexOf("src/");
  if (at < 0) return source;
  // The extra part is for `src` itself: at depth 2, `src/a/b/c.ts` falls under `src/a/b`, while a
  // shorter path such as `src/main.ts` stays whole.
  return source
    .slice(at)
    .split("/")
    .slice(0, depth + 1)
    .join("/");
}

try {
  // The steps below need both extras: the manifest gives the static import graph, the source maps
  // give the origin of each piece of code.
  await build({
    configFile: `${root}vite.config.ts`,
    root,
    logLevel: "warn",
    build: { outDir: dir, emptyOutDir: true, manifest: true, sourcemap: true },
  });
  const manifest = JSON.parse(readFileSync(join(dir, ".vite/manifest.json"), "utf8")) as Record<string, ManifestEntry>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const e = manifest[key];
    // Checking the file before following its imports counts a shared chunk once and ends import
    // cycles.
    if (!e || files.has(e.file)) return;
    files.add(e.file);
    for (const n of e.imports ?? []) visit(n);
  };
  for (const [k, e] of Object.entries(manifest)) if (e.isEntry) visit(k);
  const bytes = new Map<string, string[]>();
  const modules = new Set<string>();
  let total = 0;
  for (const file of [...files].filter((f) => f.endsWith(".js"))) {
    const code = readFileSync(join(dir, file), "utf8");
    // Each chunk is compressed alone here, but a group's pieces are joined before compressing, so
    // the gzip figures of the rows need not add up to this total.
    total += gzipSync(code).length;
    const mapFile = join(dir, `${file}.map`);
    // Without a map the whole chunk is one row under its own file name, and it adds nothing to the
    // module list.
    if (!existsSync(mapFile)) {
      bytes.set(file, [...(bytes.get(file) ?? []), code]);
      continue;
    }
    const map = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, "utf8")) as RawSourceMap);
    const lines = code.split("\n");
    const marks: { line: number; col: number; source: string }[] = [];
    // Code with no source is kept as "?", so that its mark still ends the span before it; dropped,
    // its text would be charged to the preceding source.
    map.eachMapping((m) => marks.push({ line: m.generatedLine, col: m.generatedColumn, source: m.source ?? "?" }));
    for (const m of marks) if (m.source !== "?") modules.add(moduleName(m.source));
    // Each span ends where the next mark begins, so the marks must be in the order of the
    // generated text.
    marks.sort((a, b) => a.line - b.line || a.col - b.col);
    for (let i = 0; i < marks.length; i++) {
      const m = marks[i]!;
      const next = marks[i + 1];
      // Source map lines count from 1, columns from 0.
      const text = lines[m.line - 1] ?? "";
      // With marks at columns 0 and 40 of a 100-character line, the first source gets 0 to 40 and
      // the second 40 to 100. Of two marks at one position, the earlier gets an empty span.
      const end = next && next.line === m.line ? next.col : text.length;
      const g = group(m.source);
      const list = bytes.get(g) ?? [];
      list.push(text.slice(m.col, end));
      bytes.set(g, list);
    }
  }
  const rows = [...bytes].map(([g, parts]) => {
    const s = parts.join("");
    return { g, raw: s.length, gz: gzipSync(s).length };
  });
  rows.sort((a, b) => b.raw - a.raw);
  console.log(`initial files ${[...files].join(", ")}; gzip total ${(total / 1024).toFixed(1)} kB`);
  for (const r of rows)
    console.log(
      `${(r.raw / 1024).toFixed(1).padStart(8)} kB raw ${(r.gz / 1024).toFixed(1).padStart(7)} kB gz  ${r.g}`,
    );
  const names = [...modules].sort();
  if (writeList) {
    writeFileSync(LIST, `${names.join("\n")}\n`);
    console.log(`wrote ${names.length} start modules to ${LIST}`);
  } else {
    // The list ends in a newline, so splitting leaves an empty last item; unfiltered, it would be
    // reported as a module no longer in the start.
    const known = new Set(readFileSync(LIST, "utf8").split("\n").filter(Boolean));
    const added = names.filter((n) => !known.has(n));
    const gone = [...known].filter((n) => !modules.has(n));
    console.log(
      added.length === 0
        ? `no module of the start is new against bench/start-modules.txt (${names.length} modules)`
        : `new in the start against bench/start-modules.txt (${added.length}):\n${added.map((n) => `  ${n}`).join("\n")}`,
    );
    if (gone.length) console.log(`no longer in the start (${gone.length}): ${gone.join(", ")}`);
  }
} finally {
  // Runs after a failed build too, so the temporary folder does not stay behind.
  rmSync(dir, { recursive: true, force: true });
}
