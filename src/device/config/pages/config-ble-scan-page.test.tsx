// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import type { CommonHostApi } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { pageRoute } from "@/core/hybrid/index.ts";
import { Product } from "@/core/model/index.ts";
import { Locator } from "@/core/service/locator.ts";
import { installHelperPorts } from "@/core/utils/platform-ports.ts";
import { ConfigInfo, GattDeviceInfo } from "@/device/provisioning/index.ts";
import { InMemoryBleCentral, type SimulatedPeripheral } from "@/platform/memory/ble-central.ts";
import { FakePlatformFacts } from "@/testing/fake-platform.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { BlePeripheral } from "../../../../sandbox/devices/ble-peripheral.ts";
import { BleScanLogic } from "../ble-scan-logic.ts";
import { ConfigUtils } from "../config-utils.tsx";
import { ConfigBleScanPage } from "./config-ble-scan-page.tsx";

const THROTTLE = "PlatformException(Undocumented scan throttle, scanning too frequently)";
/**
 * Product id 1003 equals the default pid of gatt below, so a device counts as the run's product
 * unless a test overrides its pid.
 */
const plug = () =>
  new Product({ id: 4n, productId: 1003n, productName: "智能插座", productPic: "", configNetModel: "2" });
/**
 * The id carries the did override while the MAC depends on n alone. gatt(1) and gatt(1, { did:
 * "VNB00009" }) are thus two peripherals, p1- and p1-VNB00009, that share a MAC ending in 01. Keep
 * n to one digit, or the last MAC byte gets three.
 */
const gatt = (n: number, options: { pid?: number; isBind?: boolean; did?: string } = {}) =>
  new BlePeripheral({
    id: `p${n}-${options.did ?? ""}`,
    did: options.did ?? `VNB0000${n}`,
    pid: options.pid ?? 1003,
    mac: `a4:c1:38:00:00:0${n}`,
    isBind: options.isBind ?? false,
  });
/** A device whose secure-channel data is one byte short of a record. */
function shortData(n: number): SimulatedPeripheral {
  // Borrows a valid unbound advertisement of the right product and cuts the service data to 19
  // bytes, so the length is the one thing that can get it ignored.
  const real = gatt(n);
  return {
    id: real.id,
    advertisement: () => {
      const ad = real.advertisement();
      return { ...ad, serviceData: new Map([...ad.serviceData].map(([u, d]) => [u, d.slice(0, 19)])) };
    },
    services: () => [],
    connection: () => ({ ignore: true }),
    maxMtu: () => 23,
    onConnected: () => undefined,
    onDisconnected: () => undefined,
    onWrite: () => undefined,
  };
}

let stack: ViewStack;
let central: InMemoryBleCentral;
let facts: FakePlatformFacts;
/** Pushed routes and analytics events, in the order they happened. */
let log: string[];
let info: ConfigInfo;
/**
 * Set by the scan spy whenever a scan starts; at() counts from it, so times in the tests are
 * relative to the latest scan.
 */
let scanStart: number;

beforeEach(() => {
  stack = startViewStack(["config/process", "config/AP"], {
    "config/ble_scan": (s) => pageRoute(s, (settings) => <ConfigBleScanPage info={settings.arguments?.info} />),
  });
  central = new InMemoryBleCentral({ clock: stack.clock, scanIntervalMs: 100 });
  facts = new FakePlatformFacts();
  installHelperPorts({ bleCentral: central, platformFacts: facts });
  log = [];
  const hostApi = {
    buryPointMap: async (event: string, p: Record<string, string>) => void log.push(`${event} ${JSON.stringify(p)}`),
  } as unknown as CommonHostApi;
  // Registered before the page opens: the page makes its own Get.put, and the tests rely on it
  // getting this instance, whose hostApi writes to log.
  Get.put(new BleScanLogic({ hostApi }));
  // Bound before the spy replaces the method; calling stack.nav.push inside the mock would call
  // the mock again without end.
  const push = stack.nav.push.bind(stack.nav);
  vi.spyOn(stack.nav, "push").mockImplementation((name, options) => {
    if (name !== "config/ble_scan") log.push(`push ${name}`);
    return push(name, options);
  });
  const scan = central.scan.bind(central);
  vi.spyOn(central, "scan").mockImplementation((uuids, listener) => {
    scanStart = stack.clock.now();
    return scan(uuids, listener);
  });
  vi.spyOn(ConfigUtils, "requestBlePermission").mockResolvedValue(true);
  vi.spyOn(Locator, "isEnabled").mockResolvedValue(true);
  info = new ConfigInfo(plug());
});
afterEach(() => {
  // Unmounts the page first, so its effect cleanup stops the scan before mocks and installed
  // helpers are reset.
  cleanup();
  vi.restoreAllMocks();
  resetInstalled();
});

const logic = () => Get.find(BleScanLogic);
const page = () => document.querySelector('[data-page="configBleScan"]')!;
/** The view the page shows: Bluetooth off, empty, scanning or the tiles' MACs. */
function view(): string {
  // Takes the first data-view in the page. With a result header it returns the tile feet joined by
  // spaces, so one string checks both which rows are shown and their order; "none" means no marked
  // view is present.
  const shown = page().querySelector("[data-view]")?.getAttribute("data-view");
  if (shown === "scan-result-header")
    return [...page().querySelectorAll('[data-view="tile-foot"]')].map((f) => f.textContent).join(" ");
  return shown ?? "none";
}
/**
 * Compared as a string with the logged JSON, so key order matters as much as the values, and the
 * count is text, as in "2".
 */
const scanEvent = (result: string, count: number) =>
  `bluetooth_combo_scan ${JSON.stringify({
    select_device_name: "智能插座",
    select_device_pid: "1003",
    scan_result: result,
    scan_result_quantity: String(count),
  })}`;

async function open(): Promise<void> {
  await stack.step(() => void stack.nav.push("config/ble_scan", { arguments: { info } }), 400);
}
/** Moves fake time to `ms` after the scan started. */
async function at(ms: number): Promise<void> {
  // Steps by the difference to the present fake time: with a scan begun at 100 and the clock at
  // 500, at(3000) steps 2600 ms. It needs a scan to have started, so open() must come first.
  await stack.step(() => undefined, scanStart + ms - stack.clock.now());
}

describe("ConfigBleScanPage's scan", () => {
  it.each([
    { ios: true, filter: ["acac"] },
    { ios: false, filter: [] },
  ])("filters by the secure-channel short id on iOS only (ios $ios)", async ({ ios, filter }) => {
    facts.osName = ios ? "ios" : "android";
    await open();
    expect(vi.mocked(central.scan).mock.calls.map((c) => c[0])).toEqual([filter]);
  });

  type Case = {
    name: string;
    run: () => Promise<void>;
    view: string;
    log: string[];
  };
  it.each<Case>([
    {
      name: "one device at 3 s goes on at 5 s; the time-out reports it at 10 s and the page below turns empty",
      // The hand-off is due two seconds after the device is found, 3 s + 2 s = 5 s. The checks at
      // 4.9 s and 5.2 s bracket it, with room for the 100 ms scan interval. The page stays mounted
      // below config/process, so its time-out still fires at 10 s.
      run: async () => {
        await at(3000);
        central.add(gatt(1));
        await at(4900);
        expect(log).toEqual([]);
        await at(5200);
        expect(info.devices.map((d) => (d as GattDeviceInfo).did)).toEqual(["VNB00001"]);
        expect(view()).toBe("a4:c1:38:00:00:01");
        await at(10_000);
      },
      view: "scan-empty",
      log: ["push config/process", scanEvent("success", 1)],
    },
    {
      name: "a second device within 2 s: no hand-off, no time-out, both tiles",
      // The second device comes 1 s after the first, inside the two-second wait, and cancels both
      // the hand-off and the ten-second time-out; running to 30 s shows that neither comes late.
      run: async () => {
        await at(3000);
        central.add(gatt(1));
        await at(4000);
        central.add(gatt(2));
        await at(30_000);
      },
      view: "a4:c1:38:00:00:01 a4:c1:38:00:00:02",
      log: [],
    },
    {
      name: "nothing in 10 s: the empty view and a failed scan",
      run: () => at(10_000),
      view: "scan-empty",
      log: [scanEvent("fail", 0)],
    },
    {
      name: "another product, a bound device and data under 20 bytes are ignored",
      run: async () => {
        // Each device fails on one point alone: pid 1004 against 1003, already bound, 19 bytes of
        // data.
        for (const p of [gatt(1, { pid: 1004 }), gatt(2, { isBind: true }), shortData(3)]) central.add(p);
        await at(10_000);
      },
      view: "scan-empty",
      log: [scanEvent("fail", 0)],
    },
    {
      name: "a known MAC from another device adds no row",
      // Were the second advertisement to count as another row, the hand-off would be cancelled.
      // With one row the push still comes about 2 s after the find, and the reported quantity is
      // 1.
      run: async () => {
        central.add(gatt(1));
        central.add(gatt(1, { did: "VNB00009" }));
        await at(2500);
        expect(view()).toBe("a4:c1:38:00:00:01");
        await at(10_000);
      },
      view: "scan-empty",
      log: ["push config/process", scanEvent("success", 1)],
    },
  ])("$name", async ({ run, view: shown, log: expected }) => {
    await open();
    await run();
    expect(view()).toBe(shown);
    expect(log).toEqual(expected);
  });

  it.each([
    { error: THROTTLE, toasts: ["扫描太频繁,请稍后重试"] },
    { error: "scan failed", toasts: [] },
  ])("a scan error ($error) shows the Bluetooth-off view; the time-out still fires", async ({ error, toasts }) => {
    // One found device would normally be handed over after two seconds. The log below holds no
    // push, so the error must also drop that pending hand-off.
    central.add(gatt(1));
    await open();
    await at(200);
    expect(view()).toBe("a4:c1:38:00:00:01");
    await stack.step(() => central.failScans(error), 100);
    expect(stack.toasts()).toEqual(toasts);
    expect(view()).toBe("ble-off");
    expect(logic().foundDevices.length).toBe(0);
    await at(10_000);
    expect(log).toEqual([scanEvent("fail", 0)]);
    // The view stays on Bluetooth off although the time-out flag is set, since the page body looks
    // at bleEnabled first.
    expect(logic().isTimeout.value).toBe(true);
  });

  it("after an error and the time-out, 立即开启 scans under the scanning view, not the empty one", async () => {
    await open();
    // Sets up both states at once: Bluetooth marked off and, after the next step, the time-out
    // flag set. The button's check does not clear that flag itself, so starting a scan has to, or
    // the empty view would appear.
    await stack.step(() => central.failScans("scan failed"), 100);
    await at(10_000);
    expect(view()).toBe("ble-off");
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "立即开启" })), 50);
    expect(view()).toBe("scanning");
    expect(screen.getByText("正在扫描智能插座...")).toBeTruthy();
    central.add(gatt(1));
    await stack.step(() => undefined, 300);
    expect(view()).toBe("a4:c1:38:00:00:01");
  });

  it("重试 reports the running scan with its count before the new scan starts empty", async () => {
    central.add(gatt(1));
    central.add(gatt(2));
    await open();
    await at(500);
    // Both devices vanish before the retry so that the new scan cannot find them again, which
    // would hide whether the rows were cleared.
    central.remove(gatt(1).id);
    central.remove(gatt(2).id);
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "重试" })), 50);
    expect(log).toEqual([scanEvent("success", 2)]);
    expect(view()).toBe("scanning");
  });

  it("重新扫描 scans again; 手动连接 opens the access point way, then tells analytics", async () => {
    await open();
    await at(10_000);
    expect(screen.getByText("未扫描到智能插座")).toBeTruthy();
    expect(screen.getByText(/请确认设备已重置\s*并尝试重新扫描或手动连接/)).toBeTruthy();
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "重新扫描" })), 50);
    expect(view()).toBe("scanning");
    await at(10_000);
    log.length = 0;
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "手动连接" })), 400);
    expect(log).toEqual(["push config/AP", `bluetooth_combo_enterAP ${JSON.stringify({ source_event: "scan_fail" })}`]);
  });
});

describe("ConfigBleScanPage", () => {
  it("a tile tap stops the scan and hands over that device", async () => {
    central.add(gatt(1));
    central.add(gatt(2));
    await open();
    await at(500);
    await stack.step(() => fireEvent.click(screen.getByText("a4:c1:38:00:00:02")), 400);
    // The scan result is logged before the push, because the tap handler stops the scan first.
    expect(log).toEqual([scanEvent("success", 2), "push config/process"]);
    expect(info.devices.map((d) => (d as GattDeviceInfo).did)).toEqual(["VNB00002"]);
    expect(central.scanCount).toBe(0);
  });

  it("opens on the Bluetooth-off view until the check passes; a refused check stays there", async () => {
    vi.mocked(Locator.isEnabled).mockResolvedValue(false);
    await open();
    expect(view()).toBe("ble-off");
    expect(central.scanCount).toBe(0);
    vi.mocked(Locator.isEnabled).mockResolvedValue(true);
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "立即开启" })), 50);
    expect(view()).toBe("scanning");
  });

  it("the close icon and the system back go back to the guide; the page itself stays", async () => {
    const back = vi.spyOn(ConfigUtils, "backToGuide").mockImplementation(() => undefined);
    await open();
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "关闭" })));
    await stack.step(() => stack.nav.maybePop(), 400);
    expect(back).toHaveBeenCalledTimes(2);
    expect(page()).toBeTruthy();
  });

  it("leaving stops the scan and empties the rows", async () => {
    central.add(gatt(1));
    await open();
    await at(500);
    await stack.step(() => stack.nav.pop(), 400);
    expect(central.scanCount).toBe(0);
    expect(logic().foundDevices.length).toBe(0);
  });
});
