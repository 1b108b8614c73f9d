/*
 * Drives the app root through real page changes on a fake clock and checks which of three overlay
 * pieces remain: a popup, the loading layer and a toast. Each test pushes pages, shows the pieces
 * on the top page, then changes the route and reads the screen again.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StringExt } from "@/core/ext/index.ts";
import { CommonPages } from "@/core/routes/index.ts";
import { HybridExt, HybridNavigator, pageRoute, type RouteTable } from "@/core/hybrid/index.ts";
import { setAppClock } from "@/core/time/index.ts";
import { Loading } from "@/core/utils/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { OverlayController } from "@/ui/overlay/index.ts";
import { VNApp } from "./vn-app.tsx";

let clock: FakeClock;
let nav: HybridNavigator;
let overlay: OverlayController;

const routes: RouteTable = {
  ...CommonPages.commonRoutes,
  first: (s) => pageRoute(s, () => <p>first page</p>),
  second: (s) => pageRoute(s, () => <p>second page</p>),
};

beforeEach(() => {
  clock = new FakeClock();
  setAppClock(clock);
  nav = new HybridNavigator();
  HybridNavigator.install(nav);
  overlay = new OverlayController();
  overlay.install();
  render(new VNApp(() => routes, overlay).build(nav));
});
// Unmounts first, so the tree goes away while the clock and navigator it was rendered with are
// still installed.
afterEach(() => {
  cleanup();
  resetInstalled();
});

/**
 * Runs the action, yields one microtask so promise callbacks can start, then advances the fake
 * clock; act applies the resulting React updates before the caller's next check.
 */
const step = (action: () => void, ms = 400) =>
  act(async () => {
    action();
    await Promise.resolve();
    await clock.advance(ms);
  });
/** A popup, the loading layer and a toast on the page on top. */
const showAll = (toast = true) =>
  step(() => {
    overlay.showAttached({ tag: "popup_house", target: { x: 10, y: 20 }, content: <p>houses</p> });
    Loading.show();
    if (toast) StringExt.showSuccess("已保存");
  }, 0);
/**
 * In the order popup, loading, toast.
 */
const shown = () => [
  screen.queryByText("houses") !== null,
  screen.queryByText("Loading...") !== null,
  screen.queryByText("已保存") !== null,
];

describe("the app root's overlay follows page changes", () => {
  it("closes a page's popup and hides its loading under the next route; a toast stays over both", async () => {
    await step(() => void nav.push("first"));
    await showAll();
    expect(shown()).toEqual([true, true, true]);
    await step(() => void nav.push("second"), 100);
    expect(shown()).toEqual([false, false, true]);
    await step(() => void nav.pop(), 100);
    // back on its page: the loading is there again, the popup stays closed
    expect(shown()).toEqual([false, true, true]);
    // A dialog covers the page as a route does, so the loading hides again. The clock has moved
    // 100 + 100 + 400 = 600 ms since the toast appeared, and it is still expected.
    await step(() => void HybridExt.dialog(<p>a dialog</p>));
    expect(shown()).toEqual([false, false, true]);
  });

  it("closes the popup and the loading of a page that is popped", async () => {
    await step(() => void nav.push("first"));
    await step(() => void nav.push("second"));
    await showAll();
    await step(() => void nav.pop(), 100);
    // The loading belonged to the popped page, so it does not carry over to the first one.
    expect(shown()).toEqual([false, false, true]);
    expect(screen.getByText("first page")).toBeTruthy();
  });

  it("leaves the overlay alone for the membership test, which builds a route it never pushes", async () => {
    await step(() => void nav.push("first"));
    await showAll(false);
    // Asking whether a name is a module route must not count as a page change; the toast was left
    // out, hence the last false.
    await step(() => expect(nav.isModuleRoute("second")).toBe(true));
    expect(shown()).toEqual([true, true, false]);
  });
});
