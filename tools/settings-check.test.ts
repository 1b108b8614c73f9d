/*
 * Calls the plugin's `load` hook directly, without a Vite build. A null result means the check let
 * the module through, and a throw means it rejected the settings. The fixtures share one temporary
 * directory, removed after the last test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { settingsCheck } from "./settings-check.ts";

const sandbox = fileURLToPath(new URL("../settings/sandbox.json", import.meta.url));
const dir = mkdtempSync(join(tmpdir(), "settings-check-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function loadThrough(file: string, id = file): unknown {
  const load = settingsCheck(file).load as (id: string) => unknown;
  return load.call({}, id);
}

function fileWith(name: string, text: string): string {
  const file = join(dir, name);
  writeFileSync(file, text);
  return file;
}

describe("settings check of the build", () => {
  it("lets a sound settings file load as it is, and leaves other modules alone", () => {
    expect(loadThrough(sandbox)).toBeNull();
    expect(loadThrough(sandbox, `${sandbox}?import`)).toBeNull();
    // The id differs from the settings file's path, so the hook returns before it reads `{}`.
    expect(loadThrough(fileWith("bad.json", "{}"), sandbox)).toBeNull();
  });

  // `JSON.stringify` drops a key whose value is undefined, so the first case is the sandbox file
  // without `scrambleWord`.
  it.each([
    {
      name: "a missing key",
      text: JSON.stringify({ ...JSON.parse(readFileSync(sandbox, "utf8")), scrambleWord: undefined }),
      error: '"scrambleWord" is missing',
    },
    { name: "a file that is not JSON", text: "{ testBuild: true", error: "not JSON" },
  ])("fails the load of $name, naming the file and the fault", ({ text, error }) => {
    const file = fileWith("wrong.json", text);
    expect(() => loadThrough(file)).toThrow(`settings file ${file}`);
    expect(() => loadThrough(file)).toThrow(error);
  });
});
