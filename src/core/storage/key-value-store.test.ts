/*
 * Drives KeyValueStore through writes, reopens and injected file faults, comparing what memory
 * returns with what the file holds. Opening a second store over the same files object plays the
 * part of a restart. Faults are armed with `failNext` just before the operation meant to hit them,
 * and the `warn` mock shows whether the store reported the trouble. The last group covers the
 * default instance, which is shared static state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAppClock, systemClock } from "@/core/time/index.ts";
import { FakeClock, settle } from "@/testing/fake-clock.ts";
import { KeyValueStore } from "./index.ts";
import { FaultyFiles } from "@/testing/faulty-files.ts";

const PATH = "/data/kv-store.json";
/**
 * Fixed, so that the name `.corrupt-<NOW>` of a set-aside file can be predicted exactly.
 */
const NOW = Date.UTC(2026, 2, 5, 14, 20);

beforeEach(() => setAppClock(new FakeClock(NOW)));
// The clock and the default store outlive a test; without this reset a store left by `init` would
// still be there for the next one.
afterEach(() => {
  setAppClock(systemClock);
  KeyValueStore.install(null);
});

/**
 * The new store knows only what the earlier one got into the file. The default `vi.fn()` is made
 * anew at each call, so warnings neither reach the console nor mix between stores.
 */
async function reopen(files: FaultyFiles, warn = vi.fn()): Promise<KeyValueStore> {
  return KeyValueStore.open(files, PATH, warn);
}

describe("KeyValueStore values", () => {
  // 9223372036854775813 has no exact double: a single pass through a number would round it to
  // 9223372036854775808 and fail the rows that use it.
  const big = 2n ** 63n + 5n;
  it.each([
    ["text", '你好 "quoted" \n', '你好 "quoted" \n'],
    ["integer", 25, 25],
    ["real with zero fraction", 25.0, 25],
    ["real", -0.125, -0.125],
    ["bigint beyond 2^53", big, big],
    ["small bigint (reads back as a number)", 7n, 7],
    ["unsafe integer held as a number stays a number", 2 ** 60, 2 ** 60],
    ["boolean", false, false],
    ["null", null, null],
    [
      "nested",
      { ids: [big, 1n], name: "a", n: { x: 1.5 }, skip: undefined },
      { ids: [big, 1], name: "a", n: { x: 1.5 } },
    ],
    [
      "__proto__ member stays data",
      JSON.parse('{"__proto__":{"x":1}}') as unknown,
      JSON.parse('{"__proto__":{"x":1}}'),
    ],
    ["date through toJSON", new Date(NOW), new Date(NOW).toISOString()],
  ])("%s: the same right after write and after reopen", async (_name, written, expected) => {
    const files = new FaultyFiles();
    const store = await reopen(files);
    await store.write("k", written);
    // Strict equality tells a missing member from an undefined one, so the nested row passes only
    // if `skip` is left out. The 2 ** 60 row relies on the text 1.152921504606847e+18, whose
    // exponent makes the reader give a number and not a bigint.
    expect(store.read("k")).toStrictEqual(expected);
    const again = await reopen(files);
    expect(again.read("k")).toStrictEqual(expected);
    expect(again.keys()).toEqual(["k"]);
  });

  it("reads integers from the file by size: safe ones as number, larger as bigint, reals as number", async () => {
    const files = new FaultyFiles();
    // Put in the file by hand, because the store itself would write 25 and 1500 rather than 25.0
    // and 1.5e3. As plain numbers, `c` would round up to 18446744073709551616 and `d` to
    // -9007199254740992.
    await files.writeText(PATH, '{"a":25,"b":25.0,"c":18446744073709551615,"d":-9007199254740993,"e":1.5e3}');
    const store = await reopen(files);
    expect(["a", "b", "c", "d", "e"].map((k) => store.read(k))).toStrictEqual([
      25,
      25,
      18446744073709551615n,
      -9007199254740993n,
      1500,
    ]);
    await store.write("c", 18446744073709551615n);
    expect(await files.readText(PATH)).toContain('"c":18446744073709551615');
  });

  it.each([
    ["undefined", undefined, /undefined/],
    ["NaN", NaN, /NaN/],
    ["Infinity", { x: Infinity }, /Infinity.*key "k"\.x/],
    ["a Map", new Map([["a", 1]]), /Map/],
    ["undefined in an array", [1, undefined], /key "k"\[1\]/],
    ["a function", () => 1, /function/],
    ["bytes", new Uint8Array(2), /Uint8Array/],
  ])("refuses %s and changes nothing", async (_name, value, message) => {
    const files = new FaultyFiles();
    const store = await reopen(files);
    await store.write("k", "old");
    // Encoding comes before the entry is replaced, so a refusal leaves the old value in memory and
    // starts no write. The patterns with `key "k"` also check that the message names the place
    // inside the value.
    await expect(store.write("k", value)).rejects.toThrow(message);
    expect(store.read("k")).toBe("old");
    expect((await reopen(files)).read("k")).toBe("old");
  });

  it("refuses a cyclic value", async () => {
    const store = await reopen(new FaultyFiles());
    const a: Record<string, unknown> = {};
    // The encoder remembers the objects it is currently inside, so meeting `a` within itself
    // throws instead of recursing without end.
    a.self = a;
    await expect(store.write("k", a)).rejects.toThrow(/Cyclic/);
  });

  it("hands out copies, and remove and erase reach the file", async () => {
    const files = new FaultyFiles();
    const store = await reopen(files);
    await store.write("list", [1, 2]);
    // The push lands on a clone; the store's own array keeps its two items.
    store.read<number[]>("list")!.push(3);
    expect(store.read("list")).toEqual([1, 2]);

    await store.write("other", null);
    // A key holding null is still a key, as the reopen below shows, but does not count as having
    // data.
    expect([store.hasData("list"), store.hasData("other"), store.hasData("none")]).toEqual([true, false, false]);
    await store.remove("list");
    expect((await reopen(files)).keys()).toEqual(["other"]);
    await store.erase();
    expect((await reopen(files)).keys()).toEqual([]);
  });
});

describe("KeyValueStore file safety", () => {
  it("keeps the old file whole when the process dies between the temporary write and the rename", async () => {
    const files = new FaultyFiles();
    const store = await reopen(files);
    await store.write("a", 1);
    // A rename that fails after the temporary file was written leaves the same files behind as a
    // crash at that point.
    files.failNext("rename", new Error("killed"));
    await expect(store.write("a", 2)).rejects.toThrow("killed");
    expect(await files.exists(PATH + ".tmp")).toBe(true);

    const warn = vi.fn();
    const next = await reopen(files, warn);
    // The first store already holds 2 in memory, but only its temporary file got that far. Opening
    // deletes that file and reads the untouched one, so there is nothing to warn about.
    expect(next.read("a")).toBe(1);
    expect(warn).not.toHaveBeenCalled();
    expect(await files.exists(PATH + ".tmp")).toBe(false);
  });

  it("ignores a torn temporary file left by a crash", async () => {
    const files = new FaultyFiles();
    await files.writeText(PATH, '{"a":1}');
    await files.writeText(PATH + ".tmp", '{"a":2,"b":');
    const store = await reopen(files);
    // The leftover is deleted without being parsed, so its torn text can neither raise an error
    // nor bring in `b`.
    expect(store.keys()).toEqual(["a"]);
    expect(await files.list("/data")).toEqual(["kv-store.json"]);
  });

  it("a failed write rejects, is warned, and later writes still go through carrying it", async () => {
    const files = new FaultyFiles();
    const warn = vi.fn();
    const store = await reopen(files, warn);
    files.failNext("writeText", new Error("disk full"));
    await expect(store.write("a", 1)).rejects.toThrow("disk full");
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("disk full"));
    // The entry is set before the file is touched and is not rolled back when the write fails.
    expect(store.read("a")).toBe(1);

    // Each flush writes the whole map, so this one stores both `a` and `b` although only `b` was
    // asked for.
    await store.write("b", 2);
    const again = await reopen(files);
    expect([again.read("a"), again.read("b")]).toEqual([1, 2]);
  });

  it("does not raise an unhandled rejection for a write nobody waits for", async () => {
    const files = new FaultyFiles();
    const warn = vi.fn();
    const store = await reopen(files, warn);
    files.failNext("rename");
    // The store attaches its own empty catch to the promise. Without it the rejection would be
    // unhandled, which vitest reports as an error of the run.
    void store.write("a", 1);
    await settle();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // The rows fail at different steps: [1,2,3] parses but is not an object, while 1e999 becomes
  // Infinity and is refused by the number parser.
  it.each([
    ["truncated", '{"kvHouses_1":[{"houseId":1844674407370955161'],
    ["corrupt", "\u0000\u0000garbage"],
    ["not an object", "[1,2,3]"],
    ["empty", ""],
    ["a real out of range", '{"a":1e999}'],
  ])("a %s file at open: kept aside, start empty, warned", async (_name, text) => {
    const files = new FaultyFiles();
    await files.writeText(PATH, text);
    const warn = vi.fn();
    const store = await reopen(files, warn);

    expect(store.keys()).toEqual([]);
    const aside = `${PATH}.corrupt-${NOW}`;
    expect(await files.readText(aside)).toBe(text);
    expect(await files.exists(PATH)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(aside));

    await store.write("a", 1);
    expect((await reopen(files)).read("a")).toBe(1);
  });

  // Declared outside the tests because the table rows below use it, and they are built before any
  // test or `beforeEach` runs.
  const aside = `${PATH}.corrupt-${NOW}`;
  // Each row gives a way to spoil the path, the reason expected in the warning, and a file with
  // the text that must survive the move. Writing `inner.txt` below the path turns the path itself
  // into a folder.
  it.each<[string, (files: FaultyFiles) => Promise<void>, string, [string, string]]>([
    ["a folder", (files) => files.writeText(`${PATH}/inner.txt`, "x"), "Is a folder", [`${aside}/inner.txt`, "x"]],
    [
      "a file that cannot be read",
      async (files) => {
        await files.writeText(PATH, '{"a":0}');
        // Armed after the file is written, so that the read at open is the one that fails; the
        // later check can still read the kept text.
        files.failNext("readText", new Error("EIO: i/o error"));
      },
      "EIO",
      [aside, '{"a":0}'],
    ],
  ])("%s at the store's path: set aside, start empty, warned, writes go through", async (_name, arrange, why, kept) => {
    const files = new FaultyFiles();
    await arrange(files);
    const warn = vi.fn();
    const store = await reopen(files, warn);

    expect(store.keys()).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`\\(${why}.*kept as ${aside}`)));
    expect(await files.readText(kept[0])).toBe(kept[1]);
    await store.write("a", 1);
    expect((await reopen(files)).read("a")).toBe(1);
  });

  it("persists a burst of changes in order and ends with the last state", async () => {
    const files = new FaultyFiles();
    const onDisk: unknown[] = [];
    // Bound before the method is replaced; the wrapper would otherwise call itself.
    const rename = files.rename.bind(files);
    files.rename = async (from, to) => {
      await rename(from, to);
      // Read after the real rename, so `onDisk` gets one `n` for each completed flush.
      const text = await files.readText(to);
      onDisk.push((JSON.parse(text!) as { n?: unknown }).n);
    };
    const store = await reopen(files);

    const done: Promise<void>[] = [];
    for (let i = 0; i < 30; i++) {
      done.push(store.write("n", i));
      // All three changes fall in one turn, so no snapshot can catch `n` missing. Removing and
      // writing again moves `n` behind `k0` and `k7` in the key order, which the final comparison
      // also checks.
      if (i === 10) done.push(store.remove("n"), store.write("n", 10));
      if (i % 4 === 0) await settle(3); // let some flushes start mid-burst
      if (i % 7 === 0) done.push(store.write(`k${i}`, i));
    }
    await Promise.all(done);

    // Changes made in one turn share a write. Without the pauses the loop would leave a single
    // snapshot, and the order check below would hold trivially.
    expect(onDisk.length).toBeGreaterThan(1);
    // `n` never goes down, so a sorted copy differs if an older state landed after a newer one. A
    // snapshot without `n` would show too, since undefined sorts to the end.
    expect(onDisk).toEqual([...onDisk].sort((a, b) => Number(a) - Number(b)));
    expect(onDisk.at(-1)).toBe(29);
    const again = await reopen(files);
    expect(again.keys().map((k) => [k, again.read(k)])).toEqual(store.keys().map((k) => [k, store.read(k)]));
  });
});

describe("KeyValueStore default instance", () => {
  it("fails clearly before init, then serves the store that init opened", async () => {
    // Holds only while no default store is installed, so it must come before `init`.
    expect(() => KeyValueStore.instance).toThrow(/init/);
    const files = new FaultyFiles();
    await files.writeText(KeyValueStore.defaultPath, '{"env":"test"}');
    const store = await KeyValueStore.init(files);
    expect(KeyValueStore.instance).toBe(store);
    expect(KeyValueStore.instance.read("env")).toBe("test");
  });
});
