/*
 * Runs the device-sharing pages and the host's sheet channel against a sandbox cloud, judging them
 * by the drawn text, the requests the cloud received and the popups a recording navigator noted.
 * Each test starts with a new sandbox and navigator, and signIn empties the request log so that
 * counts begin after the login traffic. The navigator draws nothing itself, so a test renders a
 * recorded page, dialog or sheet by hand to go on. Between tests the registered controller is
 * deleted, because the pages would otherwise pick it up again with its loaded lists.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StandardMessageCodec } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator, type HybridRoute, type PushOptions } from "@/core/hybrid/index.ts";
import { createTransportPair } from "@/platform/node/host-transport-pair.ts";
import { startDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { PopupScope } from "@/ui/kit/index.ts";
import { SEED_ACCOUNT, SEED_GROUPABLE_LIGHTS, SEED_PEERS, SEED_SHARES } from "../../../sandbox/cloud/index.ts";
import { passportSql } from "../../../sandbox/cloud/endpoints/passport-support.ts";
import { BusinessUserBridgeImpl, BusinessUserModuleApi, SHOW_AUTHORIZE_DEVICE_SHEET_CHANNEL } from "../index.ts";
import { deviceAuthorizeSheetView } from "../user-pages.tsx";
import { DeviceAuthorizeLogic } from "./device-authorize-logic.ts";
import { DeviceAuthorizePage, SendDeviceDetailPage, shortFromText } from "./device-authorize-page.tsx";

const A = SEED_ACCOUNT.customerId;
const N = SEED_PEERS.neighbour.customerId;
const PLUG = 40003n;
const P = {
  out: "/gw/api/smarthome/app/device/share/list",
  in: "/gw/api/smarthome/app/device/shared/list",
  confirm: "/gw/api/smarthome/app/device/share/confirm",
};

/** What the pages opened: popups by route name with their arguments, pages pushed as routes. */
class RecordingNavigator extends HybridNavigator {
  /**
   * Both open and push land here, in call order; pushRoute goes to routes instead.
   */
  readonly opened: [string, Record<string, unknown>][] = [];
  readonly routes: HybridRoute[] = [];
  override open<T>(name: string, options: PushOptions = {}): { uniqueId: string; popped: Promise<T | null> } {
    this.opened.push([name, options.arguments ?? {}]);
    // The result stays pending for good, as if the popup were never closed, so code after an
    // awaited popup does not run in these tests.
    return { uniqueId: `popup-${this.opened.length}`, popped: new Promise(() => undefined) };
  }
  override push<T>(name: string, options?: PushOptions): Promise<T | null> {
    return this.open<T>(name, options).popped;
  }
  override pushRoute<T>(route: HybridRoute<T>): Promise<T | null> {
    this.routes.push(route);
    return new Promise(() => undefined);
  }
}

let s: DeviceSandbox;
let nav: RecordingNavigator;
beforeEach(async () => {
  s = await startDeviceSandbox();
  nav = new RecordingNavigator();
  HybridNavigator.install(nav);
  // The name has eight characters. With the three of 来自: in front it makes eleven, one over the
  // limit, so the received row shows it cut while the outgoing-share page shows it whole.
  passportSql(s.sb.cloud.db)
    .prepare("INSERT INTO customer_profiles (customer_id, user_name) VALUES (?, ?)")
    .run(N, "邻居张三李四王五");
});
afterEach(async () => {
  // Unmounting comes first, so that no mounted page still uses the controller or the sandbox when
  // they go.
  cleanup();
  // obtain hands out a registered controller before creating one, so a leftover would bring its
  // index and its loaded flags into the next test and change the request counts.
  if (Get.isRegistered(DeviceAuthorizeLogic)) Get.delete(DeviceAuthorizeLogic);
  await s.close();
});

async function signIn(customerId: bigint) {
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(customerId));
  await s.quiet();
  // Emptied in place, after the sign-in requests have settled.
  s.requests.length = 0;
}

/** Lets the first frame pass (the controller's ready step) and the cloud answer. */
async function settleFrames() {
  await act(() => s.sb.clock.advance(50));
  await s.quiet();
  await act(() => s.sb.clock.advance(50));
}

const count = (path: string) => s.requests.filter((r) => r.path === path).length;
const tab = (name: string) => screen.getByRole("tab", { name });
/**
 * Both tab pages stay mounted side by side, so either can be reached whichever tab is selected.
 */
const tabPage = (i: number) => document.querySelector<HTMLElement>(`[data-tab-page="${i}"]`)!;

async function pull(i: number) {
  // The two steps down are the white box and then the pull-to-refresh element, which has to
  // receive the touches.
  const scroller = tabPage(i).querySelector<HTMLElement>(":scope > div > div")!;
  fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(scroller, { touches: [{ clientY: 600 }] });
  fireEvent.touchEnd(scroller);
  await s.quiet();
}

function share(userDeviceId: bigint, receiver: bigint, status: number) {
  // Written straight into the cloud's database with A as the owner, so it must run before the list
  // is requested. The ctime is in seconds; the controller multiplies it by 1000 before formatting.
  s.sb.cloud.db.sql
    .prepare(
      "INSERT INTO device_shares (user_device_id, owner_uid, share_uid, status, ctime) VALUES (?, ?, ?, ?, 1700086400)",
    )
    .run(userDeviceId, A, receiver, status);
}

describe("the device-authorisation page", () => {
  it("opened on 接受 asks the received list twice; switching tabs loads each list once; pulling reloads", async () => {
    await signIn(A);
    render(<DeviceAuthorizePage index={1} />);
    await settleFrames();
    // One request is the controller's first load for index 1, the other the forced refresh the
    // page schedules for the next frame. The outgoing list is not asked for until its tab is
    // opened.
    expect([count(P.out), count(P.in)]).toEqual([0, 2]);
    expect(tab("接受").getAttribute("aria-selected")).toBe("true");

    for (const name of ["授权", "接受", "授权"]) {
      fireEvent.click(tab(name));
      await s.quiet();
    }
    // Only the first tap on 授权 loads something; the two later taps find their list's loaded flag
    // set.
    expect([count(P.out), count(P.in)]).toEqual([1, 2]);
    expect(Get.find(DeviceAuthorizeLogic).index).toBe(0);

    // A pull passes force, so the loaded flag does not hold it back: each list gains one request.
    await pull(0);
    await pull(1);
    expect([count(P.out), count(P.in)]).toEqual([2, 3]);
  });

  it("opens on 授权 without an index, and shows the empty view when every row is in a house of a plain member", async () => {
    await signIn(SEED_PEERS.member.customerId);
    render(<DeviceAuthorizePage />);
    await settleFrames();
    expect(tab("授权").getAttribute("aria-selected")).toBe("true");
    // The controller does hold rows here. The empty view comes from the house-role check hiding
    // each of them, not from an empty list.
    expect(Get.find(DeviceAuthorizeLogic).sendItems.length).toBeGreaterThan(0);
    expect(tabPage(0).textContent).toContain("暂无数据");
  });

  it("accepts a waiting share on a tap of its row; a tap on an accepted row does nothing", async () => {
    await signIn(A);
    render(<DeviceAuthorizePage index={1} />);
    await settleFrames();
    // A function, so that the row is looked up again after the list is redrawn. The tap goes to
    // its first child, the tile that carries the handler.
    const row = () => tabPage(1).querySelector<HTMLElement>(`[data-receive-row="${SEED_SHARES.toAccount.shareId}"]`)!;
    await waitFor(() => expect(row().textContent).toContain("同意"));
    expect(row().textContent).toContain("来自:邻居张三李四王...");
    fireEvent.click(row().firstElementChild!);
    await s.quiet();
    await waitFor(() => expect(row().textContent).toContain("已同意"));
    fireEvent.click(row().firstElementChild!);
    await s.quiet();
    // Still one after two taps, since the second finds a row that is no longer waiting.
    expect(count(P.confirm)).toBe(1);
  });

  // The cases have 5, 10 and 11 characters: exactly ten stays whole, and the eleventh causes the
  // cut.
  it.each([
    ["来自:张三", "来自:张三"],
    ["来自:张三李四王五赵", "来自:张三李四王五赵"],
    ["来自:张三李四王五赵六", "来自:张三李四王五赵..."],
  ])("cuts the sharer text %j to %j", (text, shown) => {
    expect(shortFromText(text)).toBe(shown);
  });

  it("a tap on a device row pushes the outgoing-share page for that device", async () => {
    await signIn(A);
    render(<DeviceAuthorizePage />);
    await settleFrames();
    fireEvent.click(tabPage(0).querySelector(`[data-send-row="${PLUG}"]`)!.firstElementChild!);
    expect(nav.routes).toHaveLength(1);
    // The route was only recorded, so its page is built and rendered here by hand.
    render(<>{(nav.routes[0] as unknown as { buildPage(): ReactNode }).buildPage()}</>);
    await waitFor(() => expect(screen.getByText("授权管理")).toBeTruthy());
  });
});

describe("the outgoing-share page", () => {
  it("lists the receivers, withdraws one through the dialog, and opens the share sheet", async () => {
    // One accepted and one waiting share of the same device; only the accepted one may get a row.
    share(PLUG, N, 2);
    share(PLUG, SEED_PEERS.member.customerId, 0);
    await signIn(A);
    const logic = Get.put(new DeviceAuthorizeLogic(0));
    // The detail rows are picked from the outgoing list the controller already holds, so that list
    // is loaded before the page is rendered.
    await logic.requestSendDeviceList(false);
    render(<SendDeviceDetailPage userDeviceId={PLUG} />);
    await s.quiet();
    await screen.findByText("邻居张三李四王五");
    expect(screen.getByText(/授权 已同意$/)).toBeTruthy();

    // getByRole fails on more than one match, so this also proves that the waiting share has no
    // row.
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    const [name, args] = nav.opened.at(-1)!;
    expect(name).toBe("dialog");
    let closed = 0;
    // PopupScope supplies the close callback the dialog's buttons call; the counter shows that it
    // ran once.
    render(<PopupScope close={() => closed++}>{args.widget as ReactNode}</PopupScope>);
    expect(screen.getByText("确认删除")).toBeTruthy();
    expect(screen.getByText('用户"邻居张三李四王五"的使用权吗？')).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await waitFor(() => expect(closed).toBe(1));
    // The page does not ask for its rows again. They empty because the controller rebuilds them
    // when the list of sent shares changes.
    await screen.findByText("暂无授权设备给用户");
    expect(count("/gw/api/smarthome/app/device/share/cancel/owner")).toBe(1);

    fireEvent.click(screen.getByRole("button", { name: "添加授权" }));
    expect(nav.opened.at(-1)?.[0]).toBe("bottomSheet");
    expect(nav.opened.at(-1)?.[1]).toMatchObject({ isScrollControlled: true, enableDrag: false, removeBottom: true });
  });
});

describe("the host's sheet call", () => {
  const codec = StandardMessageCodec.instance;

  it("opens the sheet of the device it names, and nothing for a message without one", async () => {
    await signIn(A);
    const [moduleSide, hostSide] = createTransportPair();
    BusinessUserModuleApi.setup(new BusinessUserBridgeImpl(deviceAuthorizeSheetView), moduleSide);
    const show = async (args: unknown[]) =>
      codec.decodeMessage(await hostSide.send(SHOW_AUTHORIZE_DEVICE_SHEET_CHANNEL, codec.encodeMessage(args)));
    // A call without a device id answers a bare null, while a handled one answers a list holding
    // null, which is how the two are told apart below.
    expect(await show([])).toBeNull();
    expect(await show([null])).toBeNull();
    expect(nav.opened).toEqual([]);

    const light = SEED_GROUPABLE_LIGHTS.lights[0];
    expect(await show([light.userDeviceId])).toEqual([null]);
    const [, args] = nav.opened[0]!;
    render(<>{args.bottomsheet as ReactNode}</>);
    await screen.findByText(light.name);
  });

  // Neither id leads to a device, and the view still has to draw an empty page instead of failing.
  it.each([0n, 123456789n])("builds the route's empty sheet for device %s", async (id) => {
    await signIn(A);
    render(<>{deviceAuthorizeSheetView(id)}</>);
    await waitFor(() => expect(document.querySelector('[data-page-kind="empty"]')).not.toBeNull());
  });
});
