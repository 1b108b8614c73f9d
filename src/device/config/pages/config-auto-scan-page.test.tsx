// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import type { CommonHostApi } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { pageRoute } from "@/core/hybrid/index.ts";
import { Category, House, Kind, Product, Room } from "@/core/model/index.ts";
import { DeviceService, HouseService, ProductService } from "@/core/service/index.ts";
import { Locator } from "@/core/service/locator.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { installHelperPorts } from "@/core/utils/platform-ports.ts";
import { ConfigInfo, GattDeviceInfo } from "@/device/provisioning/index.ts";
import { InMemoryBleCentral } from "@/platform/memory/ble-central.ts";
import { FakePlatformFacts } from "@/testing/fake-platform.ts";
import { captureOverlay } from "@/testing/overlay-capture.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { BlePeripheral } from "../../../../sandbox/devices/ble-peripheral.ts";
import { AutoScanLogic } from "../auto-scan-logic.ts";
import { ConfigUtils, IS_FIRST_POSITION_EXPLAIN_KEY } from "../config-utils.tsx";
import { ConfigAutoScanPage } from "./config-auto-scan-page.tsx";

/**
 * The product's id and product id are the same number, so one `pid` links an advertised device to
 * its catalogue entry.
 */
const product = (pid: number, name: string) =>
  new Product({ id: BigInt(pid), productId: BigInt(pid), productName: name, productPic: "", configNetModel: "9" });
const plug = product(1003, "智能插座");
const lock = product(1004, "智能门锁");
const kinds = () => [
  new Kind(1n, "全屋智能", 1n, [new Category(11n, "门锁", 1n, [lock]), new Category(12n, "插座", 1n, [plug])]),
];
/**
 * `n` has to be a single digit: it completes the last byte of the address, so 1 gives
 * "a4:c1:38:00:00:01".
 */
const peripheral = (n: number, pid: number) =>
  new BlePeripheral({ did: `VNB0000${n}`, pid, mac: `a4:c1:38:00:00:0${n}`, isBind: false });
const BEDROOM = new Room("卧室", 30003n);

let stack: ViewStack;
let central: InMemoryBleCentral;
let houses: HouseService;
let store: KeyValueStore;
let handed: ConfigInfo[];
let bleChecks: number;
let overlay: ReturnType<typeof captureOverlay>;
let analytics: [string, Record<string, string>][];

beforeEach(async () => {
  // Only the scan page is real here; the other three names just need to be opened and recorded.
  stack = startViewStack(["products", "richScan", "config/batch_scan"], {
    "config/auto_scan": (s) =>
      pageRoute(s, (settings) => (
        <ConfigAutoScanPage roomId={(settings.arguments?.roomId as bigint | null | undefined) ?? null} />
      )),
  });
  overlay = captureOverlay();
  store = await KeyValueStore.open(new MemoryFiles());
  KeyValueStore.install(store);
  // The central runs on the stack's clock, so stepping the stack also moves the scan on, with an
  // interval of 500 ms.
  central = new InMemoryBleCentral({ clock: stack.clock, scanIntervalMs: 500 });
  installHelperPorts({ bleCentral: central, platformFacts: new FakePlatformFacts() });
  houses = Get.put(new HouseService());
  // Writes to the house service, so it has to follow its registration. Role 127 is the default; a
  // test that needs another one sets it before opening the page.
  useHouse(127);
  Get.put(new DeviceService());
  Get.put(new ProductService()).kinds.assignAll(kinds());
  analytics = [];
  // Only the analytics call is provided, and it records what the page reports; the cast covers the
  // rest of the interface.
  const hostApi = { buryPointMap: async (e: string, p: Record<string, string>) => void analytics.push([e, p]) };
  Get.put(new AutoScanLogic({ hostApi: hostApi as unknown as CommonHostApi }));
  handed = [];
  bleChecks = 0;
  // Grants the permission each time and counts the requests, which shows how often the page
  // checked Bluetooth.
  vi.spyOn(ConfigUtils, "requestBlePermission").mockImplementation(async () => {
    bleChecks++;
    return true;
  });
  vi.spyOn(Locator, "isEnabled").mockResolvedValue(true);
  vi.spyOn(ConfigUtils, "prepareConfigInfo").mockImplementation(async (p) => new ConfigInfo(p));
  // Records the run instead of navigating, so the scan page stays on top and the test can look at
  // what was handed over.
  vi.spyOn(ConfigUtils, "navToConfig").mockImplementation(async (info) => void handed.push(info));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetInstalled();
});

function useHouse(role: number | null): void {
  // A null role stands for a user with no current house at all, not for a house with an unknown
  // role.
  if (role === null) {
    houses.curHouse.value = null;
    return;
  }
  const house = new House({
    houseId: 1n,
    name: "我的家",
    role,
    rooms: [new Room("全部设备", 30001n, { type: 1 }), BEDROOM],
  });
  houses.curHouse.value = house;
}

/** The page opened (the explanation already confirmed unless asked), its scan given time to find. */
async function open(roomId: bigint | null = BEDROOM.roomId, confirmed = true): Promise<void> {
  // Written before the push, because the page decides whether to ask when it is shown.
  if (confirmed) await store.write(IS_FIRST_POSITION_EXPLAIN_KEY, true);
  await stack.step(() => void stack.nav.push("config/auto_scan", { arguments: { roomId } }), 400);
  // 1200 ms covers two scan intervals of 500 ms, after the 400 ms given to opening the page.
  await stack.step(() => undefined, 1200);
}

const tile = (name: string) => screen.getByText(name);
const logic = () => Get.find(AutoScanLogic);

describe("ConfigAutoScanPage", () => {
  // Only the creator's role 127 may add a lock. The administrator's 64 is refused just like a
  // member's 4, and so is a user without a house.
  it.each([
    ["a member", 4, false],
    ["an administrator", 64, false],
    ["a user without a house", null, false],
    ["the creator", 127, true],
  ])("a door lock tapped by %s (%s) goes on: %s", async (_, role, goesOn) => {
    central.add(peripheral(2, 1004));
    useHouse(role);
    await open();
    await stack.step(() => fireEvent.click(tile("智能门锁")), 100);
    expect(handed.length === 1).toBe(goesOn);
    expect(overlay.toasts.map((t) => t.text)).toEqual(goesOn ? [] : ["仅家庭创建人可添加门锁设备"]);
    expect(stack.nav.stackNames()).toEqual(["config/auto_scan"]);
    // A refused tap must not stop the scan, so the user can go on and pick another device.
    if (!goesOn) expect(logic().scanning).toBe(true);
  });

  it("hands exactly the one device of a group to provisioning, with the page's room", async () => {
    central.add(peripheral(1, 1003));
    await open();
    expect(screen.getByText("a4:c1:38:00:00:01")).toBeTruthy();
    await stack.step(() => fireEvent.click(tile("智能插座")), 100);
    expect(handed).toHaveLength(1);
    const [device] = handed[0]!.devices as GattDeviceInfo[];
    // The page gets only a room id; the run carries the matching room of the current house.
    expect([handed[0]!.devices.length, device!.mac, handed[0]!.room]).toEqual([1, "a4:c1:38:00:00:01", BEDROOM]);
    // Handing a device over ends the scan, unlike the refused tap on a lock.
    expect(logic().scanning).toBe(false);
  });

  it("opens the batch scan page without devices for a group of two; without roomId no room", async () => {
    central.add(peripheral(1, 1003));
    // The same product with another address, so both devices fall into one group and the tile
    // counts two.
    central.add(peripheral(3, 1003));
    await open(null);
    expect(screen.getByText("2款相同产品")).toBeTruthy();
    await stack.step(() => fireEvent.click(tile("智能插座")), 400);
    expect(handed).toEqual([]);
    const batch = stack.opened.find((o) => o.name === "config/batch_scan")!;
    const info = batch.arguments!.info as ConfigInfo;
    // The batch page gets an empty device list although two were found, and a null room id leaves
    // the run without a room.
    expect([info.devices, info.room]).toEqual([[], null]);
  });

  it("asks first: 取消 gives the Bluetooth-off view, 设置 scans, and once confirmed it asks no more", async () => {
    await open(BEDROOM.roomId, false);
    expect(screen.getByText("未授予位置权限")).toBeTruthy();
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "取消" })), 300);
    // Refusing the explanation ends in the same view as switched-off Bluetooth, and no scan is
    // started.
    expect(screen.getByText("当前蓝牙未开启")).toBeTruthy();
    expect(screen.getByRole("button", { name: "立即开启" })).toBeTruthy();
    expect(logic().scanning).toBe(false);

    // the catalogue and back: the next show asks again
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "手动添加" })), 400);
    expect(stack.opened.at(-1)).toEqual({ name: "products", arguments: { roomId: BEDROOM.roomId } });
    await stack.step(() => void stack.nav.pop(), 400);
    // A refusal is not remembered, so coming back from the catalogue brings the question up again.
    expect(screen.getByText("未授予位置权限")).toBeTruthy();
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "设置" })), 300);
    expect(logic().scanning).toBe(true);
    expect(screen.getByText("正在扫描设备...")).toBeTruthy();

    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "扫码添加" })), 400);
    expect(stack.opened.at(-1)?.name).toBe("richScan");
    await stack.step(() => void stack.nav.pop(), 400);
    // The consent given through 设置 is remembered: this return shows no question and the scan is
    // running again.
    expect(screen.queryByText("未授予位置权限")).toBeNull();
    expect(logic().scanning).toBe(true);
  });

  it("checks again in the foreground only while Bluetooth is off", async () => {
    await open();
    expect(bleChecks).toBe(1);
    await stack.step(() => stack.nav.appLifecycleChanged("background"));
    await stack.step(() => stack.nav.appLifecycleChanged("foreground"), 100);
    expect(bleChecks).toBe(1);
    // Bluetooth is switched off by hand in the controller's state; the same trip to the background
    // and back now leads to a second check, where the first trip led to none.
    await stack.step(() => (logic().bleEnabled.value = false));
    await stack.step(() => stack.nav.appLifecycleChanged("background"));
    await stack.step(() => stack.nav.appLifecycleChanged("foreground"), 100);
    expect(bleChecks).toBe(2);
  });

  it("after a refused scan shows 重新扫描, whose tap scans again", async () => {
    // Set before the page opens, so that its very first scan is the one refused.
    central.setScanFailure("PlatformException(Undocumented scan throttle)");
    await open();
    expect(screen.getByText("当前蓝牙未开启")).toBeTruthy();
    // Lifted before the tap, or the new scan would be refused as well.
    central.setScanFailure(null);
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "重新扫描" })), 100);
    expect(logic().scanning).toBe(true);
  });

  it("重试 scans again and reports the retry", async () => {
    central.add(peripheral(1, 1003));
    await open();
    // The spy is set after opening, so the page's own first scan does not count; it still calls
    // the real method.
    const scan = vi.spyOn(logic(), "scan");
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: /重试/ })));
    // The empty argument list matters: the tap must not pass its click event on to `scan`.
    expect(scan).toHaveBeenCalledWith();
    expect(analytics.map(([e, p]) => [e, p.button_name])).toEqual([["button_click", "auto_scan_retry"]]);
    // The restarted scan needs its time again before the device is back on the page.
    await stack.step(() => undefined, 1200);
    expect(screen.getByText("a4:c1:38:00:00:01")).toBeTruthy();
  });
});
