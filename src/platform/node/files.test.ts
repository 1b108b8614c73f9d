/*
 * Runs one set of contract tests against both the disk and the memory adapter, then tests what
 * only the disk can show: where files really land and how the key-value store behaves on them.
 * Each test gets a fresh temporary folder, so nothing carries over from one to the next. Paths
 * given to an adapter are the app's absolute paths; the disk tests look at the real ones through
 * `fs`.
 */
import * as fs from "node:fs/promises";
import * as os from "node:os";
import * as nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "@/core/storage/index.ts";
import { MemoryFiles } from "@/core/storage/memory-files.ts";
import type { Files } from "@/platform/ports/files.ts";
import { NodeFiles } from "./files.ts";

/**
 * The parent of `root`, so a test can place a file outside the adapter's reach that is still
 * cleaned up afterwards.
 */
let sandbox: string;
let root: string;

beforeEach(async () => {
  sandbox = await fs.mkdtemp(nodePath.join(os.tmpdir(), "node-files-"));
  // Only named here, not created: the adapter has to make it when it first writes.
  root = nodePath.join(sandbox, "root");
});
afterEach(async () => {
  await fs.rm(sandbox, { recursive: true, force: true });
});

// Both adapters keep the same contract; the memory one stands in for the disk in other tests.
describe.each([
  ["NodeFiles", () => new NodeFiles(root) as Files],
  ["MemoryFiles", () => new MemoryFiles() as Files],
])("%s", (_name, make) => {
  it("makes folders, writes, appends, lists and stats", async () => {
    const files = make();
    const logs = files.cacheDir() + "/logs";
    await files.mkdirs(logs + "/deep/er");
    await files.mkdirs(logs); // already there
    await files.appendText(logs + "/03_05_14.txt", "一\n");
    await files.appendText(logs + "/03_05_14.txt", "two\n");
    await files.writeText(logs + "/02_20_23.txt", "old");

    // Names come back sorted and without their folder, files and folders mixed.
    expect(await files.list(logs)).toEqual(["02_20_23.txt", "03_05_14.txt", "deep"]);
    expect(await files.readText(logs + "/03_05_14.txt")).toBe("一\ntwo\n");
    // The size counts UTF-8 bytes, not characters: 3 for "一", 1 for its line break and 4 for "two"
    // with its own make 8.
    expect(await files.stat(logs + "/03_05_14.txt")).toMatchObject({ size: 8, isDirectory: false });
    expect(await files.stat(logs + "/deep")).toMatchObject({ isDirectory: true });
    expect((await files.stat(logs + "/02_20_23.txt"))!.modified).toBeGreaterThan(0);

    // Missing paths are ordinary results, null or an empty list, not errors.
    expect([await files.readText("/nothing.txt"), await files.stat("/nothing"), await files.list("/none")]).toEqual([
      null,
      null,
      [],
    ]);
  });

  it("writes bytes and text to new folders, and renames over an existing file", async () => {
    const files = make();
    // No `mkdirs` comes first: writing creates the missing parent folder.
    await files.writeBytes("/data/b.bin", new Uint8Array([0, 255, 7]));
    expect(await files.readBytes("/data/b.bin")).toEqual(new Uint8Array([0, 255, 7]));
    await files.writeText("/data/a.json.tmp", "new");
    await files.writeText("/data/a.json", "old");
    // This is the pattern for replacing a file in one step: write beside it, then rename over it.
    await files.rename("/data/a.json.tmp", "/data/a.json");
    expect(await files.readText("/data/a.json")).toBe("new");
    expect(await files.exists("/data/a.json.tmp")).toBe(false);
    await expect(files.rename("/data/missing", "/data/x")).rejects.toThrow();
  });

  it("moves a folder with its content only to a path where nothing is", async () => {
    const files = make();
    await files.writeText("/data/store/a.txt", "a");
    await files.writeText("/data/store/deep/b.txt", "b");
    await files.mkdirs("/data/taken");
    // The target is an empty folder, which a plain POSIX rename would silently replace.
    await expect(files.rename("/data/store", "/data/taken")).rejects.toThrow();
    // A folder cannot move into itself.
    await expect(files.rename("/data/store", "/data/store/deep/inside")).rejects.toThrow();
    // `/data/aside` does not exist yet, so the rename must create the target's parent.
    await files.rename("/data/store", "/data/aside/store");
    expect(await files.exists("/data/store")).toBe(false);
    expect(await files.readText("/data/aside/store/deep/b.txt")).toBe("b");
    expect(await files.list("/data/aside/store")).toEqual(["a.txt", "deep"]);
    // The refused move left nothing behind in the target.
    expect(await files.list("/data/taken")).toEqual([]);
  });

  it("deletes a file, a folder with its content, and a missing path without error", async () => {
    const files = make();
    await files.writeText(files.tempDir() + "/a/b/c.txt", "x");
    await files.writeText(files.tempDir() + "/keep.txt", "x");
    // `keep.txt` is a file, so nothing can lie below it. The delete counts that as missing, and
    // the file itself must survive.
    await files.delete(files.tempDir() + "/keep.txt/not-there");
    await files.delete(files.tempDir() + "/a");
    await files.delete(files.tempDir() + "/missing");
    expect(await files.list(files.tempDir())).toEqual(["keep.txt"]);
    expect(await files.exists(files.tempDir() + "/a/b/c.txt")).toBe(false);
  });

  // Covers climbing above the root directly and from a subfolder, a relative path, parent steps
  // written with backslashes, and a NUL character.
  it.each(["/../outside.txt", "/a/../../outside.txt", "relative.txt", "/a/..\\..\\outside.txt", "/a\0b"])(
    "refuses the path %j for every operation",
    async (path) => {
      const files = make();
      // Wrapped in functions so that each operation starts only when the loop reaches it and its
      // rejection is awaited at once.
      const calls: Array<() => Promise<unknown>> = [
        () => files.writeText(path, "x"),
        () => files.appendText(path, "x"),
        () => files.readText(path),
        () => files.list(path),
        () => files.delete(path),
        () => files.mkdirs(path),
        () => files.rename("/a.txt", path),
      ];
      // The rename source must exist, so that the rename fails for its target path and not for a
      // missing source.
      await files.writeText("/a.txt", "x");
      for (const call of calls) await expect(call()).rejects.toThrow(/not allowed|Not an absolute/);
    },
  );
});

describe("NodeFiles on disk", () => {
  it("maps the app's paths inside the root and leaves everything outside alone", async () => {
    await fs.mkdir(sandbox, { recursive: true });
    await fs.writeFile(nodePath.join(sandbox, "outside.txt"), "mine");
    const files = new NodeFiles(root);
    await files.appendText("/cache/logs/03_05_14.txt", "line\n");
    await expect(files.writeText("/../outside.txt", "x")).rejects.toThrow();
    // `/..` would be the sandbox itself, and a recursive delete there would take `outside.txt`
    // along.
    await expect(files.delete("/..")).rejects.toThrow();

    expect(await fs.readFile(nodePath.join(root, "cache", "logs", "03_05_14.txt"), "utf8")).toBe("line\n");
    expect(await fs.readFile(nodePath.join(sandbox, "outside.txt"), "utf8")).toBe("mine");
  });

  it("sets a folder at the key-value store's path aside and starts empty", async () => {
    // Reading a folder as a file fails with EISDIR, which is not a missing file, so the store has
    // to deal with it instead of just starting new.
    await fs.mkdir(nodePath.join(root, "data", "kv-store.json", "inner"), { recursive: true });
    const warnings: string[] = [];
    const store = await KeyValueStore.open(new NodeFiles(root), undefined, (m) => void warnings.push(m));
    expect(store.keys()).toEqual([]);
    expect(warnings).toEqual([
      expect.stringMatching(/EISDIR.*kept as \/data\/kv-store\.json\.corrupt-\d+, starting empty/),
    ]);
    await store.write("env", "test");
    // A second store reads from disk, which proves that the write landed at the path the folder
    // had blocked.
    expect((await KeyValueStore.open(new NodeFiles(root))).read("env")).toBe("test");
    const entries = await fs.readdir(nodePath.join(root, "data"));
    expect(entries.sort()).toEqual(["kv-store.json", expect.stringMatching(/^kv-store\.json\.corrupt-\d+$/)]);
  });

  it("carries the key-value store across a reopen", async () => {
    const files = new NodeFiles(root);
    const store = await KeyValueStore.open(files);
    // The id is 4611686018427387905, far above 2^53. If it passed through a plain number on the
    // way, the final 1 would be lost.
    await store.write("kvCurHouse", { houseId: 2n ** 62n + 1n, name: "家" });
    const again = await KeyValueStore.open(new NodeFiles(root));
    expect(again.read("kvCurHouse")).toStrictEqual({ houseId: 2n ** 62n + 1n, name: "家" });
    // No temporary or set-aside file may remain after a normal write.
    expect(await fs.readdir(nodePath.join(root, "data"))).toEqual(["kv-store.json"]);
  });
});
