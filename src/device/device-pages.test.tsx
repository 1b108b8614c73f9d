// @vitest-environment happy-dom
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { HybridModalBottomSheetRoute, HybridPageRoute } from "@/core/hybrid/index.ts";
import { DeviceService } from "@/core/service/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack } from "@/testing/view-stack.tsx";
import { BlankOverlayRoute, DEVICE_ROUTE_KINDS, DevicePages, deviceRouteProps } from "./device-pages.tsx";

afterEach(() => resetInstalled());

/**
 * Expected name and kind pairs, written out here instead of being derived from the table. They are
 * compared as arrays, so a moved row fails just as a wrong kind does.
 */
const ROUTES: [string, string][] = [
  ["products", "slide"],
  ["groupDevice/config", "blankOverlay"],
  ["config/auto_scan", "slide"],
  ["richScan", "standard"],
  ["config/deliver", "standard"],
  ["devices", "slide"],
  ["products/search", "slide"],
  ["config/gateway", "slide"],
  ["config/guide", "slide"],
  ["config/guide/reset", "slide"],
  ["config/netModel", "slide"],
  ["config/wifi", "slide"],
  ["config/AP", "slide"],
  ["config/process", "slide"],
  ["config/ble_scan", "slide"],
  ["config/zigbee_scan", "slide"],
  ["config/provision", "slide"],
  ["config/success", "slide"],
  ["config/batch_success", "slide"],
  ["config/failure", "slide"],
  ["config/deliver/failure", "slide"],
  ["config/batch_scan", "slide"],
  ["groupDevice/manage", "bottomSheet"],
  ["authorizeLogin", "standard"],
  ["authorizeLoginSuccess", "standard"],
  ["authorizeLoginFail", "standard"],
  ["authorizeLoginK3", "standard"],
  ["userPermissionAuthFail", "standard"],
];

describe("the device route table", () => {
  it("has the 28 routes in order with their kinds, each building a route of its kind without arguments", () => {
    expect(Object.entries(DEVICE_ROUTE_KINDS)).toEqual(ROUTES);
    expect(Object.keys(DevicePages.deviceRoutes)).toEqual(ROUTES.map(([name]) => name));
    for (const [name, kind] of ROUTES) {
      // The second argument is the container id. Passing null keeps the richScan route from adding
      // anything to the shared id list during this loop.
      const route = DevicePages.deviceRoutes[name]!({ name }, null);
      if (kind === "bottomSheet") {
        expect(route).toBeInstanceOf(HybridModalBottomSheetRoute);
        const sheet = route as HybridModalBottomSheetRoute;
        expect([sheet.backgroundColor, sheet.enableDrag, sheet.isScrollControlled, sheet.removeBottom]).toEqual([
          "transparent",
          false,
          true,
          true,
        ]);
      } else if (kind === "blankOverlay") {
        expect(route).toBeInstanceOf(BlankOverlayRoute);
        // The overlay's "none" transition has to come out as zero time in both directions, and the
        // page below must stay visible, hence not opaque.
        expect([route.isOpaque, route.transitionDuration, route.reverseTransitionDuration]).toEqual([false, 0, 0]);
      } else {
        expect(route).toBeInstanceOf(HybridPageRoute);
        // BlankOverlayRoute extends HybridPageRoute, so the check above would accept an overlay as
        // well; this one rules it out.
        expect(route).not.toBeInstanceOf(BlankOverlayRoute);
        // Slide and standard routes both end up with "cupertino": the first asks for it, the
        // second gets it as the route's default. What separates the two kinds is the table
        // comparison at the top of this test.
        expect([route.isOpaque, (route as HybridPageRoute).transition]).toEqual([true, "cupertino"]);
      }
    }
  });

  // Each row holds a route name, the arguments passed and the props expected. Ids become bigint,
  // so 30003 turns into 30003n; 9007199254740997n lies above 2^53, where a number would round it
  // to 9007199254740996. "config/AP" reads nothing and drops its info, while "authorizeLoginK3"
  // hands its pid on as the plain number it was given.
  it.each([
    ["products", {}, { roomId: null }],
    ["products", { roomId: 30003 }, { roomId: 30003n }],
    ["config/auto_scan", {}, { roomId: null }],
    ["config/auto_scan", { roomId: 9007199254740997n }, { roomId: 9007199254740997n }],
    ["config/success", {}, { info: null }],
    ["config/failure", {}, { errorMsg: null, info: null }],
    ["config/failure", { errorMsg: "配网失败", info: "run" }, { errorMsg: "配网失败", info: "run" }],
    [
      "config/guide",
      { info: "run", pid: 1003, did: "d", gatewayId: "gw" },
      { info: "run", pid: 1003n, did: "d", gatewayId: "gw" },
    ],
    ["config/gateway", { pid: 7n }, { info: null, pid: 7n, did: null }],
    [
      "config/deliver",
      { qrCode: "vantorel://openpage/deliver_device?deviceType=K5" },
      { qrCode: "vantorel://openpage/deliver_device?deviceType=K5" },
    ],
    ["config/AP", { info: "ignored" }, {}],
    [
      "authorizeLoginK3",
      { pid: 14775695, deviceBid: "b", isActivate: true, isnet: 1 },
      { pid: 14775695, deviceBid: "b", isActivate: true, isnet: 1 },
    ],
    // the panel pages check their own arguments: a mistyped one reaches the page, which opens its failure page
    ["authorizeLoginK3", { isnet: 1.5 }, { pid: null, deviceBid: null, isActivate: null, isnet: 1.5 }],
    ["authorizeLoginFail", { errorCode: "1000", msg: "m", title: "t" }, { errorCode: "1000", msg: "m", title: "t" }],
    ["userPermissionAuthFail", { pid: 1, msg: "m", title: "t" }, { pid: 1n, errorCode: null, msg: "m", title: "t" }],
    ["authorizeLoginSuccess", {}, { productName: null, productPic: null }],
  ])("%s reads %o as %o", (name, args, props) => {
    expect(deviceRouteProps({ name, arguments: args })).toEqual(props);
  });

  // A value of the wrong type is refused, not converted: the string "1" is no room id, though it
  // could be parsed as one.
  it.each([
    ["products", { roomId: "1" }, "roomId"],
    ["config/failure", { errorMsg: 3 }, "errorMsg"],
  ])("%s refuses %o by the argument's name", (name, args, key) => {
    // The call is wrapped in a function so that expect can catch the error; toThrow with a string
    // looks for it anywhere in the message.
    expect(() => deviceRouteProps({ name, arguments: args })).toThrow(`argument "${key}"`);
  });

  it('"richScan" records a container id once, and two containers in order', () => {
    // The id list belongs to the module and outlives a single test, so only the entries added
    // after this point are compared.
    const before = DevicePages.richScanPageUniqueIdList.length;
    const scan = DevicePages.deviceRoutes.richScan!;
    scan({ name: "richScan" }, "scan_a");
    scan({ name: "richScan" }, "scan_a");
    // A null id is skipped, so these four calls leave two entries.
    scan({ name: "richScan" }, null);
    scan({ name: "richScan" }, "scan_b");
    expect(DevicePages.richScanPageUniqueIdList.slice(before)).toEqual(["scan_a", "scan_b"]);
  });
});

describe("the group routes", () => {
  // Pushes one group route from the real table onto a fresh view stack and returns once the
  // editor's title is on screen.
  async function open(name: string, args: Record<string, unknown>) {
    const stack = startViewStack([], { [name]: DevicePages.deviceRoutes[name]! });
    // The manage route looks up its group in this service when the sheet is built. Without a
    // registered service the lookup gives null before any id is compared.
    Get.put(new DeviceService());
    await stack.step(() => void stack.nav.push(name, { arguments: args }), 400);
    // the sheet's code loads on first use
    await vi.waitFor(async () => {
      await stack.step(() => undefined, 300);
      // getAllByText throws while the text is absent, which makes waitFor step and look again, for
      // at most 10 seconds. The tests' own 20 second limit leaves room for that.
      expect(screen.getAllByText("选择设备").length).toBeGreaterThan(0);
    }, 10_000);
    return stack;
  }

  it(
    '"groupDevice/manage" with an unknown id opens the editor in create mode; 取消 closes it',
    { timeout: 20_000 },
    async () => {
      // No house device has this id, so the lookup returns null and the sheet gets no group
      // device, the same value a new group starts from.
      const stack = await open("groupDevice/manage", { groupDid: "no.such.group" });
      // create mode: gateway and room can be chosen, the product only after both
      const row = (title: string) => document.querySelector(`[data-condition="${title}"]`)!;
      expect(["网关", "空间", "产品"].map((t) => row(t).getAttribute("aria-disabled"))).toEqual([
        "false",
        "false",
        "true",
      ]);
      expect(screen.getByText("当前条件暂无设备")).toBeTruthy();
      // With no device to pick under the current conditions, the editor cannot be completed.
      expect(screen.getByRole("button", { name: "完成" }).hasAttribute("disabled")).toBe(true);
      await stack.step(() => screen.getByRole("button", { name: "取消" }).click(), 400);
      // one pop closes the sheet, the close action pops the page below it
      expect(stack.nav.topPage()).toBeNull();
    },
  );

  it(
    '"groupDevice/config" opens the editor\'s sheet over a blank page after its first frame',
    { timeout: 20_000 },
    async () => {
      // Without arguments the group device, the sub-device ids and the change handler are all read
      // as none. By the time open returns, the sheet is already showing.
      const stack = await open("groupDevice/config", {});
      expect(document.querySelector('[data-page="blankCallback"]')).not.toBeNull();
      // The sheet lies above the blank page, yet the top page is still the route that opened it.
      expect(stack.nav.topPage()?.name).toBe("groupDevice/config");
      // Lets another second pass so that a repeated callback would have time to show. The route's
      // opened flag is what holds it to one sheet; a second one would put the title on screen
      // twice.
      await act(async () => {
        await stack.clock.advance(1000);
      });
      // the callback ran once: one sheet
      expect(screen.getAllByText("选择设备")).toHaveLength(1);
    },
  );
});
