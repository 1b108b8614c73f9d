/*
 * Tests the import scan on plain strings, then the whole plugin in a real Vite build of a small
 * project written to a temporary directory. The build has to finish before `usedAtStart` can
 * answer, because the plugin records imports as modules are transformed and walks them from the
 * entry only at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { build } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { importedNames, scanImports, startImports } from "./start-imports.ts";

/**
 * Sorted, so that expectations do not depend on the order in which a set was filled: `X, { a, type
 * T }` adds `default` before `a`.
 */
const names = (n: ReturnType<typeof importedNames>) => (n === "*" ? "*" : [...n].sort());

describe("reading the import statements", () => {
  it.each([
    ["X", ["default"]],
    ["{ a, b as c }", ["a", "b"]],
    ["X, { a, type T }", ["a", "default"]],
    ["{\n  a,\n  b,\n}", ["a", "b"]],
    ["* as NS", "*"],
    ["X, * as NS", "*"],
  ])("import %j takes %j", (clause, expected) => {
    expect(names(importedNames(clause))).toEqual(expected);
  });

  it("leaves type-only statements and dynamic imports out; re-exports map the exported name to the inner one", () => {
    const found = scanImports(
      [
        'import type { T } from "./types";',
        'import { a } from "./a";',
        'import "./effect";',
        'const later = () => import("./lazy");',
        'export { b as c, type U } from "./b";',
        'export type { V } from "./v";',
        'export * from "./all";',
        'export * as ns from "./ns";',
      ].join("\n"),
    );
    // A bare import names nothing, so it counts as asking for everything.
    expect(found.imports.map((i) => [i.spec, names(i.names)])).toEqual([
      ["./a", ["a"]],
      ["./effect", "*"],
    ]);
    // The exported name is the key, since the walk looks up what importers ask for: a request for
    // `c` becomes one for `b` in `./b`.
    expect(found.reexports.map((r) => [r.spec, r.names === "*" ? "*" : [...r.names]])).toEqual([
      ["./b", [["c", "b"]]],
      ["./all", "*"],
      ["./ns", [["ns", "*"]]],
    ]);
  });
});

describe("what a start runs", () => {
  let root: string | null = null;
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
    root = null;
  });

  it("follows a barrel only along the names asked of it; a page loaded later brings the rest", async () => {
    root = mkdtempSync(join(tmpdir(), "start-imports-"));
    const files: Record<string, string> = {
      "index.html": '<script type="module" src="./src/main.ts"></script>',
      "src/main.ts": 'import { used } from "./kit/index.ts";\nused();\nvoid import("./page.ts");',
      "src/kit/index.ts":
        'export { used } from "./used.ts";\nexport * from "./star.ts";\nexport { later } from "./later.ts";',
      "src/kit/used.ts": 'import { helper } from "../helper.ts";\nexport const used = () => helper();',
      "src/kit/star.ts": "export const starred = () => 2;",
      "src/kit/later.ts": "export const later = () => 3;",
      "src/helper.ts": "export const helper = () => 1;",
      "src/page.ts": 'import { later, starred } from "./kit/index.ts";\nexport const page = () => later() + starred();',
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    const src = join(root, "src");
    // `index.html` lies outside `src`, so the walk takes its imports from the module graph and
    // asks `main.ts` for every name.
    const start = startImports((id) => id.startsWith(src));
    expect(start.usedAtStart(join(src, "main.ts"))).toBeUndefined();
    await build({
      configFile: false,
      root,
      logLevel: "silent",
      plugins: [start.plugin],
      build: { outDir: join(root, "dist"), write: false },
    });
    const used = (file: string) => start.usedAtStart(join(src, file));
    expect(["main.ts", "kit/index.ts", "kit/used.ts", "helper.ts"].map(used)).toEqual([true, true, true, true]);
    // `main.ts` asks the barrel for `used` alone, so `later` is not followed. `page.ts` does ask
    // for it, but is reached only by a dynamic import, which the scan leaves out.
    expect(["kit/later.ts", "page.ts"].map(used)).toEqual([false, false]);
    // an `export *` is not read for its names: it counts as asked whenever its barrel is
    expect(used("kit/star.ts")).toBe(true);
  });
});
