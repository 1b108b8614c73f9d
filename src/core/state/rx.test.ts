/*
 * Pins down when Rx, RxList and RxMap publish and what the listeners `ever`, `everNow` and `once`
 * hear. Most tests attach a listener through `record`, change the holder and compare the values
 * heard with a table row. The rest cover listeners that set values, MobX actions, failing
 * listeners, and snapshots that must keep their contents after a change.
 */
import { runInAction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { Rx, RxList, RxMap, ever, everNow, once, type RxBase } from "./index.ts";

/**
 * The three listener functions share one signature, so any of them fits `how`. With everNow the
 * first value is pushed during the `how` call itself, so `heard` has to exist before it.
 */
function record<V>(rx: RxBase<V>, how: typeof ever) {
  const heard: V[] = [];
  const stop = how(rx, (v) => heard.push(v));
  return { heard, stop };
}

describe("Rx", () => {
  const house = { id: 1n };
  // Equal in content to `house` but another object, so setting it after `house` must publish.
  const sameHouseCopy = { id: 1n };

  it.each([
    { name: "first set publishes even when equal to the initial value", initial: 0, sets: [0], heard: [0] },
    { name: "equal value does not publish after the first set", initial: 0, sets: [1, 1, 2, 2], heard: [1, 2] },
    {
      name: "none is a value like any other",
      initial: null as number | null,
      sets: [null, null, 3, null],
      heard: [null, 3, null],
    },
    {
      name: "records compare by identity",
      initial: null as object | null,
      sets: [house, house, sameHouseCopy],
      heard: [house, sameHouseCopy],
    },
    { name: "NaN equals NaN", initial: 1, sets: [Number.NaN, Number.NaN], heard: [Number.NaN] },
  ])("$name", ({ initial, sets, heard }) => {
    const rx = new Rx<unknown>(initial);
    const log = record(rx, ever);
    // Outside a MobX action each set delivers to the listeners before the next one runs, so no
    // value is merged away. For 1, 1, 2, 2 the listener hears 1 and 2.
    for (const v of sets) rx.value = v;
    expect(log.heard).toEqual(heard);
    // Identity, not deep equality, for the records case.
    log.heard.forEach((v, i) => expect(v).toBe(heard[i]));
  });

  it("refresh republishes the same value", () => {
    const user = { name: "a" };
    const rx = new Rx(user);
    // The first set publishes even for the initial value. It is done before recording, so the
    // later set of the same object is silent.
    rx.value = user;
    const log = record(rx, ever);
    // Changes the object in place, which the holder can't notice: the identity is unchanged, and
    // only refresh() tells the listeners.
    user.name = "b";
    rx.value = user;
    expect(log.heard).toEqual([]);
    rx.refresh();
    expect(log.heard).toEqual([user]);
  });

  it.each([
    { how: ever, name: "ever hears changes only", heard: ["b", "c"] },
    { how: everNow, name: "everNow hears the present value, then changes", heard: ["a", "b", "c"] },
    { how: once, name: "once hears the first change only", heard: ["b"] },
  ])("$name", ({ how, heard }) => {
    const rx = new Rx("a");
    // Uses up the first set, which would publish in any case, so that from here on only real
    // changes count.
    rx.value = "a";
    const log = record(rx, how);
    rx.value = "b";
    rx.value = "b";
    rx.value = "c";
    expect(log.heard).toEqual(heard);
    // For `once` the listener has already disposed itself after "b"; disposing it a second time
    // does no harm.
    log.stop();
    rx.value = "d";
    expect(log.heard).toEqual(heard);
  });

  it("a disposer stops the listener; once stopped before any change hears nothing", () => {
    const rx = new Rx(0);
    const a = record(rx, ever);
    const b = record(rx, once);
    a.stop();
    // Stopped before its first publish, `once` must not keep waiting for one.
    b.stop();
    rx.value = 1;
    expect(a.heard).toEqual([]);
    expect(b.heard).toEqual([]);
  });

  it("sets made inside listeners are heard after the current run; each listener gets the value then current", () => {
    const rx = new Rx(0);
    const heard: number[] = [];
    // The condition ends the chain: without a bound, a listener that sets its own holder would
    // keep triggering itself.
    ever(rx, (v) => {
      heard.push(v);
      if (v < 3) rx.value = v + 1;
    });
    const first: number[] = [];
    once(rx, (v) => {
      first.push(v);
      rx.value = 10;
    });
    // A listener reads `rx.value` when it runs, not when the publish happened. If the first one
    // sets 2 before the second runs, the second gets 2 and not 1. The checks below hold in either
    // order, because the 10 set by `once` is final.
    rx.value = 1;
    expect(first).toHaveLength(1);
    expect(rx.value).toBe(10);
    expect(heard.at(-1)).toBe(10);
  });
});

describe("listeners and MobX batches", () => {
  it.each([
    { how: ever, inside: false, heard: [3] },
    { how: everNow, inside: false, heard: [0, 3] },
    { how: once, inside: false, heard: [3] },
    // a listener made inside starts when the action ends: it takes the value then as its start
    { how: ever, inside: true, heard: [] },
    { how: everNow, inside: true, heard: [3] },
    { how: once, inside: true, heard: [] },
  ])(
    "$how.name made inside an action: $inside; it hears the action's sets once, at its end",
    ({ how, inside, heard }) => {
      const rx = new Rx(0);
      const log: number[] = [];
      const listen = () => how(rx, (v) => log.push(v));
      if (!inside) listen();
      // Copied before the action, because everNow made outside has already heard 0.
      const before = [...log];
      runInAction(() => {
        if (inside) listen();
        rx.value = 1;
        rx.value = 2;
        rx.value = 3;
        // Reactions wait for the end of the outermost action, so nothing new is heard here. That
        // includes the immediate call of an everNow made inside.
        expect(log).toEqual(before);
      });
      // Three publishes move the counter from 0 to 3, but the reaction compares it once, after the
      // action, and so hears 3 a single time. An `ever` made inside first reads the counter at 3
      // and sees no change.
      expect(log).toEqual(heard);
    },
  );

  it("a failing listener reaches neither the setter nor the other listeners", () => {
    const rx = new Rx(0);
    const heard: number[] = [];
    // MobX catches an error thrown in a reaction and reports it on the console; the mock keeps the
    // test output quiet and records the report.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    ever(rx, () => {
      throw new Error("listener failed");
    });
    // Added after the failing listener, so it shows that the others are still served. The second
    // set below shows that this also holds for later publishes.
    ever(rx, (v) => heard.push(v));
    expect(() => (rx.value = 1)).not.toThrow();
    rx.value = 2;
    expect(heard).toEqual([1, 2]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe("RxList", () => {
  it.each<{ name: string; start: number[]; op: (l: RxList<number>) => unknown; after: number[]; publishes: boolean }>([
    { name: "assignAll", start: [1], op: (l) => l.assignAll([2, 3]), after: [2, 3], publishes: true },
    { name: "assignAll with the same contents", start: [1], op: (l) => l.assignAll([1]), after: [1], publishes: true },
    { name: "add", start: [1], op: (l) => l.add(2), after: [1, 2], publishes: true },
    { name: "addAll", start: [1], op: (l) => l.addAll([2, 3]), after: [1, 2, 3], publishes: true },
    { name: "addAll of nothing", start: [1], op: (l) => l.addAll([]), after: [1], publishes: false },
    { name: "insert", start: [1, 3], op: (l) => l.insert(1, 2), after: [1, 2, 3], publishes: true },
    { name: "setAt a new element", start: [1, 2], op: (l) => l.setAt(1, 5), after: [1, 5], publishes: true },
    { name: "setAt the same element", start: [1, 2], op: (l) => l.setAt(1, 2), after: [1, 2], publishes: false },
    { name: "remove present", start: [1, 2, 1], op: (l) => l.remove(1), after: [2, 1], publishes: true },
    { name: "remove absent", start: [1], op: (l) => l.remove(9), after: [1], publishes: false },
    { name: "removeAt", start: [1, 2], op: (l) => l.removeAt(0), after: [2], publishes: true },
    {
      name: "removeWhere",
      start: [1, 2, 3, 4],
      op: (l) => l.removeWhere((n) => n % 2 === 0),
      after: [1, 3],
      publishes: true,
    },
    { name: "removeWhere of nothing", start: [1], op: (l) => l.removeWhere(() => false), after: [1], publishes: false },
    { name: "sort", start: [3, 1, 2], op: (l) => l.sort((a, b) => a - b), after: [1, 2, 3], publishes: true },
    { name: "clear", start: [1], op: (l) => l.clear(), after: [], publishes: true },
    { name: "clear of an empty list", start: [], op: (l) => l.clear(), after: [], publishes: true },
  ])("$name", ({ start, op, after, publishes }) => {
    const list = new RxList(start);
    // Taken before the operation, to check at the end that the list replaced its array and did not
    // change it.
    const before = list.value;
    const log = record(list, ever);
    op(list);
    expect([...list]).toEqual(after);
    expect(list.length).toBe(after.length);
    expect(log.heard.length > 0).toBe(publishes);
    // Exactly one entry: an operation publishes once however many elements it touches, as with
    // removeWhere taking out 2 and 4.
    if (publishes) expect(log.heard).toEqual([after]);
    // Earlier snapshots are never changed in place.
    expect(before).toEqual(start);
  });

  it("rejects an index outside the list", () => {
    const list = new RxList([1]);
    // With one element, insert accepts 0 and 1, where 1 appends, while setAt accepts 0 alone.
    // removeAt does not throw for a bad index but gives undefined.
    expect(() => list.insert(2, 0)).toThrow(RangeError);
    expect(() => list.setAt(1, 0)).toThrow(RangeError);
    expect(list.removeAt(5)).toBeUndefined();
  });
});

describe("RxMap", () => {
  // Shared by the rows because values compare by identity: setting `a` again is silent, while a
  // new object with the same content publishes.
  const a = { n: 1 };
  it.each<{ name: string; op: (m: RxMap<string, object>) => unknown; after: [string, object][]; publishes: boolean }>([
    {
      name: "set a new key",
      op: (m) => m.set("y", a),
      after: [
        ["x", a],
        ["y", a],
      ],
      publishes: true,
    },
    { name: "set the same value", op: (m) => m.set("x", a), after: [["x", a]], publishes: false },
    { name: "set an equal copy", op: (m) => m.set("x", { n: 1 }), after: [["x", { n: 1 }]], publishes: true },
    {
      name: "addAll",
      // The unchanged "x" is skipped and the new "z" is enough for a publish.
      op: (m) =>
        m.addAll([
          ["x", a],
          ["z", a],
        ]),
      after: [
        ["x", a],
        ["z", a],
      ],
      publishes: true,
    },
    { name: "addAll without change", op: (m) => m.addAll([["x", a]]), after: [["x", a]], publishes: false },
    { name: "delete present", op: (m) => m.delete("x"), after: [], publishes: true },
    { name: "delete absent", op: (m) => m.delete("q"), after: [["x", a]], publishes: false },
    { name: "assignAll", op: (m) => m.assignAll([["x", a]]), after: [["x", a]], publishes: true },
    { name: "clear", op: (m) => m.clear(), after: [], publishes: true },
  ])("$name", ({ op, after, publishes }) => {
    const map = new RxMap<string, object>([["x", a]]);
    const before = map.value;
    const log = record(map, ever);
    op(map);
    expect([...map]).toEqual(after);
    expect(log.heard.length > 0).toBe(publishes);
    // The snapshot still has its one entry, also after delete and clear, because each change puts
    // a new Map in place.
    expect(before.get("x")).toBe(a);
    expect(before.size).toBe(1);
  });
});
