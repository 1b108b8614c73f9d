// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { Get } from "@/core/di/index.ts";
import { pageRoute } from "@/core/hybrid/index.ts";
import { DeviceV3, DeviceV3Product, DeviceV3Room, DeviceV3Summary, House, Room } from "@/core/model/index.ts";
import { DeviceService, HouseService, ProductService } from "@/core/service/index.ts";
import { Rx } from "@/core/state/index.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { ConfigInfo, GatewayChildInfo, ZigbeeScanHelper } from "@/device/provisioning/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { ConfigUtils } from "../config-utils.tsx";
import { ZigbeeScanLogic } from "../zigbee-scan-logic.ts";
import { ConfigZigbeeScanPage } from "./config-zigbee-scan-page.tsx";

/**
 * Builds the gateway the tests scan through, with only its room varying. Its id "gw.1" is what the
 * page title looks up in the device service, and its name ends each expected title line.
 */
const gatewayDevice = (room: DeviceV3Room | null) =>
  new DeviceV3({
    deviceId: "gw.1",
    userDeviceId: 40001n,
    name: "蓝牙网关",
    room,
    product: new DeviceV3Product(954706n),
    summary: new DeviceV3Summary("urn:x:device:gateway", new Rx(true)),
  });
/**
 * The name is 灯 plus the did, so the tests can tell a tile's two texts apart: "灯zb.1" matches the
 * name and "zb.1" the foot line.
 */
const child = (did: string, parent = "gw.1") =>
  new GatewayChildInfo({
    did,
    name: `灯${did}`,
    pdid: "",
    productId: "1002",
    online: true,
    pictureUrl: "",
    parentDid: parent,
  });

let stack: ViewStack;
/**
 * The mocked helper calls in the order they happened, which lets a test check the sequence as well
 * as the presence of a call.
 */
let calls: string[];
/**
 * Read at the moment of a bind, so a test may set it to false any time before its tap.
 */
let bindOk: boolean;
/**
 * The runs given to ConfigUtils.navToConfig, which is how a batch start is seen here.
 */
let handed: ConfigInfo[];

beforeEach(async () => {
  KeyValueStore.install(await KeyValueStore.open(new MemoryFiles()));
  // Only the scan route gets a page built here. An absent info argument becomes null, which is the
  // page's own case of having no run.
  stack = startViewStack(["config/guide", "config/success", "config/failure"], {
    "config/zigbee_scan": (s) =>
      pageRoute(s, (settings) => (
        <ConfigZigbeeScanPage info={(settings.arguments?.info as ConfigInfo | undefined) ?? null} />
      )),
  });
  const houses = Get.put(new HouseService());
  // The house knows only room 3. A gateway in room 9 is therefore titled as unassigned, just like
  // one with no room.
  houses.curHouse.value = new House({ houseId: 1n, name: "家", role: 127, rooms: [new Room("客厅", 3n)] });
  Get.put(new DeviceService());
  Get.put(new ProductService());
  calls = [];
  bindOk = true;
  handed = [];
  // The spies sit on the prototype, so they also cover a helper instance the tests never get hold
  // of. Each one records its call instead of doing the work.
  vi.spyOn(ZigbeeScanHelper.prototype, "init").mockImplementation(async () => void calls.push("init"));
  vi.spyOn(ZigbeeScanHelper.prototype, "startGatewayScan").mockImplementation(() => void calls.push("permit"));
  // The flag goes into the record, so a test can assert "stop true" and not merely that a stop
  // took place.
  vi.spyOn(ZigbeeScanHelper.prototype, "stopGatewayScan").mockImplementation((f) => void calls.push(`stop ${f}`));
  vi.spyOn(ZigbeeScanHelper.prototype, "stopConfig").mockImplementation(() => void calls.push("stopConfig"));
  // Null stands for a refused bind. A successful one marks the child as bound, which the tests
  // need for it to vanish from the list on return, and yields just the user device id.
  vi.spyOn(ZigbeeScanHelper.prototype, "bindSubDevice").mockImplementation(async (c) => {
    if (!bindOk) return null;
    c.bind = true;
    return { userDeviceId: 777n } as never;
  });
  // The batch run is recorded without leaving the scan page, so a test can go on tapping the same
  // tiles afterwards.
  vi.spyOn(ConfigUtils, "navToConfig").mockImplementation(async (i) => void handed.push(i));
});
// Unmounting comes first, so anything the page calls while closing still meets the mocks.
// Restoring the spies before that would let the real helper methods run.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetInstalled();
});

/**
 * Opens the scan page on top of the guide and returns its controller. The gateway must be in
 * houseDevices first, because the title is looked up there, and the controller can be fetched only
 * after the push, because the page itself registers it.
 */
async function open(room: DeviceV3Room | null = new DeviceV3Room(3n, "客厅")): Promise<ZigbeeScanLogic> {
  const gw = gatewayDevice(room);
  Get.find(DeviceService).houseDevices.assignAll([gw]);
  const info = new ConfigInfo(null);
  info.configNetModel = "3";
  info.gateway = gw;
  await stack.step(() => void stack.nav.push("config/guide"), 400);
  await stack.step(() => void stack.nav.push("config/zigbee_scan", { arguments: { info } }), 400);
  return Get.find(ZigbeeScanLogic);
}
/**
 * Plays the part of the gateway reporting a new child. The handler exists only once the page is
 * open and its start effect has run, so open() has to come first.
 */
const announce = (logic: ZigbeeScanLogic, c: GatewayChildInfo) => stack.step(() => logic.handler!.onAdded(c));

describe("ConfigZigbeeScanPage", () => {
  it.each([
    ["a room of the house", new DeviceV3Room(3n, "客厅"), "至 客厅的蓝牙网关"],
    ["no room", null, "至 未分配房间的蓝牙网关"],
    ["a room not in the house", new DeviceV3Room(9n, "别处"), "至 未分配房间的蓝牙网关"],
  ])("the title of a gateway in %s", async (_, room, line) => {
    await open(room);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText("正在扫描ZigBee设备...")).toBeTruthy();
    // An exact match: opening the page makes the init call and none of the other recorded ones.
    expect(calls).toEqual(["init"]);
  });

  it("lists one tile per did, another gateway's child too, and drops a removed one", async () => {
    const logic = await open();
    await announce(logic, child("zb.1"));
    // The same did announced a second time must not add a second tile.
    await announce(logic, child("zb.1"));
    await announce(logic, child("zb.2", "gw.other"));
    expect(logic.childDevices.map((c) => c.did)).toEqual(["zb.1", "zb.2"]);
    expect(screen.getByText("zb.2")).toBeTruthy();
    // A newly built child is passed here, so the removal has to match by value and not by object
    // identity.
    await stack.step(() => logic.handler!.onRemoved(child("zb.1")));
    expect(screen.queryByText("zb.1")).toBeNull();
  });

  it("a tap binds the child and opens the success page; the bound child is gone on return", async () => {
    const logic = await open();
    await announce(logic, child("zb.1"));
    // One child is not enough for the batch button, which needs at least two.
    expect(screen.getByText("一键添加").closest("button")!.disabled).toBe(true);
    await stack.step(() => fireEvent.click(screen.getByText("灯zb.1")), 400);
    const opened = stack.opened.at(-1)!;
    const info = opened.arguments!.info as ConfigInfo;
    expect([opened.name, info.did, info.userDeviceId]).toEqual(["config/success", "zb.1", 777n]);
    // Popping the success page shows the scan page again. Its show reaction checks for bound
    // children and drops the one the mock has marked.
    await stack.step(() => void stack.nav.pop(), 400);
    expect(logic.childDevices.length).toBe(0);
  });

  it("a refused bind opens the failure page with 配置设备失败", async () => {
    bindOk = false;
    const logic = await open();
    await announce(logic, child("zb.1"));
    await stack.step(() => fireEvent.click(screen.getByText("灯zb.1")), 400);
    expect(stack.opened.at(-1)!.arguments!.errorMsg).toBe("配置设备失败");
  });

  it("select mode: one selected binds directly, two start a run; back leaves select mode only", async () => {
    const logic = await open();
    await announce(logic, child("zb.1"));
    await announce(logic, child("zb.2"));
    await stack.step(() => fireEvent.click(screen.getByText("一键添加")));
    expect(screen.getByText("全不选")).toBeTruthy();
    // Entering select mode ticks both children, hence the count of 2. Two chosen children are
    // handed over as a batch instead of being bound here.
    await stack.step(() => fireEvent.click(screen.getByText("开始配置（已选2台）")), 100);
    expect(handed.map((i) => (i.devices as GatewayChildInfo[]).map((c) => c.did))).toEqual([["zb.1", "zb.2"]]);
    // In select mode a tap toggles the tick: zb.2 goes from true to false, zb.1 stays chosen, and
    // the left button changes from 全不选 to 全选.
    await stack.step(() => fireEvent.click(screen.getByText("灯zb.2")));
    expect(screen.getByText("全选")).toBeTruthy();
    await stack.step(() => fireEvent.click(screen.getByText("开始配置（已选1台）")), 400);
    expect(stack.opened.at(-1)!.name).toBe("config/success");
    await stack.step(() => void stack.nav.pop(), 400);
    // Select mode outlives the trip to the success page, so the first back only ends it. The
    // second back, further down, closes the page.
    await stack.step(() => stack.nav.maybePop(), 400);
    expect([logic.isSelectMode.value, stack.nav.stackNames().at(-1)]).toEqual([false, "config/zigbee_scan"]);
    await stack.step(() => stack.nav.maybePop(), 400);
    expect(stack.nav.stackNames()).toEqual(["config/guide"]);
    expect(calls).toContain("stopConfig");
  });

  it("background forbids joining, foreground opens it again and checks the bound", async () => {
    const logic = await open();
    await announce(logic, child("zb.1"));
    // Marked by hand without a bind, so its disappearance can only come from the check for bound
    // children.
    logic.childDevices.at(0)!.bind = true;
    await stack.step(() => stack.nav.appLifecycleChanged("background"));
    await stack.step(() => stack.nav.appLifecycleChanged("foreground"));
    // The order matters: init on opening, a stop when the app goes to the background, and joining
    // permitted again on return.
    expect(calls).toEqual(["init", "stop true", "permit"]);
    expect(logic.childDevices.length).toBe(0);
  });

  // Both cases must close without touching the page beneath, so the guide is pushed first and has
  // to be the only one left.
  it.each([
    ["no run", null],
    ["a run without its gateway", new ConfigInfo(null)],
  ])("with %s the page closes at once", async (_, info) => {
    await stack.step(() => void stack.nav.push("config/guide"), 400);
    await stack.step(() => void stack.nav.push("config/zigbee_scan", { arguments: { info } }), 400);
    expect(stack.nav.stackNames()).toEqual(["config/guide"]);
  });
});
