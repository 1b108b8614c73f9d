/*
 * Checks the panel authorization logic against a sandbox cloud and an in-memory Bluetooth central.
 * The first suite feeds panel codes through the binding and creator checks and compares the single
 * answer, the request paths and the analytics event. The second confirms a code, lets simulated
 * devices advertise and follows the scan to a started run, a not-found dialog or a toast.
 * Navigation, analytics and overlays are recorded instead of shown, and the run's start is
 * replaced by a list. The fake clock drives the 10 s scan limit, so a test must wait for the scan
 * to begin before it moves time.
 */
import { isValidElement, type ReactElement } from "react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CommonHostApi } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator, type PushOptions } from "@/core/hybrid/index.ts";
import { House } from "@/core/model/index.ts";
import { ProductCatalogue } from "@/core/service/links.ts";
import { Locator } from "@/core/service/locator.ts";
import { ProductService } from "@/core/service/index.ts";
import { installHelperPorts } from "@/core/utils/platform-ports.ts";
import type { ConfigInfo, GattDeviceInfo } from "@/device/provisioning/index.ts";
import { InMemoryBleCentral, type SimulatedPeripheral } from "@/platform/memory/ble-central.ts";
import { fullUuid16, platformUuid } from "@/platform/ports/ble-central.ts";
import type { Permission } from "@/platform/ports/permissions.ts";
import type { FakeClock } from "@/testing/fake-clock.ts";
import { FakeConnectivity } from "@/testing/fake-network.ts";
import { FakePermissions, FakePlatformFacts } from "@/testing/fake-platform.ts";
import { logFileCapture } from "@/testing/log-file-capture.ts";
import { captureOverlay } from "@/testing/overlay-capture.ts";
import { startSignedInDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import type { MsgDialogProps } from "@/ui/kit/index.ts";
import { SEED_HOUSES } from "../../../sandbox/cloud/index.ts";
import { SEED_PANELS } from "../../../sandbox/cloud/endpoints/panel-support.ts";
import { gattServiceData, sandboxBlePeripherals } from "../../../sandbox/devices/ble-peripheral.ts";
import { AuthorizeLogicNew, type CheckAnswer } from "./authorize-logic-new.ts";

const BOUND = "/gw/api/smarthome/app/device/bound";
const MEMBERS = "/gw/api/smarthome/app/house/share/member/list";
const K3 = 14775695;
const K8 = 14775700;

let s: DeviceSandbox;
let clock: FakeClock;
/**
 * The navigation trail in order: the names of opened pages and dialogs, with "pop" for a closed
 * page.
 */
let seen: string[];
let dialogs: MsgDialogProps[];
let events: [string, unknown][];
let central: InMemoryBleCentral;
let overlay: ReturnType<typeof captureOverlay>;

/**
 * Records navigation without rendering. A dialog's props are read straight from its React element,
 * so tests can check texts and buttons. The popped promise is already resolved with null, so code
 * awaiting a dialog continues as if it had been closed without a choice.
 */
class RecordingNavigator extends HybridNavigator {
  override open<T>(name: string, options: PushOptions = {}) {
    const widget = options.arguments?.widget;
    if (name === "dialog" && isValidElement(widget)) dialogs.push((widget as ReactElement<MsgDialogProps>).props);
    seen.push(name);
    return { uniqueId: "x", popped: Promise.resolve(null as T | null) };
  }
  override async pop(): Promise<boolean> {
    seen.push("pop");
    return true;
  }
}

class RecordingHost extends CommonHostApi {
  override async buryPointMap(name: string, properties: Record<string, string | null>): Promise<void> {
    events.push([name, properties]);
  }
}

/**
 * Sets the platform the logic will read. The logic asks for it anew at the start of a scan, so a
 * test may switch it after setup.
 */
function facts(ios: boolean) {
  installHelperPorts({ platformFacts: new FakePlatformFacts(ios ? "ios" : "android") });
}

// the runs' log files hold neither the user's access token nor a panel's device token
const logFile = logFileCapture();
/**
 * Starts with a device token from the seed; afterEach adds the access token of the test just run,
 * and afterAll searches the kept logs for all of them.
 */
const tokens = new Set<string | null>([SEED_PANELS.free.token]);

beforeEach(async () => {
  // Started before sign-in, so that anything logged while signing in is searched too.
  await logFile.start();
  s = await startSignedInDeviceSandbox();
  clock = s.sb.clock;
  seen = [];
  dialogs = [];
  events = [];
  HybridNavigator.install(new RecordingNavigator());
  overlay = captureOverlay();
  const permissions = new FakePermissions();
  // With these permissions granted and the location service reported as enabled, the check before
  // a scan passes and the tests reach the scan itself.
  for (const p of ["locationWhenInUse", "bluetoothScan", "bluetoothConnect", "bluetooth"] as Permission[])
    permissions.statuses.set(p, "granted");
  central = new InMemoryBleCentral();
  installHelperPorts({ permissions, bleCentral: central, connectivity: new FakeConnectivity() });
  facts(false);
  Locator.install({
    location: {
      isServiceEnabled: async () => true,
      lastKnownPosition: async () => null,
      currentPosition: async () => ({ latitude: 0, longitude: 0 }),
    },
    permissions,
  });
  // The fixture's catalogue gives way to a real ProductService filled from the sandbox. It is
  // registered under its own class and as ProductCatalogue, so both lookups lead to the same
  // products.
  Get.delete(ProductCatalogue);
  const products = Get.put(new ProductService());
  await products.requestProducts();
  Get.put(products, { as: ProductCatalogue });
  // Cleared after the products are loaded; the tests compare complete request lists, which would
  // otherwise begin with setup traffic.
  s.requests.length = 0;
});
afterEach(async () => {
  await logFile.keep();
  // Read before the sandbox closes, while the session of this test still holds its token.
  tokens.add(s.auth.accessToken);
  await s.close();
});
afterAll(() => logFile.expectNone(tokens));

/**
 * The clients are left at their defaults, so checks and spec lookups make real requests to the
 * sandbox. Only the analytics host and the start of the run are replaced.
 */
function logic(runs: ConfigInfo[] = []): AuthorizeLogicNew {
  return new AuthorizeLogicNew({
    hostApi: new RecordingHost(),
    navToConfig: async (info) => void runs.push(info),
  });
}

/**
 * Collects the answers in a list, so comparing with a one-element array also proves that the
 * callback ran exactly once.
 */
function check(l: AuthorizeLogicNew, isbind: number, pid: number | null, did: string): Promise<CheckAnswer[]> {
  const answers: CheckAnswer[] = [];
  return l.handleQrcodeIsbind(isbind, pid, did, (a) => answers.push(a)).then(() => answers);
}

const WITH_PHONE = {
  isError: true,
  isActivate: null,
  isLogIn: null,
  pid: K3,
  errorCode: "0",
  msg: "该设备已被用户139****0002激活。可切换至该账号进行登录。如需重新激活，请将设备",
  title: "当前账号不能登录此设备",
};
/**
 * The house name is spliced into the message: the current house is called 父母家, hence "您为父母家中的成员".
 */
const NOT_CREATOR = {
  isError: true,
  isActivate: null,
  isLogIn: null,
  pid: K3,
  errorCode: "1",
  msg: "家庭的创建人才可激活中控屏，您为父母家中的成员。可切换家庭或账号试试。",
  title: "激活失败",
};
/**
 * The general failure answer: code "2" with a text, but neither pid nor title. They are null
 * rather than absent, a difference toEqual notices.
 */
const err2 = (msg: string) => ({
  isError: true,
  isActivate: null,
  isLogIn: null,
  pid: null,
  errorCode: "2",
  msg,
  title: null,
});

describe("the panel checks' answers", () => {
  // The last column is the exact request order. With isbind 0 the bound lookup is skipped, so even
  // the panel that status 2 assigns to another user may be activated by the creator. Status 0
  // continues to the member list, while the other states end after the first request.
  it.each([
    ["isbind 0, creator", 0, SEED_PANELS.otherWithPhone.did, "home", { isError: false, isActivate: true }, [MEMBERS]],
    ["isbind 0, not the creator", 0, SEED_PANELS.free.did, "parents", NOT_CREATOR, [MEMBERS]],
    ["status 0, creator", 1, SEED_PANELS.free.did, "home", { isError: false, isActivate: true }, [BOUND, MEMBERS]],
    ["status 0, not the creator", 1, SEED_PANELS.free.did, "parents", NOT_CREATOR, [BOUND, MEMBERS]],
    ["status 2 with a phone", 1, SEED_PANELS.otherWithPhone.did, "home", WITH_PHONE, [BOUND]],
    [
      "status 2 without a phone",
      1,
      SEED_PANELS.otherNoPhone.did,
      "home",
      { ...WITH_PHONE, msg: "该设备已被其他用户激活" },
      [BOUND],
    ],
    ["status -1 (a failed lookup)", 1, SEED_PANELS.failing.did, "home", err2("网络未连接"), [BOUND]],
    ["status 7", 1, SEED_PANELS.unknownState.did, "home", err2("未知错误"), [BOUND]],
  ] as const)("%s", async (_n, isbind, did, house, answer, paths) => {
    // Makes a house current that the signed-in user belongs to but did not create.
    if (house === "parents") s.houses.curHouse.value = new House({ houseId: SEED_HOUSES.parents, name: "父母家" });
    const answers = await check(logic(), isbind, K3, did);
    expect(answers).toEqual([answer]);
    expect(s.requests.map((r) => r.path)).toEqual(paths);
    // Compared by identity: the table rows hold the NOT_CREATOR object itself. Only that outcome
    // reports an event; the other failures stay silent.
    expect(events).toEqual(
      answer === NOT_CREATOR
        ? [
            [
              "scan_to_authorize",
              {
                authorization_type: "active",
                select_device_name: "智能中控屏",
                select_device_pid: String(K3),
                result: "fail",
                failure_reason: "role_mismatch",
              },
            ],
          ]
        : [],
    );
  });

  it("status 1: a panel bound to the caller is a login", async () => {
    // Puts the panel in the caller's own home, which makes the lookup answer status 1. That means
    // login, so isActivate is false.
    s.sb.cloud.db.sql
      .prepare(
        "INSERT INTO devices (user_device_id, device_id, house_id, uid, name, product_id, product_name, type, online) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)",
      )
      .run(90001n, "K3MINE0001", SEED_HOUSES.home, s.auth.customerId, "屏", K3, "智能中控屏", "t");
    expect(await check(logic(), 1, K3, "K3MINE0001")).toEqual([{ isError: false, isActivate: false }]);
  });

  it.each([
    ["a failed bound request with a message", 1, BOUND, '{"code":"E","message":"查不到"}', err2("查不到")],
    ["a failed member list without a message", 0, MEMBERS, '{"code":"E"}', err2("网络未连接")],
  ])("%s", async (_n, isbind, path, rawBody, answer) => {
    // Replaces the reply body for one path. The first row has a message, which is passed on; the
    // second has none and falls back to the network text.
    s.sb.cloud.faults.set(path, { rawBody });
    expect(await check(logic(), isbind, K3, SEED_PANELS.free.did)).toEqual([answer]);
  });

  it("an exception answers error 2 with its text", async () => {
    const l = logic();
    // Rejects in the client itself, so the catch branch is tested rather than a failed reply.
    vi.spyOn(l.authorClient, "findIsCheckBindingDevices").mockRejectedValue(new Error("断开了"));
    expect(await check(l, 1, K3, "x")).toEqual([err2("断开了")]);
  });

  it('the creator check without a current house sends {"houseId": null}', async () => {
    s.houses.curHouse.value = null;
    // The request must still go out, with an explicit null instead of a missing key.
    await check(logic(), 0, K3, "x");
    expect(s.requests.find((r) => r.path === MEMBERS)?.body).toEqual({ houseId: null });
  });
});

/** A device that only advertises. */
function advertiser(id: string, serviceData: Map<string, Uint8Array>, uuids: string[] = []): SimulatedPeripheral {
  // Matching reads nothing but the service data. The connection members are inert, because the
  // recorded run never connects.
  return {
    id,
    advertisement: () => ({
      name: id,
      serviceData,
      manufacturerData: new Uint8Array(),
      serviceUuids: uuids,
      rssi: -50,
    }),
    services: () => [],
    connection: () => ({ ignore: true }),
    maxMtu: () => 23,
    onConnected: () => undefined,
    onDisconnected: () => undefined,
    onWrite: () => undefined,
  };
}

const GATT = fullUuid16(0xacac);
/**
 * The did inside this data decides a match; the peripheral's id and the pid in the data play no
 * part in it.
 */
const panelData = (did: string) => gattServiceData({ flag: 0, pid: K3, did, mac: "AA:BB:CC:DD:EE:01" });

/**
 * Stores the code and confirms it as the page would. The confirmation returns at once while
 * permissions and platform are still being read, so the helper waits for the overlay. Moving the
 * clock earlier would pass 10 s before the scan timer exists.
 */
async function tapConfirm(l: AuthorizeLogicNew, deviceBid: string, pid = K3, isActivate = true): Promise<void> {
  l.loadScanCode(pid, deviceBid, isActivate, 1);
  l.loadAuthorizeOk();
  // the scan has started once the overlay shows
  await vi.waitFor(() => expect(overlay.loading[0]).toBe("show"));
}

describe("the Bluetooth hand-over", () => {
  it("finds the panel by the start of its deviceBid in any letter case and starts the run", async () => {
    // The first two devices have to be passed over: one carries no 0xACAC data, the other only 12
    // bytes of it. The third advertises a lowercase did, while the code's deviceBid is longer and
    // in capitals.
    central.add(advertiser("mesh-only", new Map(), [fullUuid16(0xfe99)]));
    central.add(advertiser("short-data", new Map([[GATT, new Uint8Array(12)]])));
    central.add(advertiser("k3", new Map([[GATT, panelData("k3pa0001")]])));
    const runs: ConfigInfo[] = [];
    const l = logic(runs);
    await tapConfirm(l, SEED_PANELS.free.did);
    await clock.advance(1_000);
    await vi.waitFor(() => expect(runs).toHaveLength(1));
    const run = runs[0]!;
    const found = run.devices[0] as GattDeviceInfo;
    expect([
      found.did,
      found.discovered.id,
      run.did,
      run.configNetModel,
      run.product?.configNetModel,
      run.isStatic,
      run.support5G,
      run.isActivate,
      run.isnet,
    ]).toEqual(["k3pa0001", "k3", SEED_PANELS.free.did, "2", "2", true, true, true, 1]);
    // the catalogue's own product is untouched
    expect(Get.find(ProductService).findProduct(BigInt(K3))?.configNetModel).toBe("9");
    // Once the run has been started the subscription is released and the central has no scan left.
    expect([l.scanSubscription, central.scanCount]).toEqual([null, 0]);
    // The first pair is the search overlay, the second the one shown while the product spec is
    // fetched.
    expect(overlay.loading).toEqual(["show", "dismiss", "show", "dismiss"]);
  });

  it.each([
    ["an advertised did longer than the code's deviceBid", "K3PA0001", "K3PA"],
    ["another panel", "K3PA0009", SEED_PANELS.free.did],
  ])("%s never matches: after 10 s the not-found dialog", async (_n, advertised, deviceBid) => {
    central.add(advertiser("k3", new Map([[GATT, panelData(advertised)]])));
    const runs: ConfigInfo[] = [];
    const l = logic(runs);
    // The comparison runs one way only: the code must start with the advertised did, so "k3pa"
    // against "k3pa0001" fails.
    await tapConfirm(l, deviceBid);
    // One millisecond short of the limit nothing may show; the next one fires the timer.
    await clock.advance(9_999);
    expect(dialogs).toEqual([]);
    await clock.advance(1);
    expect(dialogs.map((d) => d.right.text)).toEqual(["知道了"]);
    expect(dialogs[0]!.content).toBe("激活过程需要手机连接中控屏蓝牙，请开启中控屏蓝牙功能后重试");
    expect([runs, l.scanSubscription, central.scanCount]).toEqual([[], null, 0]);
    l.onBack();
    expect(seen).toEqual(["dialog", "pop"]);
  });

  it("on iOS the scan asks for the two short services; mesh-only advertisements never match", async () => {
    facts(true);
    central = new InMemoryBleCentral({ ios: true });
    installHelperPorts({ bleCentral: central });
    const scan = vi.spyOn(central, "scan");
    // Advertises only the mesh service. The filter lets it through, but it has no 0xACAC data to
    // read, so the scan runs into its limit.
    central.add(advertiser("mesh", new Map(), [platformUuid(fullUuid16(0xfe99), true)]));
    const l = logic();
    await tapConfirm(l, SEED_PANELS.free.did);
    expect(scan.mock.calls[0]![0]).toEqual(["acac", "fe99"]);
    expect([l.gattUUID, l.meshUUID]).toEqual(["acac", "fe99"]);
    await clock.advance(10_000);
    expect(dialogs).toHaveLength(1);
  });

  it("the page closed while scanning stops the scan: nothing follows", async () => {
    // A different panel keeps the scan open, so the page can be closed in the middle of it.
    central.add(advertiser("k3", new Map([[GATT, panelData("K3PA0009")]])));
    const runs: ConfigInfo[] = [];
    const l = logic(runs);
    await tapConfirm(l, SEED_PANELS.free.did);
    // While a scan holds its subscription, back does nothing; stopScan below is what ends it.
    l.onBack();
    expect(seen).toEqual([]);
    l.stopScan();
    // Passes the limit to show that the cancelled timer no longer opens the dialog.
    await clock.advance(10_000);
    expect([dialogs, runs, central.scanCount, l.scanSubscription]).toEqual([[], [], 0, null]);
    expect(overlay.loading.at(-1)).toBe("dismiss");
  });

  it.each([
    ["a pid the catalogue lacks", 99999, null, "未知错误"],
    ["a spec reply without data", K8, '{"code":0,"msg":"success","data":null}', "未知错误"],
  ])("%s: a toast, and back closes the page", async (_n, pid, rawBody, toast) => {
    // Only the second row replaces the spec reply; the first already fails at the catalogue,
    // before a spec is requested.
    if (rawBody) s.sb.cloud.faults.set("/kspec/v1/product", { rawBody });
    central.add(advertiser("k3", new Map([[GATT, panelData("K3PA0001")]])));
    const runs: ConfigInfo[] = [];
    const l = logic(runs);
    await tapConfirm(l, SEED_PANELS.free.did, pid);
    await clock.advance(1_000);
    await vi.waitFor(() => expect(overlay.toasts.map((t) => t.text)).toEqual([toast]));
    expect(runs).toEqual([]);
    // Back works again because the failed hand-over has released the subscription.
    l.onBack();
    expect(seen).toEqual(["pop"]);
  });

  it('a spec "e_5G" given as JSON true leaves the 5 GHz flag false', async () => {
    // The data still names K3 as its pid. The match goes by did alone, and "k8pa0001xyz" starts
    // with "k8pa0001".
    central.add(advertiser("k8", new Map([[GATT, panelData("K8PA0001")]])));
    const runs: ConfigInfo[] = [];
    const l = logic(runs);
    await tapConfirm(l, "K8PA0001XYZ", K8, false);
    await clock.advance(1_000);
    await vi.waitFor(() => expect(runs).toHaveLength(1));
    expect([runs[0]!.support5G, runs[0]!.isActivate]).toEqual([false, false]);
  });

  it("finds the simulator's K3 panel among the sandbox's secure-channel devices", async () => {
    for (const device of sandboxBlePeripherals()) central.add(device);
    const runs: ConfigInfo[] = [];
    const l = logic(runs);
    await tapConfirm(l, SEED_PANELS.free.did);
    await clock.advance(1_000);
    await vi.waitFor(() => expect(runs).toHaveLength(1));
    // Identified by its peripheral id, since several simulated devices advertise at the same time.
    expect((runs[0]!.devices[0] as GattDeviceInfo).discovered.id).toBe("a4:c1:38:00:00:0b");
  });

  it("opens the factory-reset guide of the product", async () => {
    await logic().goConfigGuideResetPage(K3);
    expect(seen).toEqual(["config/guide/reset"]);
    // One request of type 3 is expected, next to the opened guide page.
    expect(s.requests.map((r) => [r.path, r.body.type])).toEqual([["/gw/api/smarthome/app/product/usage-guide", 3]]);
  });
});
