// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import type { RouteArguments } from "@/core/hybrid/index.ts";
import { installHelperPorts } from "@/core/utils/platform-ports.ts";
import { FakeConnectivity } from "@/testing/fake-network.ts";
import { startSignedInDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { DevicePages } from "../device-pages.tsx";
import { SEED_PANEL_CODES, SEED_PANELS } from "../../../sandbox/cloud/endpoints/panel-support.ts";
import { InMemoryBleCentral } from "@/platform/memory/ble-central.ts";
import { AuthorizeLogicNew } from "./authorize-logic-new.ts";

/**
 * The routes under test, looked up by name in the real route table; the `!` in `beforeEach` would
 * hide a name that is missing there.
 */
const PANEL_ROUTES = [
  "authorizeLogin",
  "authorizeLoginK3",
  "authorizeLoginSuccess",
  "authorizeLoginFail",
  "userPermissionAuthFail",
];

let s: DeviceSandbox;
let stack: ViewStack;

beforeEach(async () => {
  s = await startSignedInDeviceSandbox();
  installHelperPorts({ connectivity: new FakeConnectivity() });
  const routes = Object.fromEntries(PANEL_ROUTES.map((name) => [name, DevicePages.deviceRoutes[name]!]));
  stack = startViewStack(["devices", "richScan", "config/guide/reset", "web"], routes, { clock: s.sb.clock });
  // Setting up the signed-in sandbox may already have sent requests. Emptying the list in place
  // lets a test compare just its own traffic, as the `toEqual([])` below does.
  s.requests.length = 0;
});
afterEach(async () => {
  // Unmounting comes first, so the effect cleanups of the pages run while the sandbox is still
  // open.
  cleanup();
  await s.close();
});

/**
 * Puts "devices" beneath the page under test, so that closing the page or going back to a home
 * route has somewhere to land.
 */
async function open(name: string, args: RouteArguments): Promise<void> {
  await stack.step(() => void stack.nav.push("devices"), 400);
  await stack.step(() => void stack.nav.push(name, { arguments: args }), 400);
  // the panel pages load with their first route
  await waitFor(() => expect(document.querySelector("[data-page]")).not.toBeNull(), { timeout: 10_000 });
  // An empty step after the page has appeared lets the work begun by its mount move on before the
  // test acts.
  await stack.step(() => undefined, 400);
}

const top = () => stack.nav.stackNames().at(-1);
const tap = (text: string) => stack.step(() => fireEvent.click(screen.getByText(text)), 400);
/**
 * Looks up by role, since a confirm page shows the same words as title and as button, and
 * `getByText` throws on two matches.
 */
const press = (name: string) => stack.step(() => fireEvent.click(screen.getByRole("button", { name })), 400);

describe("the panel result pages", () => {
  it('"authorizeLoginSuccess" with an empty map: no name or picture, "登录成功", and "开始体验" back to the tabs', async () => {
    await open("authorizeLoginSuccess", {});
    expect(screen.getByText("登录成功").style.color).not.toBe("");
    expect(document.querySelector("img")).toBeNull();
    await tap("开始体验");
    expect(top()).toBe("devices");
  });

  it('"authorizeLoginFail": its texts and the picture; "重新扫描" closes only this page', async () => {
    await open("authorizeLoginFail", { errorCode: "1000", msg: "登录设备超时", title: "登录失败" });
    expect([screen.getByText("登录失败"), screen.getByText("登录设备超时")]).toHaveLength(2);
    expect(document.querySelector('[data-asset="assets/images/authorize_fail_pic.png"]')).not.toBeNull();
    await tap("重新扫描");
    expect(top()).toBe("devices");
  });

  it('errorCode "0" appends the reset link and "。" to any message; the link opens the reset guide', async () => {
    await open("userPermissionAuthFail", {
      pid: 14775695,
      errorCode: "0",
      msg: "该设备已被其他用户激活",
      title: "当前账号不能登录此设备",
    });
    // The link is a span of its own, so the whole sentence is checked on its parent, whose text
    // joins message, link and full stop.
    const link = screen.getByText("恢复出厂设置");
    expect(link.parentElement?.textContent).toBe("该设备已被其他用户激活恢复出厂设置。");
    expect(link.style.color).not.toBe("");
    await tap("恢复出厂设置");
    await waitFor(() => expect(stack.opened.map((p) => p.name)).toContain("config/guide/reset"));
  });

  it('the check failure page\'s "重新扫描" opens a new scan page in its place', async () => {
    await open("userPermissionAuthFail", { pid: 14775695, errorCode: "1", msg: "m", title: "激活失败" });
    expect(screen.queryByText("恢复出厂设置")).toBeNull();
    await tap("重新扫描");
    // "devices" directly below "richScan" proves that the failure page was replaced, not covered.
    expect(stack.nav.stackNames().slice(-2)).toEqual(["devices", "richScan"]);
  });
});

describe("panel confirm pages with unusable arguments", () => {
  // The expected title follows the raw flag, which counts as activation when it is exactly true. A
  // missing `isNeedBindingDevice` and the text "true" therefore give "登录失败", while a real true
  // beside the bad pid "1" gives "激活失败".
  it.each([
    [
      "a host link without isNeedBindingDevice",
      "authorizeLogin",
      { qrcodeBid: "b", qrcode: "q", pid: 1, deviceType: "K3", deviceBid: "d" },
      "登录失败",
    ],
    [
      "a mistyped pid of an activation",
      "authorizeLogin",
      { qrcodeBid: "b", qrcode: "q", pid: "1", isNeedBindingDevice: true, deviceType: "K3", deviceBid: "d" },
      "激活失败",
    ],
    ["a K3 page without isnet", "authorizeLoginK3", { pid: 1, deviceBid: "d", isActivate: true }, "激活失败"],
    [
      "a K3 page with a text isActivate",
      "authorizeLoginK3",
      { pid: 1, deviceBid: "d", isActivate: "true", isnet: 1 },
      "登录失败",
    ],
  ])("%s opens the failure page at once and sends nothing", async (_n, route, args, title) => {
    await open(route, args);
    // The replacement happens in an effect after the first render, hence the wait.
    await waitFor(() => expect(top()).toBe("authorizeLoginFail"));
    await act(async () => s.sb.clock.advance(400));
    expect(screen.getByText(title)).toBeTruthy();
    expect(s.requests).toEqual([]);
  });
});

/**
 * A complete set that `loginCodeOf` accepts; `isNeedBindingDevice: false` selects the login
 * wording instead of the activation one.
 */
const LOGIN_ARGS = {
  ...SEED_PANEL_CODES.live,
  pid: 14775695,
  isNeedBindingDevice: false,
  clientId: "panel-client",
  deviceType: "K3",
  deviceBid: SEED_PANELS.free.did,
};

describe("the panel confirm pages", () => {
  it("a login code: the busy button, the stay dialog on back, then the success page", async () => {
    // The hold is placed before the page opens, so the confirm call cannot slip through and the
    // busy state lasts until `release`.
    const held = s.hold("/passport/vantorel/cauth/v1/qrcode/confirm");
    await open("authorizeLogin", LOGIN_ARGS);
    expect(screen.getAllByText("授权登录")).toHaveLength(2);
    expect(screen.getByText(/即表示您同意井接受/)).toBeTruthy();
    await waitFor(() =>
      expect(s.requests.map((r) => r.path)).toContain("/passport/vantorel/cauth/v1/qrcode/authLogin"),
    );
    await stack.step(() => undefined, 50);
    // The press sits inside the wait, so one that comes too early to start the login is tried
    // again until the busy text shows.
    await waitFor(async () => {
      await press("授权登录");
      expect(screen.getByText("登录中...")).toBeTruthy();
    });
    await held.arrived;
    expect(screen.queryByText("取消")).toBeNull();
    // `maybePop` asks the page's pop guard, which refuses and shows the dialog; "确认" then closes
    // the dialog but not the page.
    await stack.step(() => stack.nav.maybePop(), 400);
    expect(screen.getByText("正在登录设备，请勿退出")).toBeTruthy();
    await tap("确认");
    expect(top()).toBe("authorizeLogin");
    held.release();
    await waitFor(() => expect(top()).toBe("authorizeLoginSuccess"), { timeout: 5_000 });
  });

  it("the K3 page: one tap starts one hand-over until the page is hidden; 取消 closes it at once", async () => {
    const central = new InMemoryBleCentral();
    installHelperPorts({ bleCentral: central });
    const logic = AuthorizeLogicNew.obtain();
    let starts = 0;
    // Replaces the method on the instance that the page obtains as well, so taps are counted
    // without starting a real hand-over.
    logic.loadAuthorizeOk = () => void starts++;
    await open("authorizeLoginK3", { pid: 14775695, deviceBid: SEED_PANELS.free.did, isActivate: true, isnet: 1 });
    expect(screen.getAllByText("授权激活")).toHaveLength(2);
    // The second press meets the `tapped` guard and starts nothing, so the count stays at 1.
    await press("授权激活");
    await press("授权激活");
    expect(starts).toBe(1);
    // Covering the page with another one fires its hide event, which clears `tapped`; after the
    // pop a press counts again.
    await stack.step(() => void stack.nav.push("web"), 400);
    await stack.step(() => void stack.nav.pop(), 400);
    await press("授权激活");
    expect(starts).toBe(2);
    await tap("取消");
    expect(top()).toBe("devices");
  });
});
