/*
 * Exercises the service locator and the controller lifecycle on a fake clock, so the one-frame
 * delays before `onReady` and before a route's controllers close are crossed by advancing time by
 * hand. Each case starts from an emptied shared `Get`. A recording controller appends its
 * lifecycle calls to an array, which the cases compare to check both what ran and in which order.
 * The route cases report routes to `Get` and then advance 16 ms, the default scheduler's frame, to
 * let the deferred closing run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "@/testing/fake-clock.ts";
import { Log, MASK } from "@/core/log/index.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { appClock, setAppClock } from "@/core/time/index.ts";
import { Controller, Get, setFrameScheduler } from "./index.ts";

class HouseService {
  constructor(readonly name = "real") {}
}
class FakeHouseService extends HouseService {}

class PageLogic extends Controller {
  readonly steps: string[] = [];
  override onInit() {
    this.steps.push("init");
  }
  override onReady() {
    this.steps.push("ready");
  }
  override onClose() {
    this.steps.push("close");
  }
}
/**
 * `put` keys by the instance's own constructor, so these empty subclasses can be registered beside
 * a PageLogic without a tag.
 */
class SheetLogic extends PageLogic {}
class AppLogic extends PageLogic {}

let clock: FakeClock;
/**
 * Read while the module loads, before `beforeEach` installs a fake, so that `afterEach` can put
 * the real clock back.
 */
const original = appClock();
beforeEach(() => {
  clock = new FakeClock();
  setAppClock(clock);
  // Undoes a scheduler injected by an earlier case. The default one asks for the app clock at each
  // call, so it runs on the fake clock set above.
  setFrameScheduler(null);
  // Clears without closing, so controllers left by an earlier case record no "close", and frames
  // they still had pending do nothing.
  Get.reset();
});
afterEach(() => {
  setAppClock(original);
  Log.resetForTest();
  vi.restoreAllMocks();
});

describe("service locator", () => {
  it("puts, finds, tells what is registered and deletes, by class and tag", () => {
    const main = Get.put(new HouseService("main"));
    const other = Get.put(new HouseService("other"), { tag: "other" });
    expect(Get.find(HouseService)).toBe(main);
    expect(Get.find(HouseService, "other")).toBe(other);
    expect(Get.isRegistered(HouseService, "third")).toBe(false);

    // A second put under a taken key keeps the registered instance.
    expect(Get.put(new HouseService("late"))).toBe(main);

    expect(Get.delete(HouseService)).toBe(true);
    expect(Get.isRegistered(HouseService)).toBe(false);
    // Tags under one class are separate entries: deleting the untagged one leaves "other" in
    // place.
    expect(Get.find(HouseService, "other")).toBe(other);
    expect(Get.delete(HouseService)).toBe(false);
  });

  it("names the class and tag when nothing is registered", () => {
    expect(() => Get.find(HouseService)).toThrow("HouseService is not registered in the service locator");
    expect(() => Get.find(HouseService, "x")).toThrow('HouseService (tag "x") is not registered');
  });

  it("registers a double under the real class with `as`", () => {
    const fake = Get.put(new FakeHouseService("fake"), { as: HouseService });
    expect(Get.find(HouseService)).toBe(fake);
    expect(Get.isRegistered(FakeHouseService)).toBe(false);
  });

  it("lazyPut builds on the first find only and keeps an existing registration", () => {
    let built = 0;
    // The counter goes into the name, so "lazy1" below proves both that this factory was used and
    // that it ran once.
    Get.lazyPut(HouseService, () => new HouseService(`lazy${++built}`));
    Get.lazyPut(HouseService, () => new HouseService("ignored"));
    // Only the presence of an entry is checked, so a lazy registration counts as registered
    // without being built.
    expect(Get.isRegistered(HouseService)).toBe(true);
    expect(built).toBe(0);
    const first = Get.find(HouseService);
    expect(Get.find(HouseService)).toBe(first);
    expect(first.name).toBe("lazy1");
  });

  it("keeps a permanent registration on delete unless forced", () => {
    Get.put(new HouseService(), { permanent: true });
    // False here means "kept", not "absent": the forced delete on the next line still finds the
    // entry.
    expect(Get.delete(HouseService)).toBe(false);
    expect(Get.delete(HouseService, undefined, true)).toBe(true);
  });
});

describe("controller lifecycle", () => {
  it("runs onInit at put, onReady one frame later and onClose on delete", async () => {
    const logic = Get.put(new PageLogic());
    expect(logic.steps).toEqual(["init"]);
    // The default frame is 16 ms: at 15 ms `onReady` is still pending, and one more millisecond
    // runs it.
    await clock.advance(15);
    expect(logic.steps).toEqual(["init"]);
    await clock.advance(1);
    expect(logic.steps).toEqual(["init", "ready"]);
    Get.delete(PageLogic);
    expect(logic.steps).toEqual(["init", "ready", "close"]);
    expect(logic.isClosed).toBe(true);
  });

  it("drops a second controller of a taken key without running it", async () => {
    const first = Get.put(new PageLogic());
    const second = new PageLogic();
    // `put` returns the registered instance before starting the new one, so `second` gets neither
    // `onInit` nor a scheduled `onReady`.
    expect(Get.put(second)).toBe(first);
    await clock.advance(16);
    expect(second.steps).toEqual([]);
  });

  it("closed before its frame, a controller never gets onReady", async () => {
    const logic = Get.put(new PageLogic());
    Get.delete(PageLogic);
    // Deleting does not cancel the pending frame. Its callback still runs at 16 ms, but the
    // controller's stage is "closed" by then, so the ready step returns early.
    await clock.advance(16);
    expect(logic.steps).toEqual(["init", "close"]);
  });

  it("removes a controller whose onInit fails", () => {
    class Broken extends Controller {
      override onInit() {
        throw new Error("boom");
      }
    }
    // The entry is stored before `onInit` runs, so a throw has to take it out again before the
    // error reaches the caller.
    expect(() => Get.put(new Broken())).toThrow("boom");
    expect(Get.isRegistered(Broken)).toBe(false);
  });

  it("closes a route's controllers one frame after its disposal, not before; others stay", async () => {
    const service = Get.put(new AppLogic()); // before any route: never bound
    Get.setCurrentRoute("page-1");
    const page = Get.put(new PageLogic());
    // Not a Controller, so it is not bound to the current route and outlives the page.
    const pinned = Get.put(new HouseService());
    Get.setCurrentRoute("sheet-1");
    const sheet = Get.put(new SheetLogic());
    // Registering a factory binds nothing; the route is chosen when `find` builds the instance.
    Get.lazyPut(PageLogic, () => new PageLogic(), { tag: "lazy" });
    const permanent = Get.put(new PageLogic(), { tag: "kept", permanent: true });
    await clock.advance(16);

    Get.routeDisposed("sheet-1");
    // The current route changes at once, while closing the sheet's controllers waits for the
    // frame. That gap is what the next lines look into.
    expect(Get.route).toBe("page-1");
    // Built after the sheet went: belongs to the page beneath it.
    const lazy = Get.find(PageLogic, "lazy");
    expect(sheet.isClosed).toBe(false);
    expect(Get.isRegistered(SheetLogic)).toBe(true);

    await clock.advance(16);
    expect(sheet.steps).toEqual(["init", "ready", "close"]);
    expect(Get.isRegistered(SheetLogic)).toBe(false);
    expect(Get.find(PageLogic)).toBe(page);
    expect(page.isClosed).toBe(false);
    expect(Get.find(PageLogic, "lazy")).toBe(lazy);

    Get.routeDisposed("page-1");
    expect(Get.route).toBeNull();
    await clock.advance(16);
    expect(page.steps).toEqual(["init", "ready", "close"]);
    expect(lazy.isClosed).toBe(true);
    expect(Get.isRegistered(PageLogic)).toBe(false);
    expect(Get.isRegistered(PageLogic, "lazy")).toBe(false);
    expect(Get.find(PageLogic, "kept")).toBe(permanent);
    expect(Get.find(AppLogic)).toBe(service);
    expect(Get.find(HouseService)).toBe(pinned);
    expect([permanent, service].some((c) => c.isClosed)).toBe(false);
  });

  it("after a pop, a controller belongs to the page beneath and the next put after its pop is a new one", async () => {
    Get.setCurrentRoute("list");
    Get.setCurrentRoute("detail");
    Get.routeDisposed("detail");
    // "detail" is already off the stack, so this controller is bound to "list" and closes with it.
    const first = Get.put(new PageLogic());
    Get.routeDisposed("list");
    await clock.advance(16);
    expect(first.isClosed).toBe(true);
    // The closed controller has freed its key; were it still registered, `put` would give `first`
    // back.
    const second = Get.put(new PageLogic());
    expect(second).not.toBe(first);
    expect(second.steps).toEqual(["init"]);
  });

  // Each step is "show", "leave" or "dispose" and a route, as the navigation glue reports them.
  it.each<[string, string[], string | null]>([
    ["a push", ["show a", "show b"], "b"],
    ["a pop", ["show a", "show b", "dispose b"], "a"],
    ["a dialog that starts to close", ["show page", "show dialog", "leave dialog"], "page"],
    ["a dialog closed", ["show page", "show dialog", "leave dialog", "dispose dialog"], "page"],
    ["a replace (the old page goes after the new one is shown)", ["show a", "show b", "dispose a"], "b"],
    ["a removal under the top, then a pop", ["show a", "show b", "show c", "dispose b", "dispose c"], "a"],
    ["a route shown again", ["show a", "show b", "show a", "dispose a"], "b"],
    ["the last page popped", ["show a", "dispose a"], null],
  ])("the current route is the top one after %s", (_name, steps, expected) => {
    // Replays the steps on the stack of shown routes. For "a route shown again": show a, show b
    // gives [a, b]; showing a again moves it to the top, [b, a]; disposing a leaves [b], so b is
    // current. Disposing a route that has already left, as in "a dialog closed", changes nothing.
    for (const step of steps) {
      const [operation, route] = step.split(" ") as [string, string];
      if (operation === "show") Get.setCurrentRoute(route);
      else if (operation === "leave") Get.routeLeaving(route);
      else Get.routeDisposed(route);
    }
    expect(Get.route).toBe(expected);
  });

  it("binds a lazily built controller to the route current when it is first found", async () => {
    Get.setCurrentRoute("list");
    Get.lazyPut(PageLogic, () => new PageLogic());
    Get.setCurrentRoute("upload");
    const logic = Get.find(PageLogic);
    // The factory was registered while "list" was current, but the instance was built under
    // "upload", so disposing "list" finds nothing bound to it.
    Get.routeDisposed("list");
    await clock.advance(16);
    expect(logic.isClosed).toBe(false);
    Get.routeDisposed("upload");
    await clock.advance(16);
    expect(logic.isClosed).toBe(true);
    expect(Get.isRegistered(PageLogic)).toBe(false);
  });

  it("reports a failing onReady or onClose through the log, masked, and still closes the route's others", async () => {
    const files = new MemoryFiles();
    const lines: string[] = [];
    await Log.init(files, {
      store: await KeyValueStore.open(files),
      host: { updateStreamKey: async () => undefined },
      console: (text) => void lines.push(text),
    });
    // Silenced and watched, so the last check can show that the failures went through the log and
    // not straight to `console.error`.
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => undefined);
    class Failing extends Controller {
      override onReady() {
        // The two errors carry their token in different forms, a JSON field here and a key=value
        // pair in `onClose`, so masking is checked for both.
        throw new Error('ready: {"accessToken":"tok-ready"}');
      }
      override onClose() {
        throw new Error("close: refreshToken=tok-close");
      }
    }
    Get.setCurrentRoute("page");
    // Registered first, so it is also closed first: `other` being closed shows that the loop went
    // on after the throw.
    Get.put(new Failing());
    const other = Get.put(new PageLogic());
    await clock.advance(16);
    Get.routeDisposed("page");
    await clock.advance(16);

    expect(other.isClosed).toBe(true);
    const text = lines.join("\n");
    expect(text).toContain("Controller onReady failed");
    expect(text).toContain("Controller onClose failed");
    expect(text).toContain(MASK);
    expect(text).not.toMatch(/tok-ready|tok-close/);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it("uses an injected frame scheduler", () => {
    const frames: (() => void)[] = [];
    // Collects the callbacks instead of timing them, so the test runs the frame itself and needs
    // no clock.
    setFrameScheduler((cb) => frames.push(cb));
    const logic = Get.put(new PageLogic());
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(logic.steps).toEqual(["init", "ready"]);
  });
});
