/*
 * Drives the entry checks of provisioning through `ConfigUtils`, `Network` and `NetWorkUtils`
 * against in-memory ports, and judges them by what the user would meet: pages opened, dialogs,
 * toasts and boolean answers. `beforeEach` installs fakes in which the checks pass, so a test
 * changes just the condition it is about. The code under test finds its collaborators through
 * global installs, which is why `afterEach` resets them. Page calls land in `seen`, dialog props
 * in `dialogs`, toasts and loading marks in `overlay`. Tests of "first time" behaviour call the
 * same function twice and rely on a flag kept in the store between the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isValidElement, type ReactElement } from "react";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator, type PushOptions } from "@/core/hybrid/index.ts";
import { DeviceV3, DeviceV3Product, DeviceV3Summary, House, Product } from "@/core/model/index.ts";
import { Rsp } from "@/core/net/index.ts";
import { DeviceService, HouseService } from "@/core/service/index.ts";
import { Locator } from "@/core/service/locator.ts";
import { Rx } from "@/core/state/index.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { setAppClock } from "@/core/time/index.ts";
import { installHelperPorts } from "@/core/utils/platform-ports.ts";
import { ConfigInfo, ConfigV3Client, IotInfo, MeshOwner } from "@/device/provisioning/index.ts";
import { InMemoryBleCentral } from "@/platform/memory/ble-central.ts";
import type { Permission } from "@/platform/ports/permissions.ts";
import type { MsgDialogProps } from "@/ui/kit/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { FakeConnectivity, FakeDnsSd } from "@/testing/fake-network.ts";
import { FakePermissions, FakePlatformFacts, FakeSettingsOpener } from "@/testing/fake-platform.ts";
import { FakeWifiInfo } from "@/testing/fake-udp.ts";
import { captureOverlay } from "@/testing/overlay-capture.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { richScanPageUniqueIdList } from "../rich-scan-list.ts";
import { ConfigUtils, LOCAL_NET_APPLIED_KEY, Network, NetWorkUtils } from "./config-utils.tsx";

/** What the recording navigator saw: pages pushed or replaced, removed ids, and dialogs by title. */
let seen: string[];
/**
 * Props of the dialogs in the order they opened. Nothing is rendered, so a test presses a button
 * by calling its `onTap` from here.
 */
let dialogs: MsgDialogProps[];
let permissions: FakePermissions;
let wifi: FakeWifiInfo;
let central: InMemoryBleCentral;
let devices: DeviceService;
let overlay: ReturnType<typeof captureOverlay>;

class RecordingNavigator extends HybridNavigator {
  /**
   * Pushes and dialogs both arrive here and are told apart by the name. The result is already
   * popped with null, so a caller that awaits the page does not hang.
   */
  override open<T>(name: string, options: PushOptions = {}) {
    if (name === "dialog") {
      const widget = options.arguments?.widget;
      if (isValidElement(widget)) dialogs.push((widget as ReactElement<MsgDialogProps>).props);
      seen.push(`dialog`);
    } else seen.push(`push ${name}${options.newContainer ? " (new container)" : ""}`);
    return { uniqueId: "x", popped: Promise.resolve(null as T | null) };
  }
  override pushReplacement<T>(name: string): Promise<T | null> {
    seen.push(`replace ${name}`);
    return Promise.resolve(null);
  }
  override remove(uniqueId: string): boolean {
    seen.push(`remove ${uniqueId}`);
    return true;
  }
}

/**
 * `autoGatewaySelect` picks gateways by product id and then reads `online`, so these two values
 * decide what a device counts as.
 */
function gateway(did: string, online: boolean, productId = 954706n): DeviceV3 {
  return new DeviceV3({
    deviceId: did,
    product: new DeviceV3Product(productId),
    summary: new DeviceV3Summary("urn:x:device:gateway", new Rx(online)),
  });
}

function run(model: string, change: Partial<ConfigInfo> = {}): ConfigInfo {
  const info = new ConfigInfo(new Product({ id: 1n, productId: 1003n, productName: "p", productPic: "" }));
  info.configNetModel = model;
  // Applied last, so a row's change wins over the defaults, including the method set just above.
  Object.assign(info, change);
  return info;
}

beforeEach(async () => {
  seen = [];
  dialogs = [];
  // Time stands still unless a test advances it, so a time limit cannot expire by accident.
  setAppClock(new FakeClock(0));
  // A new store for each test leaves the "already asked" flags unset; a flag left from an earlier
  // test would turn a first call into a later one.
  KeyValueStore.install(await KeyValueStore.open(new MemoryFiles()));
  HybridNavigator.install(new RecordingNavigator());
  overlay = captureOverlay();
  permissions = new FakePermissions();
  for (const p of ["locationWhenInUse", "bluetoothScan", "bluetoothConnect", "bluetooth"] as Permission[])
    permissions.statuses.set(p, "granted");
  wifi = new FakeWifiInfo();
  central = new InMemoryBleCentral();
  // On Android the local-network check answers true before it touches `dnsSd`, so the
  // `navToConfig` rows never run the probe.
  installHelperPorts({
    platformFacts: new FakePlatformFacts("android"),
    permissions,
    wifiInfo: wifi,
    bleCentral: central,
    settingsOpener: new FakeSettingsOpener(),
    dnsSd: new FakeDnsSd(),
    connectivity: new FakeConnectivity(),
  });
  Locator.install({
    location: {
      // Both the Wi-Fi and the Bluetooth methods stop when `Locator.isEnabled` answers false.
      isServiceEnabled: async () => true,
      lastKnownPosition: async () => null,
      currentPosition: async () => ({ latitude: 0, longitude: 0 }),
    },
    permissions,
  });
  const houses = Get.put(new HouseService());
  houses.curHouse.value = new House({ houseId: 7n, name: "家" });
  devices = Get.put(new DeviceService());
  // Spied on the prototype because `applyToken` builds its own client when none is passed. The
  // port has to be decimal text: `portOf` turns "18883" into 18883, and other text would end the
  // run with an error toast.
  vi.spyOn(ConfigV3Client.prototype, "getIotConnectIp").mockResolvedValue(
    new Rsp("0", "成功", true, { data: new IotInfo("18883", "127.0.0.1", "127.0.0.1") }),
  );
  vi.spyOn(ConfigV3Client.prototype, "requestMeshOwner").mockResolvedValue(
    new Rsp("0", "成功", true, { data: new MeshOwner(9n) }),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  // This array is shared with the code under test, so it is emptied in place.
  richScanPageUniqueIdList.length = 0;
  resetInstalled();
});

/**
 * Functions, not devices: the table below is built before `beforeEach` runs, and each row then
 * gets devices of its own.
 */
const g1 = () => gateway("gw1", true);
const g1Off = () => gateway("gw1", false);
const g2 = () => gateway("gw2", true, 6557608n);
/**
 * `navToConfig` looks only at how many devices were found, so one empty object is enough.
 */
const found = [{}];

describe("navToConfig", () => {
  // Method "9" reads the house the other way round from "5" and "6": with devices found, no
  // gateway leads to `config/process`, while one gateway leads to `config/gateway` unless
  // `fromGateway` is set. In the "6" row with two gateways and `fromGateway`, nothing is selected,
  // so no gateway entry is expected. The numeric `isnet` row shows that 1 and "1" count the same.
  it.each([
    // code, Wi-Fi, run changes, house gateways, fromGateway, expected
    ["1", true, {}, [], false, ["push config/wifi"]],
    ["1", false, {}, [], false, ["toast 请跟设备连接到同一个家庭Wi-Fi"]],
    ["4", true, {}, [], false, ["push config/process"]],
    ["4", false, {}, [], false, ["toast 请跟设备连接到同一个家庭Wi-Fi"]],
    ["2", true, {}, [], false, ["push config/wifi"]],
    ["2", false, {}, [], false, ["toast 请连接 Wi-Fi"]],
    ["2", true, { isStatic: true, isnet: "1", devices: found }, [], false, ["replace config/process"]],
    ["2", true, { isStatic: true, isnet: "1" }, [], false, ["push config/wifi"]],
    ["2", true, { isStatic: true, isnet: "0", devices: found }, [], false, ["push config/wifi"]],
    ["2", false, { isStatic: true, isnet: "1" }, [], false, ["replace config/process"]],
    ["2", false, { isStatic: true, isnet: 1 }, [], false, ["replace config/process"]],
    ["3", true, {}, [], false, ["push config/gateway"]],
    ["3", true, {}, [g1], false, ["push config/zigbee_scan", "gateway gw1"]],
    ["3", true, {}, [g1Off], false, ["push config/gateway"]],
    ["3", true, {}, [g1, g2], false, ["push config/gateway"]],
    ["3", true, { devices: found }, [], false, ["push config/process"]],
    ["5", true, {}, [g1], false, ["push config/batch_scan"]],
    ["5", true, { devices: found }, [], false, ["push config/gateway"]],
    ["5", true, { devices: found }, [g1], false, ["push config/process", "gateway gw1"]],
    ["6", true, { devices: found }, [g1Off], false, ["push config/gateway"]],
    ["6", true, { devices: found }, [g1, g2], false, ["push config/gateway"]],
    ["6", true, { devices: found }, [g1, g2], true, ["push config/process"]],
    ["9", true, { devices: found }, [], false, ["push config/process"]],
    ["9", true, { devices: found }, [g1], false, ["push config/gateway"]],
    ["9", true, { devices: found }, [g1], true, ["push config/process"]],
    ["9", false, {}, [], false, ["push config/batch_scan"]],
    ["0", true, {}, [], false, []],
    ["7", true, {}, [], false, []],
  ] as const)(
    "method %s, Wi-Fi %s, %o, gateways %#",
    async (model, wifiOn, change, gateways, fromGateway, expected) => {
      wifi.enabled = wifiOn;
      devices.houseDevices.assignAll(gateways.map((g) => g()));
      const info = run(model, change);
      await ConfigUtils.navToConfig(info, fromGateway);
      // Pages come first, then toasts, whatever their real order. Line breaks are dropped so that
      // wrapping of the text does not matter. An empty outcome, as for "0" and "7", therefore
      // means no page and no toast.
      const outcome = [...seen, ...overlay.toasts.map((t) => `toast ${t.text.replaceAll("\n", "")}`)];
      if (info.gateway !== null) outcome.push(`gateway ${info.gateway.deviceId}`);
      expect(outcome).toEqual(expected);
    },
  );

  it("closes the recorded scan pages in order before it opens a new one (method 10)", async () => {
    richScanPageUniqueIdList.push("scan-1", "scan-2");
    await ConfigUtils.navToConfig(run("10"));
    expect(seen).toEqual(["remove scan-1", "remove scan-2", "push richScan (new container)"]);
    // Emptied after the removals, so a second scan does not try to remove the same pages again.
    expect(richScanPageUniqueIdList).toEqual([]);
  });

  it("stops at a failed check without opening a page", async () => {
    // The access server still answers well, so the toast can only come from the mesh request.
    vi.mocked(ConfigV3Client.prototype.requestMeshOwner).mockResolvedValue(new Rsp("404", "服务器忙", false));
    await ConfigUtils.navToConfig(run("2"));
    expect(seen).toEqual([]);
    expect(overlay.toasts.map((t) => [t.kind, t.text])).toEqual([["error", "服务器忙"]]);
    // The loading mark is taken down on the failure path too, and before the error is shown.
    expect(overlay.loading).toEqual(["show", "dismiss"]);
  });
});

describe("the Bluetooth checks", () => {
  it("checks in order, explains before any request, and requests nothing then", async () => {
    permissions.statuses.set("bluetoothScan", "denied");
    // The rationale is asked for every wanted permission, not just the denied one, and the first
    // yes ends the check before any request.
    permissions.rationale = true;
    await expect(ConfigUtils.requestBlePermission()).resolves.toBe(false);
    expect(permissions.requested).toEqual([]);
    expect(dialogs.map((d) => d.title)).toEqual(["未授予蓝牙权限"]);
  });

  it("requests every permission, in order, when one is missing and no rationale is due", async () => {
    const asked: Permission[] = [];
    // Bound first, because the next line replaces the method on the same object and still has to
    // call the original.
    const status = permissions.status.bind(permissions);
    permissions.status = async (p) => (asked.push(p), status(p));
    permissions.statuses.set("bluetoothScan", "denied");
    permissions.answers.set("bluetoothScan", "granted");
    await expect(ConfigUtils.requestBlePermission()).resolves.toBe(true);
    // The status loop stops at the first permission not granted, so `bluetoothConnect` is never
    // read. The request loop then covers all three, including the location permission that was
    // already granted.
    expect(asked).toEqual(["locationWhenInUse", "bluetoothScan"]);
    expect(permissions.requested).toEqual(["locationWhenInUse", "bluetoothScan", "bluetoothConnect"]);
  });

  it("shows the permission dialog when a request is refused", async () => {
    permissions.statuses.set("bluetoothConnect", "denied");
    await expect(ConfigUtils.requestBlePermission()).resolves.toBe(false);
    expect(dialogs.map((d) => d.title)).toEqual(["未授予蓝牙权限"]);
  });

  // "unknown" has no row: `isBtOn` waits through it for a real state, so a central that stayed
  // there would leave the promise pending.
  it.each([
    ["ready", true],
    ["unauthorized", true],
    ["locationServicesDisabled", true],
    ["poweredOff", false],
    ["unsupported", false],
  ] as const)("isBtOn for %s is %s", async (state, on) => {
    central.setAdapterState(state);
    await expect(ConfigUtils.isBtOn()).resolves.toBe(on);
  });

  it("on iOS leaves the first Bluetooth-off prompt to the system, then shows its own dialog", async () => {
    // Replaces just this port; the permissions and central from `beforeEach` stay in use.
    installHelperPorts({ platformFacts: new FakePlatformFacts("ios") });
    central.setAdapterState("poweredOff");
    await expect(ConfigUtils.requestBlePermission()).resolves.toBe(false);
    expect(dialogs).toEqual([]);
    // The first call stored `isFirstTime`, so the same adapter state now leads to the app's own
    // dialog.
    await expect(ConfigUtils.requestBlePermission()).resolves.toBe(false);
    expect(dialogs.map((d) => [d.title, d.right.text])).toEqual([["请打开蓝牙", "开启"]]);
  });
});

describe("the iOS local-network probe", () => {
  it("waits at most 1.5 s; the first failure shows no dialog, the second does", async () => {
    const clock = new FakeClock(0);
    setAppClock(clock);
    const dnsSd = new FakeDnsSd("hang");
    installHelperPorts({ platformFacts: new FakePlatformFacts("ios"), dnsSd });
    // Not awaited yet: the registration hangs, and only the clock moved below can end the wait.
    const first = ConfigUtils.checkLocalNetwork();
    await clock.advance(1_499);
    expect(dialogs).toEqual([]);
    // 1,499 + 1 reaches the 1,500 ms limit, so the timeout wins the race and the probe answers
    // false.
    await clock.advance(1);
    await expect(first).resolves.toBe(false);
    expect(dialogs).toEqual([]);
    // Written on failure even though no dialog was shown; this is what makes the second failure
    // show one.
    expect(KeyValueStore.instance.read(LOCAL_NET_APPLIED_KEY)).toBe(true);
    // The registration now fails by itself, so the clock need not move.
    dnsSd.answer = "refuse";
    await expect(ConfigUtils.checkLocalNetwork()).resolves.toBe(false);
    expect(dialogs.map((d) => [d.title, d.right.text])).toEqual([["请打开本地网络功能", "去设置"]]);
    expect(dnsSd.registered[0]).toEqual({ name: "VNLocalNetworkPrivacy", type: "_lnp._tcp", port: 12345 });
  });

  it("registers and unregisters the probe when allowed; other platforms skip it", async () => {
    const dnsSd = new FakeDnsSd("ok");
    installHelperPorts({ dnsSd });
    await expect(ConfigUtils.checkLocalNetwork()).resolves.toBe(true);
    expect(dnsSd.registered).toEqual([]);
    // `Network` has no platform check of its own, so calling it directly runs the probe on Android
    // as well.
    await expect(Network.checkLocalNetwork()).resolves.toBe(true);
    expect(dnsSd.unregistered).toEqual(["VNLocalNetworkPrivacy"]);
  });
});

describe("NetWorkUtils", () => {
  it.each([
    ["none", true],
    ["wifi", false],
    ["mobile", false],
  ] as const)("with %s answers %s from the current state and keeps no listener", async (state, none) => {
    const connectivity = new FakeConnectivity(state);
    installHelperPorts({ connectivity });
    // True means there is no connection.
    await expect(NetWorkUtils.checkNetIsAvailable()).resolves.toBe(none);
    await expect(NetWorkUtils.loadNoNetWorkMsg()).resolves.toBe(none);
    // One toast although both functions ran: `checkNetIsAvailable` is silent and only
    // `loadNoNetWorkMsg` tells the user.
    expect(overlay.toasts.map((t) => t.text.replaceAll("\n", ""))).toEqual(none ? ["网络异常，操作失败"] : []);
    expect(connectivity.listening).toBe(0);
  });
});

describe("showExplainDialog", () => {
  it("explains once: the answer is kept, and a later call goes on at once", async () => {
    const answers: boolean[] = [];
    ConfigUtils.showExplainDialog((goOn) => answers.push(goOn));
    expect(dialogs.map((d) => d.title)).toEqual(["未授予位置权限"]);
    // Presses the right button with a `close` that does nothing. This stores true and calls back,
    // so the next call answers without a dialog.
    dialogs[0]!.right.onTap?.(() => undefined);
    ConfigUtils.showExplainDialog((goOn) => answers.push(goOn));
    expect(answers).toEqual([true, true]);
    expect(dialogs).toHaveLength(1);
  });

  it("asks again after a cancel", () => {
    const answers: boolean[] = [];
    ConfigUtils.showExplainDialog((goOn) => answers.push(goOn));
    // Cancel stores false, which counts like no answer, so the dialog opens again. Nobody answers
    // that second one, hence the single false.
    dialogs[0]!.left!.onTap?.(() => undefined);
    ConfigUtils.showExplainDialog((goOn) => answers.push(goOn));
    expect(answers).toEqual([false]);
    expect(dialogs).toHaveLength(2);
  });
});
