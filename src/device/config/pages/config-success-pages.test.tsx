// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import type { CommonHostApi } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { VNEventBus } from "@/core/event/index.ts";
import { pageRoute } from "@/core/hybrid/index.ts";
import { Product, RoomType } from "@/core/model/index.ts";
import { HouseService } from "@/core/service/index.ts";
import { installHelperPorts } from "@/core/utils/platform-ports.ts";
import {
  ConfigInfo,
  ConfigStep,
  ConfigStepStatus,
  ConfigV3Client,
  GatewayChildInfo,
  GattDeviceInfo,
} from "@/device/provisioning/index.ts";
import { MemoryProtectedStorage, startSignedInDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { SEED_HOUSES } from "../../../../sandbox/cloud/index.ts";
import { DeviceHomeLogic, RoomEvent, RoomEventType } from "../../home/device-home-logic.ts";
import { ConfigLogic } from "../config-logic.ts";
import { ConfigBatchSuccessPage } from "./config-batch-success-page.tsx";
import { ConfigSuccessPage } from "./config-success-page.tsx";

/**
 * These are pulled out as bare names because the batch tests list them as arrays, one status per
 * device.
 */
const { success, fail } = ConfigStepStatus;
/**
 * Room ids are bigint because the cloud's room_id column is compared with them directly; a plain
 * 30003 would not equal 30003n in toEqual or toMatchObject.
 */
const BEDROOM = 30003n;
const KITCHEN = 30004n;
const RENAME = "/gw/api/smarthome/app/device/rename";
const MOVE = "/house/device/move";
const FAVOURITE_DELETE = "/house/favorite/delete";

let s: DeviceSandbox;
let stack: ViewStack;
let events: RoomEvent[];
let analytics: [string, Record<string, string | null>][];

beforeEach(async () => {
  // The sandbox comes first because its clock also drives the view stack below, so one advance of
  // that clock moves both the pages and the sandbox.
  s = await startSignedInDeviceSandbox();
  installHelperPorts({ protectedStorage: new MemoryProtectedStorage() });
  // The names in the array are routes a test can land on, while the map renders the two pages
  // under test. The single page takes its run from the route's arguments, which are undefined when
  // a test pushes the bare name; the batch page takes none at all.
  stack = startViewStack(
    ["devices", "config/ble_scan", "config/batch_scan"],
    {
      "config/success": (r) => pageRoute(r, (settings) => <ConfigSuccessPage info={settings.arguments?.info} />),
      "config/batch_success": (r) => pageRoute(r, () => <ConfigBatchSuccessPage />),
    },
    { clock: s.sb.clock, keepRegistrations: true },
  );
  events = [];
  analytics = [];
  // Vitest runs the function returned from beforeEach after the test, so the subscription ends
  // there and events of one test cannot land in the next one's list.
  const sub = VNEventBus.instance.on(RoomEvent).listen((e) => events.push(e));
  return () => sub.cancel();
});
afterEach(async () => {
  // Pages are unmounted while the sandbox is still open, since what they do on leaving may still
  // need it.
  cleanup();
  await s.close();
});

/**
 * The name matters to the tests: a name field left untouched saves this productName, as the
 * kitchen test checks.
 */
const product = (model = "9") =>
  new Product({ id: 1n, productId: 1004n, productName: "智能门锁", productPic: "", configNetModel: model });

/** Binds `did` to the current house as the handler would; its user-device id. */
async function bound(did: string): Promise<bigint> {
  // If the answer carries no data, reading userDeviceId throws, so a failed bind stops the test
  // during its setup and not at a later, less clear assertion.
  const rsp = await new ConfigV3Client().bindDevice({ deviceId: did, houseId: SEED_HOUSES.home, deviceType: 0 });
  return rsp.data!.userDeviceId;
}

/** The run's controller as the progress page leaves it, with analytics recorded. */
function controller(info: ConfigInfo): ConfigLogic {
  // The stub has just the one method the tests record, hence the cast through unknown; a page
  // calling some other host method would get a TypeError.
  const hostApi = { buryPointMap: async (e: string, p: Record<string, string | null>) => void analytics.push([e, p]) };
  const logic = new ConfigLogic(info, {
    hostApi: hostApi as unknown as CommonHostApi,
    mqtt: { clearDeviceAddMsg: () => undefined },
  });
  // Registering the run is what lets the pages open without arguments. Tests that leave this call
  // out expect the page to close itself.
  return Get.put(logic);
}

/** Lets real time pass for the cloud and fake time for the pages until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  // The check runs before each turn, so a condition that already holds costs no time. At most 300
  // turns are made, which is 300 × 20 = 6000 ms of page time and at least 300 × 5 = 1500 ms of
  // real time.
  for (let i = 0; i < 300 && !check(); i++)
    await act(async () => {
      // Real time goes first so that a cloud answer can arrive before the fake clock moves on; act
      // then applies the state updates of both waits together.
      await new Promise((r) => setTimeout(r, 5));
      await s.sb.clock.advance(20);
    });
  // The loop also ends when its turns run out, so this last check turns a timeout into a failed
  // test.
  expect(check()).toBe(true);
}

/**
 * Pushes the pages underneath from bottom to top, then the route itself with no arguments. What
 * lies below matters, because the tests check which page is left after closing.
 */
async function open(route: string, below: string[] = ["devices"]): Promise<void> {
  for (const name of below) await stack.step(() => void stack.nav.push(name), 400);
  await stack.step(() => void stack.nav.push(route), 400);
}

/**
 * Reads the cloud's own row and not the app's copy, so an assertion on it shows that the save
 * really reached the server. The cast is unchecked and must follow the SELECT list.
 */
const cloudDevice = (did: string) =>
  s.sb.cloud.db.sql.prepare("SELECT name, room_id, is_favorite FROM devices WHERE device_id = ?").get(did) as {
    name: string;
    room_id: bigint | null;
    is_favorite: bigint;
  };
/**
 * Matching the end of the path lets MOVE and FAVOURITE_DELETE leave out any prefix. Refused
 * requests are counted too, which the refused rename test relies on.
 */
const sent = (path: string) => s.requests.filter((r) => r.path.endsWith(path));
/**
 * These are functions so that each use looks up the current element after a render. getBy queries
 * throw unless exactly one element matches, so reading a property also proves the element is
 * there.
 */
const startButton = () => screen.getByRole<HTMLButtonElement>("button", { name: "开始体验" });
const nameField = () => screen.getByPlaceholderText<HTMLInputElement>("请输入设备名称");
const house = () => Get.find(HouseService).curHouse.value!;

describe("ConfigSuccessPage against the sandbox cloud", () => {
  let info: ConfigInfo;
  const did = "VNB00002";

  beforeEach(async () => {
    info = new ConfigInfo(product());
    info.did = did;
    info.userDeviceId = await bound(did);
    await s.quiet();
  });

  it("in a house without ordinary rooms saves without a room: no move, RoomEvent 0, home", async () => {
    // Removes the ordinary rooms from the app's own list before the page opens, which leaves
    // nothing to choose; that is why the button is enabled although the room still reads 未分配房间.
    house().rooms.assignAll(house().rooms.value.filter((r) => r.type !== RoomType.normal));
    controller(info);
    await open("config/success");
    expect(screen.getByText("未分配房间")).toBeTruthy();
    expect(startButton().disabled).toBe(false);
    await stack.step(() => fireEvent.change(nameField(), { target: { value: "大门锁" } }));
    await stack.step(() => fireEvent.click(startButton()));
    await until(() => stack.nav.stackNames().join() === "devices");
    expect(sent(MOVE)).toEqual([]);
    expect(cloudDevice(did).name).toBe("大门锁");
    // A save without a room still announces itself once, with 0n in place of a room id.
    expect(events.map((e) => [e.type, e.roomId])).toEqual([[RoomEventType.switchRoom, 0n]]);
    expect(Get.isRegistered(DeviceHomeLogic)).toBe(true);
  });

  it("with rooms and none chosen keeps 开始体验 disabled; a chosen room moves the device there", async () => {
    controller(info);
    await open("config/success");
    expect(startButton().disabled).toBe(true);
    // Choosing takes three steps: open the picker, mark an option, confirm. The 400 ms steps give
    // the sheet time to open and to close before the next query.
    await stack.step(() => fireEvent.click(screen.getByText("未分配房间")), 400);
    await stack.step(() => fireEvent.click(screen.getByRole("option", { name: "厨房" })));
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "确定" })), 400);
    expect(screen.getByText("厨房")).toBeTruthy();
    expect(startButton().disabled).toBe(false);
    await stack.step(() => fireEvent.click(startButton()));
    await until(() => stack.nav.stackNames().join() === "devices");
    // The name was not edited, so the product's name is stored, and the untouched 在全屋页显示 switch
    // leaves is_favorite at 1n.
    expect(cloudDevice(did)).toMatchObject({ name: "智能门锁", room_id: KITCHEN, is_favorite: 1n });
    expect(events.map((e) => [e.type, e.roomId])).toEqual([[RoomEventType.switchRoom, KITCHEN]]);
  });

  it("shows the run's preselected room, and with 在全屋页显示 off takes the device off the favourites", async () => {
    info.room = house().rooms.value.find((r) => r.roomId === BEDROOM)!;
    // opened with the run itself, as the Zigbee scan page opens it
    await stack.step(() => void stack.nav.push("devices"), 400);
    await stack.step(() => void stack.nav.push("config/success", { arguments: { info } }), 400);
    expect(screen.getByText("卧室")).toBeTruthy();
    expect(startButton().disabled).toBe(false);
    await stack.step(() => fireEvent.click(screen.getByRole("switch", { name: "在全屋页显示" })));
    await stack.step(() => fireEvent.click(startButton()));
    await until(() => stack.nav.stackNames().join() === "devices");
    expect(sent(FAVOURITE_DELETE).map((r) => r.body)).toEqual([
      { userDeviceId: info.userDeviceId, houseId: SEED_HOUSES.home },
    ]);
    // Taking the device off the favourites does not replace the move: both results must be in the
    // same row.
    expect(cloudDevice(did)).toMatchObject({ room_id: BEDROOM, is_favorite: 0n });
  });

  it("refuses an empty name and sends nothing", async () => {
    // With a room preset the button is enabled, so the click gets as far as the name check;
    // without one the test would pass merely because the button is disabled.
    info.room = house().rooms.value.find((r) => r.roomId === BEDROOM)!;
    controller(info);
    await open("config/success");
    await stack.step(() => fireEvent.change(nameField(), { target: { value: "" } }));
    await stack.step(() => fireEvent.click(startButton()), 100);
    expect(stack.toasts()).toEqual(["请输入设备名称"]);
    expect(sent(RENAME)).toEqual([]);
  });

  it("back, by the arrow or the gesture, refreshes the room and returns to the nearest scan page", async () => {
    controller(info);
    await open("config/success", ["devices", "config/ble_scan"]);
    await stack.step(() => stack.nav.maybePop(), 400);
    expect(stack.nav.stackNames()).toEqual(["devices", "config/ble_scan"]);
    // Checked before the page is opened a second time, because the second back could add another
    // event to the same list.
    expect(events.map((e) => [e.type, e.roomId])).toEqual([[RoomEventType.refreshRoom, 0n]]);
    // No second controller call is needed: the run is still registered after the first back,
    // otherwise the page would close at once and the 返回 button would not be found.
    await stack.step(() => void stack.nav.push("config/success"), 400);
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "返回" })), 400);
    expect(stack.nav.stackNames()).toEqual(["devices", "config/ble_scan"]);
  });

  it("sends its analytics once when it goes, also by back", async () => {
    controller(info);
    await open("config/success");
    expect(analytics).toEqual([]);
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "返回" })), 400);
    // All values are strings, so the work type this run never sets arrives as the text "null". One
    // finished device gives type=single with counts 1 and 0.
    expect(analytics).toEqual([
      [
        "batch_add_devices",
        {
          add_device: "{type=single}",
          success_quantity: "1",
          fail_quantity: "0",
          config_net_model: "9",
          config_net_workType: "null",
          create_device_group: "0",
        },
      ],
    ]);
  });

  it("the picture lists the device with its id, 未知 without one", async () => {
    // Clears the id the shared setup assigned; it must happen before opening so that the list is
    // built without it.
    info.did = null;
    controller(info);
    await open("config/success");
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "配置成功设备列表" })), 400);
    const list = screen.getByRole("list", { name: "配置成功设备列表" });
    expect(within(list).getByText("未知")).toBeTruthy();
  });

  it("closes at once without a run", async () => {
    await open("config/success");
    expect(stack.nav.stackNames()).toEqual(["devices"]);
  });
});

describe("ConfigBatchSuccessPage against the sandbox cloud", () => {
  // The digit n goes into both ids, so lock(5) is VNB10005 with MAC a4:c1:38:00:10:05. It has to
  // stay a single digit to keep the MAC well formed.
  const lock = (n: number) => new GattDeviceInfo(`VNB1000${n}`, `a4:c1:38:00:10:0${n}`, 1004, false, 0, 1, 0);

  /** A run of `statuses.length` devices, the succeeded ones bound. */
  async function batch(
    statuses: ConfigStepStatus[],
    devices: (GattDeviceInfo | GatewayChildInfo)[] = statuses.map((_, i) => lock(i + 1)),
  ) {
    // The first device decides the model for the whole run: "3" for gateway children, "9"
    // otherwise. Mixed lists are therefore not meaningful here.
    const info = new ConfigInfo(product(devices[0] instanceof GatewayChildInfo ? "3" : "9"));
    info.devices = devices;
    // Called once devices is set and before the loop fills in results. steps, didList and uDidList
    // all share the index of the device they belong to.
    info.initResult();
    for (const [i, status] of statuses.entries()) {
      const d = devices[i]!;
      const did = d.did;
      // The step text of a failed device is what the failure sheet later shows after 异常原因：, so
      // 绑定设备 here and in the assertion must agree.
      info.steps[i] = new ConfigStep(status === success ? "" : "绑定设备", status);
      if (status !== success) continue;
      info.didList[i] = did;
      info.uDidList[i] = await bound(did);
    }
    await s.quiet();
    controller(info);
    // The same object the registered controller holds is returned, so a test can still set the
    // room, product or an id on it before opening the page.
    return info;
  }

  it("counts four of five with the failure pill, whose sheet names the MAC and the failed step", async () => {
    const info = await batch([success, success, success, success, fail]);
    await open("config/batch_success");
    expect(screen.getByText("4台配置成功")).toBeTruthy();
    await stack.step(() => fireEvent.click(screen.getByText("1台配置异常")), 400);
    const list = screen.getByRole("list", { name: "配置异常设备" });
    expect(within(list).getByText("a4:c1:38:00:10:05")).toBeTruthy();
    expect(within(list).getByText("异常原因：绑定设备")).toBeTruthy();
    expect(info.steps.filter((st) => st.status === success)).toHaveLength(4);
  });

  it("all succeeded: no pill; saves every device under the name into the room and goes home", async () => {
    const info = await batch([success, success]);
    info.room = house().rooms.value.find((r) => r.roomId === BEDROOM)!;
    await open("config/batch_success");
    expect(screen.queryByText(/台配置异常/)).toBeNull();
    await stack.step(() => fireEvent.change(nameField(), { target: { value: "门锁" } }));
    await stack.step(() => fireEvent.click(startButton()));
    await until(() => stack.nav.stackNames().join() === "devices");
    expect([cloudDevice("VNB10001"), cloudDevice("VNB10002")]).toEqual([
      { name: "门锁", room_id: BEDROOM, is_favorite: 1n },
      { name: "门锁", room_id: BEDROOM, is_favorite: 1n },
    ]);
    // Two devices were saved, yet the room switch is announced once for the whole batch.
    expect(events.map((e) => [e.type, e.roomId])).toEqual([[RoomEventType.switchRoom, BEDROOM]]);
  });

  it("a Zigbee run of 3 + 1: two cards, badge 3 on the first, no name field, each child under its own name", async () => {
    const child = (n: number, productId: string) =>
      new GatewayChildInfo({ did: `zb.200${n}`, name: `传感器${n}`, productId, pictureUrl: "" });
    const info = await batch(
      [success, success, success, success],
      [child(1, "1006"), child(2, "1006"), child(3, "1007"), child(4, "1006")],
    );
    // no name to show or type: the children's own names are saved
    info.product = new Product({ id: 1n, productId: 1006n, productName: "", productPic: "", configNetModel: "3" });
    await open("config/batch_success");
    const cards = within(screen.getByRole("list", { name: "配置成功设备" })).getAllByRole("listitem");
    // Children are grouped by productId in order of first appearance: 1, 2 and 4 share 1006 and
    // give the first card its 3, while child 3 is alone under 1007 and its card has no badge,
    // hence null.
    expect(cards.map((c) => c.querySelector('[data-view="group-badge"]')?.textContent ?? null)).toEqual(["3", null]);
    expect(screen.queryByPlaceholderText("请输入设备名称")).toBeNull();
    await stack.step(() => fireEvent.click(screen.getByText("未分配房间")), 400);
    await stack.step(() => fireEvent.click(screen.getByRole("option", { name: "厨房" })));
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "确定" })), 400);
    await stack.step(() => fireEvent.click(startButton()));
    await until(() => stack.nav.stackNames().join() === "devices");
    expect([1, 2, 3, 4].map((n) => cloudDevice(`zb.200${n}`).name)).toEqual([
      "传感器1",
      "传感器2",
      "传感器3",
      "传感器4",
    ]);
  });

  it("a one-product Zigbee run shows the name field yet saves each child under its own name", async () => {
    const child = (n: number) =>
      new GatewayChildInfo({ did: `zb.300${n}`, name: `开关${n}`, productId: "1006", pictureUrl: "" });
    const info = await batch([success, success], [child(1), child(2)]);
    info.room = house().rooms.value.find((r) => r.roomId === KITCHEN)!;
    await open("config/batch_success");
    // The typed name must not appear in the cloud afterwards; both children share product 1006,
    // which is why the field is shown at all.
    await stack.step(() => fireEvent.change(nameField(), { target: { value: "不用的名字" } }));
    await stack.step(() => fireEvent.click(startButton()));
    await until(() => stack.nav.stackNames().join() === "devices");
    expect([cloudDevice("zb.3001").name, cloudDevice("zb.3002").name]).toEqual(["开关1", "开关2"]);
  });

  it("a refused rename stops the save with 绑定失败; earlier devices keep theirs", async () => {
    const info = await batch([success, success, success]);
    info.room = house().rooms.value.find((r) => r.roomId === BEDROOM)!;
    // the cloud knows no such device: its rename is refused
    info.uDidList[1] = 123_456_789n;
    await open("config/batch_success");
    await stack.step(() => fireEvent.change(nameField(), { target: { value: "新门锁" } }));
    await stack.step(() => fireEvent.click(startButton()));
    await until(() => stack.toasts().includes("绑定失败"));
    expect(stack.nav.stackNames()).toEqual(["devices", "config/batch_success"]);
    // The first device is both renamed and moved by the time the second is refused, so the save
    // handles devices one after another and does not roll back.
    expect(cloudDevice("VNB10001")).toMatchObject({ name: "新门锁", room_id: BEDROOM });
    expect(cloudDevice("VNB10003").name).not.toBe("新门锁");
    // The two requests are the first device's and the refused one; the third device was never
    // tried.
    expect(sent(RENAME)).toHaveLength(2);
  });

  it("back empties the run's devices and returns to the batch scan page", async () => {
    const info = await batch([success, fail]);
    await open("config/batch_success", ["devices", "config/batch_scan"]);
    await stack.step(() => stack.nav.maybePop(), 400);
    expect(stack.nav.stackNames()).toEqual(["devices", "config/batch_scan"]);
    expect(info.devices).toEqual([]);
    // Unlike the single page, going back from the batch page announces no room event.
    expect(events).toEqual([]);
    // The counts are still 1 and 1 although devices is already empty at this point, so they must
    // not depend on the list after back has cleared it.
    expect(analytics.map(([e, p]) => [e, p.add_device, p.success_quantity, p.fail_quantity])).toEqual([
      ["batch_add_devices", "{type=group}", "1", "1"],
    ]);
  });

  it("closes at once without a registered run", async () => {
    await open("config/batch_success");
    expect(stack.nav.stackNames()).toEqual(["devices"]);
  });
});
