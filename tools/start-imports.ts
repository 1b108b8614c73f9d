import type { Plugin } from "vite";

// Which of our modules a start runs: the entry's static imports, followed through a barrel (an index that
// re-exports) only along the names that are asked of it. The module graph alone knows no names, so a
// barrel there brings every file it lists, though most are used by pages that load later.

type Names = Set<string> | "*";

interface ModuleImports {
  /** Imports: the module and the names taken from it. */
  imports: { target: string; names: Names }[];
  /** Re-exports: exported name → the name in the target, or every name (`export *`). */
  reexports: { target: string; names: Map<string, string> | "*" }[];
}

const IMPORT = /\bimport\s+(type\s+)?([\w$*{][^;]*?)\s+from\s+["']([^"']+)["']/g;
const BARE_IMPORT = /\bimport\s+["']([^"']+)["']/g;
const EXPORT_FROM = /\bexport\s+(type\s+)?(\*(?:\s+as\s+[\w$]+)?|\{[^}]*\})\s+from\s+["']([^"']+)["']/g;

/** `a`, `type b`, `c as d` of a brace list, type-only items left out: [imported, local or exported]. */
function braceItems(list: string): [string, string][] {
  return list
    .replace(/^\{|\}$/g, "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "" && !s.startsWith("type "))
    .map((s) => {
      const [from, as] = s.split(/\s+as\s+/);
      return [from!, as ?? from!];
    });
}

/** The names an import clause takes: `X`, `{ a, b }`, `* as NS` and their mixtures. */
export function importedNames(clause: string): Names {
  if (clause.includes("*")) return "*";
  const names = new Set<string>();
  const brace = clause.indexOf("{");
  const head = (brace >= 0 ? clause.slice(0, brace) : clause).replace(/,/g, "").trim();
  if (head !== "") names.add("default");
  if (brace >= 0) for (const [from] of braceItems(clause.slice(brace))) names.add(from);
  return names;
}

/** The import and re-export statements of a source text (a comment that looks like one only adds to it). */
export function scanImports(code: string): {
  imports: { spec: string; names: Names }[];
  reexports: { spec: string; names: Map<string, string> | "*" }[];
} {
  const imports: { spec: string; names: Names }[] = [];
  const reexports: { spec: string; names: Map<string, string> | "*" }[] = [];
  for (const m of code.matchAll(IMPORT)) if (!m[1]) imports.push({ spec: m[3]!, names: importedNames(m[2]!) });
  for (const m of code.matchAll(BARE_IMPORT)) imports.push({ spec: m[1]!, names: "*" });
  for (const m of code.matchAll(EXPORT_FROM)) {
    if (m[1]) continue;
    const what = m[2]!;
    if (what === "*") reexports.push({ spec: m[3]!, names: "*" });
    // `export * as NS from`: the namespace is every name
    else if (what.startsWith("*")) reexports.push({ spec: m[3]!, names: new Map([[what.split(/\s+as\s+/)[1]!, "*"]]) });
    else reexports.push({ spec: m[3]!, names: new Map(braceItems(what).map(([from, as]) => [as, from])) });
  }
  return { imports, reexports };
}

type GraphInfo = { isEntry: boolean; importedIds: readonly string[] } | null;

/**
 * The plugin that reads our modules' imports in a build, and the question it answers afterwards: whether
 * a start runs module `id` (undefined before the build has read the graph).
 */
export function startImports(own: (id: string) => boolean): {
  plugin: Plugin;
  usedAtStart(id: string): boolean | undefined;
} {
  const read = new Map<string, ModuleImports>();
  let reached: Map<string, Names> | null = null;

  const plugin: Plugin = {
    name: "start-imports",
    apply: "build",
    enforce: "pre",
    async transform(code, id) {
      if (!own(id)) return null;
      const found = scanImports(code);
      const resolve = async (spec: string) => (await this.resolve(spec, id))?.id ?? null;
      const record: ModuleImports = { imports: [], reexports: [] };
      for (const i of found.imports) {
        const target = await resolve(i.spec);
        if (target) record.imports.push({ target, names: i.names });
      }
      for (const r of found.reexports) {
        const target = await resolve(r.spec);
        if (target) record.reexports.push({ target, names: r.names });
      }
      read.set(id, record);
      return null;
    },
    buildEnd() {
      const info = (id: string): GraphInfo => this.getModuleInfo(id);
      const seen = new Map<string, Names>();
      const visit = (id: string, names: Names) => {
        const before = seen.get(id);
        let added: Names;
        if (before === "*") return;
        if (before === undefined) added = names;
        else if (names === "*") added = "*";
        else {
          added = new Set([...names].filter((n) => !before.has(n)));
          if (added.size === 0) return;
        }
        seen.set(id, before === undefined || added === "*" ? added : new Set([...before, ...added]));
        const record = read.get(id);
        if (!record) {
          // not ours (a package, a style sheet, the page): all of its static imports
          if (before === undefined) for (const next of info(id)?.importedIds ?? []) visit(next, "*");
          return;
        }
        if (before === undefined) for (const i of record.imports) visit(i.target, i.names);
        for (const r of record.reexports) {
          if (r.names === "*") visit(r.target, added);
          else
            for (const [exported, inner] of r.names)
              if (added === "*" || added.has(exported)) visit(r.target, inner === "*" ? "*" : new Set([inner]));
        }
      };
      for (const id of this.getModuleIds()) if (info(id)?.isEntry) visit(id, "*");
      reached = seen;
    },
  };
  return { plugin, usedAtStart: (id) => (reached ? reached.has(id) : undefined) };
}
