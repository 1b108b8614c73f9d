/*
 * Checks which route `Get.route` names as pages and popups open and close, and when controllers
 * put under a route are closed. Each test starts with one settled page, "main", on a fresh
 * navigator. Time moves only through the fake clock, so a test can look at the state right after a
 * pop and again once the transition time has passed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Controller, Get, setFrameScheduler } from "@/core/di/index.ts";
import { appClock, setAppClock } from "@/core/time/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import {
  AppLifecycleObserver,
  EASE_OUT_QUAD,
  fadeTransition,
  HybridDialogRoute,
  HybridModalBottomSheetRoute,
  HybridNavigator,
  pageRoute,
  type HybridRoute,
  type RouteSettings,
} from "./index.ts";

class PageLogic extends Controller {}

function popupRoute(settings: RouteSettings): HybridRoute {
  if (settings.name === "dialog") {
    return new HybridDialogRoute({
      settings,
      pageBuilder: () => null,
      barrierDismissible: true,
      barrierColor: "black",
      transitionDuration: 300,
      transitionBuilder: fadeTransition(EASE_OUT_QUAD),
    });
  }
  return new HybridModalBottomSheetRoute({
    settings,
    builder: () => null,
    isScrollControlled: false,
    backgroundColor: null,
    enableDrag: true,
    removeBottom: null,
  });
}

let clock: FakeClock;
let nav: HybridNavigator;
/**
 * Read at load, before a fake clock is installed, so that `afterEach` can put it back.
 */
const originalClock = appClock();

beforeEach(async () => {
  clock = new FakeClock();
  setAppClock(clock);
  setFrameScheduler(null);
  Get.reset();
  nav = new HybridNavigator();
  nav.setRouteFactory((settings) =>
    ["dialog", "sheet"].includes(settings.name) ? popupRoute(settings) : pageRoute(settings, () => null),
  );
  nav.addGlobalObserver(new AppLifecycleObserver());
  void nav.push("main");
  // 400 ms is the default page transition, so "main" has finished entering when a test begins.
  await clock.advance(400);
});
afterEach(() => {
  Get.reset();
  setAppClock(originalClock);
});

const top = () => nav.snapshot().at(-1)!.route;

describe("route binding", () => {
  it("after a pop, a controller belongs to the page beneath and a new one is made once that page is popped", async () => {
    const main = top();
    void nav.push("detail");
    await clock.advance(400);
    expect(Get.route).toBe(top());
    await nav.pop();
    // Checked before the clock moves: ownership passes to "main" at the pop, not when the exit
    // ends.
    expect(Get.route).toBe(main);

    const logic = Get.put(new PageLogic());
    await clock.advance(400);
    expect(logic.isClosed).toBe(false);
    await nav.pop();
    expect(Get.route).toBeNull();
    await clock.advance(16);
    expect(logic.isClosed).toBe(true);
    // Getting the closed instance back from this put would fail the test.
    expect(Get.put(new PageLogic())).not.toBe(logic);
  });

  it.each(["dialog", "sheet"])("once a %s starts to close, the page beneath takes new controllers", async (name) => {
    const main = top();
    void nav.push(name);
    await clock.advance(300);
    const popup = top();
    expect(Get.route).toBe(popup);
    // The tags keep two controllers of the same class apart, one put while the popup is open and
    // one after its pop.
    const own = Get.put(new PageLogic(), { tag: "popup" });

    await nav.pop();
    expect(Get.route).toBe(main);
    const page = Get.put(new PageLogic(), { tag: "page" });
    // Runs past the dialog's 300 ms transition, to 316 ms, by when the popup and its controller
    // must be gone.
    await clock.advance(300 + 16);
    expect(popup.isDisposed).toBe(true);
    expect(own.isClosed).toBe(true);
    expect(page.isClosed).toBe(false);
    expect(Get.route).toBe(main);
  });

  it("follows a replace and a removal under the top", async () => {
    void nav.push("a");
    await clock.advance(400);
    const a = top();
    void nav.pushReplacement("b");
    await clock.advance(400);
    const b = top();
    expect([a.isDisposed, Get.route]).toEqual([true, b]);

    void nav.push("c");
    await clock.advance(400);
    // "b" lies under "c" here, so removing it must leave `Get.route` on "c".
    nav.remove(b.uniqueId!);
    expect(Get.route).toBe(top());
    await nav.pop();
    // The stack went main, a; main, b; main, b, c; main, c; so popping "c" leads back to "main" at
    // index 0.
    expect(Get.route).toBe(nav.snapshot()[0]!.route);
  });
});
