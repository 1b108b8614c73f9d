/*
 * Drives the push dialog through the bridge, the navigator and the common routes on a fake clock,
 * and checks when it closes, which buttons it shows and whether the host gets its answer. Before
 * each test the clock, the frame scheduler and the navigator are installed and a main page is
 * pushed. The tests then act through `step`, so timers of that clock run only by the milliseconds
 * given. An `answered` flag shows when the bridge's promise resolves, and the share service's log
 * shows which calls were made and in what order.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setFrameScheduler } from "@/core/di/index.ts";
import { HybridApp, HybridNavigator, pageRoute, type RouteTable } from "@/core/hybrid/index.ts";
import { CommonPages } from "@/core/routes/index.ts";
import { DeviceShareLists } from "@/core/service/links.ts";
import { appClock, setAppClock } from "@/core/time/index.ts";
import { setKitNavigator } from "@/ui/kit/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { JPushBridgeImpl, JPushDeviceAuthorize } from "./index.ts";

class TestApp extends HybridApp {
  get routes(): RouteTable {
    return { main: (s) => pageRoute(s, () => <p>main page</p>), ...CommonPages.commonRoutes };
  }
  appBuilder(child: ReactNode) {
    return <div>{child}</div>;
  }
}

/**
 * Each overridden call leaves one entry, so an empty log means that none of the three was reached.
 */
class Shares extends DeviceShareLists {
  readonly log: string[] = [];
  async requestReceiveDeviceList() {
    this.log.push("received");
  }
  async requestSendDeviceList() {
    this.log.push("sent");
  }
  async agreedOrRefuseByShared(shareId: bigint) {
    this.log.push(`accept ${shareId}`);
    return true;
  }
}

let clock: FakeClock;
let nav: HybridNavigator;
let shares: Shares;
let bridge: JPushBridgeImpl;

/**
 * The action and the clock's advance share one awaited `act`, so React has applied the updates of
 * both before the next expectation runs.
 */
async function step(action: () => void, ms = 0): Promise<void> {
  await act(async () => {
    action();
    await clock.advance(ms);
  });
}

beforeEach(async () => {
  clock = new FakeClock();
  setAppClock(clock);
  // Frames become 16 ms timers of the fake clock, so work scheduled by frame also waits for
  // `step`.
  setFrameScheduler((cb) => appClock().setTimeout(cb, 16));
  nav = new HybridNavigator();
  HybridNavigator.install(nav);
  setKitNavigator(nav);
  shares = new Shares();
  bridge = new JPushBridgeImpl({ requestShareDevices: async () => [] }, { customerId: "1" }, shares);
  render(new TestApp().build(nav));
  await step(() => void nav.push("main"), 400);
});
afterEach(() => {
  // Unmounting comes first, so components still find the installed clock and navigator while they
  // are torn down.
  cleanup();
  resetInstalled();
});

/**
 * The id is 2^53 + 3, which a double cannot hold: it would round to 9007199254740996. The accept
 * entry in the log therefore matches only if the id stays exact from the JSON to the service.
 */
const push = (status: number) =>
  new JPushDeviceAuthorize("设备分享", `状态 ${status}`, `{"status":${status},"id":9007199254740995}`, 1n);
/**
 * Queried anew at each call; the `!` presumes that a dialog is open at that moment.
 */
const barrier = () => document.querySelector<HTMLElement>('[data-barrier="dialog"]')!;

describe("the push dialog on screen", () => {
  it("of a share waiting for the user stays open on a tap beside it and on the back action; 同意 accepts", async () => {
    let answered = false;
    await step(() => void bridge.showDeviceAuthorizeDialog(push(0)).then(() => (answered = true)), 300);
    await step(() => fireEvent.click(barrier()), 300);
    await step(() => void nav.maybePop(), 300);
    expect(screen.getByText("状态 0")).toBeTruthy();
    expect(answered).toBe(false);
    await step(() => fireEvent.click(screen.getByRole("button", { name: "同意" })), 300);
    expect(answered).toBe(true);
    expect(screen.queryByText("状态 0")).toBeNull();
    expect(shares.log).toEqual(["accept 9007199254740995", "received"]);
  });

  it.each([
    ["a tap beside it", () => fireEvent.click(barrier())],
    ["the back action", () => void nav.maybePop()],
  ])("of another state closes on %s and still answers the host", async (_name, close) => {
    let answered = false;
    await step(() => void bridge.showDeviceAuthorizeDialog(push(3)).then(() => (answered = true)), 300);
    expect(screen.getByRole("button", { name: "去看一下" })).toBeTruthy();
    await step(close, 300);
    expect(screen.queryByText("状态 3")).toBeNull();
    expect(answered).toBe(true);
    expect(shares.log).toEqual([]);
  });

  it("of status 4 shows the single button 好的", async () => {
    await step(() => void bridge.showDeviceAuthorizeDialog(push(4)), 300);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["好的"]);
  });
});
