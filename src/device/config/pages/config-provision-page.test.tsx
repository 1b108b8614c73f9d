// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { Get } from "@/core/di/index.ts";
import { pageRoute } from "@/core/hybrid/index.ts";
import { DeviceV3, DeviceV3Product, DeviceV3Summary, House, Product, Room } from "@/core/model/index.ts";
import { Mqtt } from "@/core/mqtt/index.ts";
import { DeviceService, HouseService } from "@/core/service/index.ts";
import { Rx } from "@/core/state/index.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { installHelperPorts } from "@/core/utils/platform-ports.ts";
import {
  ConfigInfo,
  ConfigStep,
  ConfigStepStatus,
  GatewayChildInfo,
  MeshConfigHandler,
} from "@/device/provisioning/index.ts";
import { InMemoryBleCentral } from "@/platform/memory/ble-central.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { ConfigLogic } from "../config-logic.ts";
import { ConfigProvisionPage } from "./config-provision-page.tsx";

const GW = "gw.1";
/**
 * A house device as DeviceService holds it; parentId decides whether the page counts it as added
 * under the gateway.
 */
const device = (did: string, parentId: string | null) =>
  new DeviceV3({
    deviceId: did,
    product: new DeviceV3Product(1005n),
    summary: new DeviceV3Summary("urn:x:device:light", new Rx(true), parentId),
  });
/**
 * A child as the gateway reports it. Its did is what gets matched against the house devices.
 */
const child = (did: string) =>
  new GatewayChildInfo({
    did,
    name: `灯${did}`,
    pdid: "",
    productId: "1005",
    online: true,
    pictureUrl: "",
    parentDid: GW,
  });

/**
 * Rebuilt by beforeEach, so no test sees the turns or saves of another.
 */
let stack: ViewStack;
let logic: ConfigLogic;
let info: ConfigInfo;
let turns: number[];
let saved: [string | null, bigint | null][];

// The handler's radio work is scripted: a turn is recorded and ended by the test.
type Inside = { decided: Set<number>; turnOpen: boolean; goOn(i: number): void; index: number };
/**
 * Looks the handler up at each call, because it exists only after the page has opened and is null
 * once the run has been stopped.
 */
const inside = () => logic.handler as unknown as Inside;

beforeEach(async () => {
  KeyValueStore.install(await KeyValueStore.open(new MemoryFiles()));
  stack = startViewStack(["devices"], {
    "config/provision": (s) =>
      pageRoute(s, (settings) => (
        <ConfigProvisionPage info={(settings.arguments?.info as ConfigInfo | undefined) ?? null} />
      )),
  });
  installHelperPorts({ bleCentral: new InMemoryBleCentral({ clock: stack.clock }) });
  const houses = Get.put(new HouseService());
  const room = new Room("客厅", 3n);
  houses.curHouse.value = new House({ houseId: 1n, name: "家", role: 127, rooms: [room] });
  Get.put(new DeviceService());
  info = new ConfigInfo(
    new Product({ id: 1n, productId: 1005n, productName: "灯", productPic: "", configNetModel: "5" }),
  );
  info.configNetModel = "5";
  info.gateway = { deviceId: GW, userDeviceId: 40001n, product: { productId: 954706n } };
  // Two devices, so the first success has a next device to go to and the second has none.
  info.devices = [{ did: "m.0" }, { did: "m.1" }];
  // Done here because the provision page does not reset the results itself.
  info.initResult();
  info.room = room;
  // Put in place before the page opens. The tests read the handler from this instance and report
  // steps through it, so the page has to work on the same one.
  logic = Get.put(new ConfigLogic(info, { mqtt: { clearDeviceAddMsg: () => undefined } }));
  turns = [];
  saved = [];
  const proto = MeshConfigHandler.prototype as unknown as { connectDevice(i: number): void };
  // A function expression rather than an arrow, since it writes to the handler it is called on. It
  // leaves the turn open until the test calls succeed.
  vi.spyOn(proto, "connectDevice").mockImplementation(function (this: Inside, i: number) {
    turns.push(i);
    this.index = i;
    this.turnOpen = true;
    logic.currentIndex.value = i;
  });
  // the save is seen at the cloud call; it then stops (no device home here)
  vi.spyOn(ConfigLogic.prototype, "bindToRoom").mockImplementation(async (did, udid) => {
    // Recorded before returning false, so a test can check which ids were saved although the save
    // goes no further.
    saved.push([did, udid]);
    return false;
  });
  vi.spyOn(Mqtt, "instance", "get").mockReturnValue({ removeDeviceAdd: () => undefined } as never);
});
afterEach(() => {
  // Unmounting runs the page's disposer, which stops the run, so it comes before the spies and
  // installed services are taken away.
  cleanup();
  vi.restoreAllMocks();
  resetInstalled();
});

/**
 * The 400 ms let the push settle and the first frame pass, after which the run starts by itself.
 */
const open = () => stack.step(() => void stack.nav.push("config/provision", { arguments: { info } }), 400);
/**
 * The attribute comes back as the text "true" or "false", not a boolean.
 */
const picture = () => document.querySelector('[data-view="provision-picture"]')!.getAttribute("data-turning");

/** Device `i` bound as the handler does it: its entries written, the next device due 300 ms later. */
async function succeed(i: number, did: string, udid: bigint): Promise<void> {
  await stack.step(() => {
    // The lists and single-device fields are filled before stepCallback, because the page reads
    // them the moment the success is reported.
    info.didList[i] = did;
    info.uDidList[i] = udid;
    info.did = did;
    info.userDeviceId = udid;
    const h = inside();
    h.decided.add(i);
    h.turnOpen = false;
    // Needs the device decided and its turn closed first; it then sets up the next device's turn.
    h.goOn(i);
    logic.stepCallback([new ConfigStep("配置设备", ConfigStepStatus.success)]);
  });
}

describe("ConfigProvisionPage", () => {
  it("opening starts the run; stop then start brings the flag back and runs no handler", async () => {
    await open();
    expect([screen.getByText("停止扫描") !== null, picture(), turns]).toEqual([true, "true", [0]]);
    await stack.step(() => fireEvent.click(screen.getByText("停止扫描")));
    expect([picture(), logic.handler]).toEqual(["false", null]);
    // The long wait shows that the restart opens no further turn: turns is still [0] and the
    // handler still null.
    await stack.step(() => fireEvent.click(screen.getByText("开始扫描")), 1000);
    expect([screen.getByText("停止扫描") !== null, picture(), turns, logic.handler]).toEqual([true, "true", [0], null]);
  });

  it("已添加 only for a child bound under the run's gateway; a tap stops the flag only", async () => {
    // Both ids will show up as children, but only c.1 has the run's gateway as parent.
    Get.find(DeviceService).houseDevices.assignAll([device("c.1", GW), device("c.2", "gw.other")]);
    await open();
    await stack.step(() => logic.boundChildren.assignAll([child("c.1"), child("c.2")]));
    const rows = screen.getAllByRole("listitem").map((r) => r.textContent);
    expect(rows).toEqual(["灯c.1已添加", "灯c.2"]);
    await stack.step(() => fireEvent.click(screen.getByText("灯c.2")));
    // The button has changed back while the handler is still there, so the tap did not stop the
    // run.
    expect([screen.getByText("开始扫描") !== null, logic.handler instanceof MeshConfigHandler]).toEqual([true, true]);
  });

  it("a success shows the sheet, searches again 100 ms later and saves the child that succeeded", async () => {
    await open();
    await succeed(0, "m.0", 501n);
    expect(screen.getByText("配置成功")).toBeTruthy();
    // Exactly CONTINUE_AFTER_MS, the moment the page's timer is due.
    await stack.step(() => undefined, 100);
    expect(picture()).toBe("true");
    // the next device's turn and bind overwrite the run's single-device fields before the save
    await stack.step(() => undefined, 300);
    await succeed(1, "m.1", 502n);
    // Both success sheets are open by now, so the text is found twice; the first belongs to m.0.
    await stack.step(() => fireEvent.click(screen.getAllByText("开始体验")[0]!), 100);
    expect(saved).toEqual([["m.0", 501n]]);
  });

  it("no second turn for a finished device: the continue waits for the handler's own next device", async () => {
    await open();
    await succeed(0, "m.0", 501n);
    await stack.step(() => undefined, 100);
    // The page's continue has fired at 100 ms, yet only the first turn is recorded. The second
    // comes with the handler's own 300 ms delay.
    expect(turns).toEqual([0]);
    await stack.step(() => undefined, 300);
    expect(turns).toEqual([0, 1]);
    await succeed(1, "m.1", 502n);
    await stack.step(() => undefined, 1000);
    expect(turns).toEqual([0, 1]);
  });

  it("without a run the page closes at once", async () => {
    // Gives the stack a page to fall back to when the provision page closes itself.
    await stack.step(() => void stack.nav.push("devices"), 400);
    // With no info in the arguments, the route builder above passes null to the page.
    await stack.step(() => void stack.nav.push("config/provision", { arguments: {} }), 400);
    expect(stack.nav.stackNames()).toEqual(["devices"]);
  });
});
