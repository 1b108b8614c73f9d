/*
 * Checks the project's dependency rules by running dependency-cruiser with them on throwaway
 * source trees. A test describes a tree as paths with file texts; violations writes it to a
 * temporary directory, cruises it and returns the broken rules as sorted lines. One tree shows the
 * imports that must stay allowed, the others each hold an import that a named rule must report.
 * The directory is shared with afterEach through root, so a test may call violations once only: a
 * second call would leave the first tree behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { cruise, type IForbiddenRuleType } from "dependency-cruiser";
import { afterEach, describe, expect, it } from "vitest";

// The project's own rules, run on small trees that break one rule each.
const { forbidden } = createRequire(import.meta.url)("../.dependency-cruiser.cjs") as {
  /**
   * The rules live in a CommonJS file, loaded by a require bound to this module's address; tests
   * therefore follow the real configuration, not a copy.
   */
  forbidden: IForbiddenRuleType[];
};

let root: string | null = null;

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

async function violations(files: Record<string, string>): Promise<string[]> {
  // Stored before anything is written, so the directory is removed even when writing or cruising
  // throws.
  root = mkdtempSync(join(tmpdir(), "layer-rules-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // Only src is named as a start, so sandbox/cloud.ts enters the result through an import alone.
  // tsPreCompilationDeps makes type-only imports count, which the allowed tree uses between its
  // layers.
  const result = await cruise(["src"], {
    baseDir: root,
    validate: true,
    ruleSet: { forbidden },
    tsPreCompilationDeps: true,
  });
  // The output may be typed as report text; throwing here narrows it to the object that has a
  // summary.
  if (typeof result.output === "string") throw new Error("expected a cruise result");
  return result.output.summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`).sort();
}

/**
 * Imports nothing, so a file with this text can be a target without breaking a rule itself.
 */
const leaf = "export const x = 1;\n";

describe("layer rules", () => {
  // Besides the downward chain, the tree holds the permitted exceptions: a test file reaching test
  // support and another feature, test support reaching the sandbox, a subfolder importing within
  // its own feature, and the app importing two features.
  it("pass on a tree that imports downward only", async () => {
    expect(
      await violations({
        "src/platform/ports/files.ts": "export interface Files { a: number }\n",
        "src/core/store.ts": 'import type { Files } from "../platform/ports/files.ts";\nexport type S = Files;\n',
        "src/ui/view.ts": 'import type { S } from "../core/store.ts";\nexport type V = S;\n',
        "src/garden/page.ts": 'import type { V } from "../ui/view.ts";\nexport type P = V;\n',
        "src/garden/page.test.ts": 'import "../testing/fake.ts";\nimport "../lawn/page.ts";\n',
        "src/lawn/page.ts": leaf,
        "src/lawn/deep/part.ts": 'import "../page.ts";\n',
        "src/testing/fake.ts": 'import "../../sandbox/cloud.ts";\n',
        "sandbox/cloud.ts": leaf,
        "src/app/main.ts": 'import "../garden/page.ts";\nimport "../lawn/page.ts";\n',
      }),
    ).toEqual([]);
  });

  it.each<[string, Record<string, string>, string]>([
    [
      "a cycle",
      { "src/core/a.ts": 'import "./b.ts";\n', "src/core/b.ts": 'import "./a.ts";\n' },
      "no-cycle: src/core/a.ts → src/core/b.ts",
    ],
    [
      "core importing ui",
      { "src/core/a.ts": 'import "../ui/v.ts";\n', "src/ui/v.ts": leaf },
      "core-downward: src/core/a.ts → src/ui/v.ts",
    ],
    [
      "core importing a feature",
      { "src/core/a.ts": 'import "../garden/p.ts";\n', "src/garden/p.ts": leaf },
      "core-downward: src/core/a.ts → src/garden/p.ts",
    ],
    [
      "ui importing a feature",
      { "src/ui/v.ts": 'import "../garden/p.ts";\n', "src/garden/p.ts": leaf },
      "ui-downward: src/ui/v.ts → src/garden/p.ts",
    ],
    [
      "a port importing the project",
      { "src/platform/ports/a.ts": 'import "../../core/c.ts";\n', "src/core/c.ts": leaf },
      "ports-stand-alone: src/platform/ports/a.ts → src/core/c.ts",
    ],
    [
      "product code importing test support",
      { "src/core/a.ts": 'import "../testing/fake.ts";\n', "src/testing/fake.ts": leaf },
      "no-test-support-in-product: src/core/a.ts → src/testing/fake.ts",
    ],
    [
      "product code importing the sandbox",
      { "src/garden/p.ts": 'import "../../sandbox/cloud.ts";\n', "sandbox/cloud.ts": leaf },
      "no-test-support-in-product: src/garden/p.ts → sandbox/cloud.ts",
    ],
    [
      "a feature importing another feature's files",
      { "src/garden/p.ts": 'import "../lawn/q.ts";\n', "src/lawn/q.ts": leaf },
      "features-apart: src/garden/p.ts → src/lawn/q.ts",
    ],
    [
      "a feature importing the app shell",
      { "src/garden/p.ts": 'import "../app/main.ts";\n', "src/app/main.ts": leaf },
      "features-not-on-app: src/garden/p.ts → src/app/main.ts",
    ],
  ])("fail on %s", async (_name, files, expected) => {
    // Asks for the expected line among the results, not for it alone, since one tree may be
    // reported more than once, as a cycle can be from its other end.
    expect(await violations(files)).toContain(expected);
  });
});
