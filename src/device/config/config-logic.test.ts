import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Get } from "@/core/di/index.ts";
import { Product, Room, RoomType } from "@/core/model/index.ts";
import { DeviceService, HouseService } from "@/core/service/index.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { installHelperPorts } from "@/core/utils/platform-ports.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { setAppClock } from "@/core/time/index.ts";
import {
  ApConfigEvent,
  ApDiscoveryEvent,
  ConfigInfo,
  ConfigV3Client,
  type ConfigStep,
} from "@/device/provisioning/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { FakeUdp, FakeWifiInfo } from "@/testing/fake-udp.ts";
import { captureOverlay } from "@/testing/overlay-capture.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { MemoryProtectedStorage, startSignedInDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { SEED_HOUSES } from "../../../sandbox/cloud/index.ts";
import { ConfigLogic, handlerKindOf } from "./config-logic.ts";

/**
 * `change` is applied last, so it can override anything set before it, the method included.
 */
function run(model: string, change: Partial<ConfigInfo> = {}, productId = 1003n): ConfigInfo {
  const info = new ConfigInfo(new Product({ id: 1n, productId, productName: "p", productPic: "" }));
  info.configNetModel = model;
  Object.assign(info, change);
  return info;
}

const text = (steps: readonly ConfigStep[]) => steps.map((s) => `${s.name} ${s.status}`);

describe("ConfigLogic without the cloud", () => {
  let storage: MemoryProtectedStorage;
  let cleared: number;

  // The services go in before any controller is made, since the constructor finds them. Storage is
  // installed as a helper port because these controllers get no `storage` option and fall back to
  // it.
  beforeEach(async () => {
    KeyValueStore.install(await KeyValueStore.open(new MemoryFiles()));
    Get.put(new HouseService());
    Get.put(new DeviceService());
    storage = new MemoryProtectedStorage();
    installHelperPorts({ protectedStorage: storage });
    cleared = 0;
  });
  afterEach(() => resetInstalled());

  // Registered rather than only constructed: `onInit` is what connects `stepCallback` to `steps`,
  // and without it a failed start would leave the list empty. The `mqtt` stub counts clears in
  // place of the shared broker.
  const logic = (info: ConfigInfo) =>
    Get.put(new ConfigLogic(info, { mqtt: { clearDeviceAddMsg: () => void cleared++ } }));

  // A move-in needs only a `deliverId` that is neither null nor undefined, so the text "5" counts
  // as much as 5n, and it wins over `isStatic`.
  it.each([
    ["1", {}, "ap"],
    ["2", {}, "combo"],
    ["2", { isStatic: true }, "static"],
    ["2", { deliverId: 5n }, "deliver"],
    ["2", { deliverId: 5n, isStatic: true }, "deliver"],
    ["3", {}, "zigbee"],
    ["4", {}, "wlan"],
    ["4", { deliverId: "5" }, "deliver"],
    ["5", {}, "mesh"],
    ["6", {}, "mesh"],
    ["9", {}, "gatt"],
    ["10", {}, null],
    ["0", {}, null],
  ] as const)("method %s with %o takes the %s handler", (model, change, kind) => {
    expect(handlerKindOf(run(model, change))).toBe(kind);
  });

  // The third column changes the record and the fourth the controller. With isnet "1" the static
  // run skips the Wi-Fi check and fails for want of a device; with "0" it has a device but fails
  // on Wi-Fi. Only isActivate "true" gives that method three steps instead of one. The soft-AP row
  // has Wi-Fi data, so it is the unset `apSsid` that stops it.
  it.each([
    ["a Wi-Fi combo run without Wi-Fi data", "2", {}, {}, ["数据传输 fail", "连接认证 wait", "绑定设备 wait"]],
    [
      "a move-in run without Wi-Fi data",
      "2",
      { deliverId: 5n },
      {},
      ["设备连接 fail", "配置信息传输 wait", "初始化 wait"],
    ],
    ["a static-code run without a found device", "2", { isStatic: true, isnet: "1" }, {}, ["数据传输 fail"]],
    [
      "a static-code run that needs Wi-Fi data it lacks",
      "2",
      { isStatic: true, isnet: "0", isActivate: "true", devices: [{}] },
      {},
      ["数据传输 fail", "连接认证 wait", "设备绑定 wait"],
    ],
    [
      "a soft-AP run before the phone joined the hotspot",
      "1",
      {},
      { ssid: "home", psk: "pw" },
      ["配置设备 fail", "云端鉴权 wait", "绑定设备 wait"],
    ],
    ["a mesh run without its gateway", "5", { devices: [{}] }, {}, ["配置设备 fail"]],
  ] as const)("%s fails its first step with the run's failure text", async (_, model, change, wifi, expected) => {
    const info = run(model, change as Partial<ConfigInfo>);
    const l = logic(info);
    Object.assign(l, wifi);
    await l.startConfig();
    expect(text(l.steps.value)).toEqual(expected);
    // The failure text is the first step's name plus "失败": "数据传输 fail" gives "数据传输失败".
    expect(info.errorMsg).toBe(`${expected[0].split(" ")[0]}失败`);
    // The handler must be null after a refused start, because `startConfig` ignores a second start
    // while a handler of the same method is held.
    expect(l.handler).toBeNull();
  });

  it("clears the broker's pending device-added messages when it stops, and when it closes", () => {
    const l = logic(run("2"));
    l.stopConfig();
    expect(cleared).toBe(1);
    // Deleting the controller runs `onClose`, which stops again, so the count goes from 1 to 2.
    // The clear happens even though no handler ever ran.
    Get.delete(ConfigLogic);
    expect(cleared).toBe(2);
  });

  it("gives a LAN run the chooser sheet", async () => {
    const clock = new FakeClock();
    setAppClock(clock);
    const udp = new FakeUdp();
    const pushed: string[] = [];
    HybridNavigator.install(
      new (class extends HybridNavigator {
        override push<T>(name: string): Promise<T | null> {
          pushed.push(name);
          // This push never settles, so the sheet counts as still open and the run gets no choice.
          return new Promise<T | null>(() => undefined);
        }
      })(),
    );
    const l = Get.put(
      new ConfigLogic(run("4", {}, 12581207n), { services: { udp, wifiInfo: new FakeWifiInfo("192.168.1.2") } }),
    );
    await l.startConfig();
    const answer = new ApDiscoveryEvent({ did: "UasBtRUL2W7L", productId: 12581207n });
    udp.socket.receive(ApConfigEvent.create(1, "discoveryResp", answer).toText(), "192.168.1.20");
    // Time moves only through the fake clock, which was installed before the start so that the
    // run's waiting follows it. A single answer is enough to bring up the sheet.
    await clock.advance(5_000);
    expect(pushed).toEqual(["bottomSheet"]);
  });

  it("gives the registered controller to a later page, with that page's record", () => {
    const first = ConfigLogic.register(run("2"));
    const second = run("2");
    // The controller is kept but its record is replaced, so state such as the Wi-Fi data outlives
    // a page change while `info` follows the newest page.
    expect(ConfigLogic.register(second)).toBe(first);
    expect(first.info).toBe(second);
  });

  // Method "4" appears twice because its first tip depends on the product: 12581207 is among the
  // LAN products that may also use Wi-Fi, 1003 is not.
  it.each([
    ["1", 1003n, ["Wi-Fi是否为2.4GHz；", "Wi-Fi名称及密码是否正确；"]],
    ["2", 1003n, ["Wi-Fi是否为2.4GHz；", "Wi-Fi密码是否正确；"]],
    ["3", 1003n, ["连接的网关是否正常工作；", "设备是否已进入配网状态；"]],
    ["4", 12581207n, ["网线是否已插好或已连接Wi-Fi；", "设备和手机是否在同一局域网下；"]],
    ["4", 1003n, ["网线是否已插好；", "设备和手机是否在同一局域网下；"]],
    ["5", 1003n, ["连接的网关是否正常工作；", "设备是否已进入配网状态；"]],
    ["9", 1003n, ["连接的网关是否正常工作；", "设备是否已进入配网状态；"]],
    ["10", 1003n, []],
  ] as const)("the failure tips of method %s (product %s) begin %o", (model, productId, first) => {
    const tips = logic(run(model, {}, productId)).getTips();
    expect(tips.slice(0, 2)).toEqual(first);
    // The total is looked up by method, since only the first two tips are spelled out above.
    expect(tips.length).toBe({ "1": 5, "2": 5, "3": 3, "4": 4, "5": 4, "9": 4, "10": 0 }[model]);
  });

  it("remembers the Wi-Fi password in protected storage, never in the key-value file", async () => {
    const l = logic(run("2"));
    await expect(l.getWifiPsk("家里")).resolves.toBe("");
    await l.setWifiInfo("家里", "Secret#2026");
    expect([l.ssid, l.psk]).toEqual(["家里", "Secret#2026"]);
    expect(storage.values.get("WIFI-家里")).toBe("Secret#2026");
    // A second controller has no Wi-Fi data of its own, so the password can only come from the
    // storage both share.
    await expect(logic(run("2")).getWifiPsk("家里")).resolves.toBe("Secret#2026");
    const kv = KeyValueStore.instance;
    // Looks at the names and the serialized values, so a password nested inside some other entry
    // would be found too.
    expect(kv.keys().some((k) => k.includes("WIFI") || JSON.stringify(kv.read(k)).includes("Secret"))).toBe(false);
  });
});

describe("ConfigLogic.bindToRoom against the sandbox", () => {
  let s: DeviceSandbox;
  let overlay: ReturnType<typeof captureOverlay>;
  let udid: bigint;
  const did = "new.9001";

  // The device is bound in the cloud first, because `bindToRoom` needs the user-device id which
  // that answer carries. The overlay is captured afterwards.
  beforeEach(async () => {
    s = await startSignedInDeviceSandbox();
    installHelperPorts({ protectedStorage: new MemoryProtectedStorage() });
    const bound = await new ConfigV3Client().bindDevice({ deviceId: did, houseId: SEED_HOUSES.home, deviceType: 0 });
    udid = bound.data!.userDeviceId;
    overlay = captureOverlay();
  });
  afterEach(async () => {
    await s.close();
  });

  const house = () => Get.find(HouseService).curHouse.value!;
  // Read anew on each call, since `bindToRoom` may assign a new list when it adds a room.
  const rooms = () => house().rooms.value;
  const room = (id: bigint) => rooms().find((r) => r.roomId === id)!;
  const all = () => rooms().find((r) => r.type === RoomType.all)!;
  // A bare instance is enough here: saving uses neither the step callback nor a handler.
  const logic = () => new ConfigLogic(run("2", { did }));
  // Reads the sandbox's table directly, so the check covers what the cloud stored and not the
  // app's local copy.
  const cloudDevice = () =>
    s.sb.cloud.db.sql.prepare("SELECT name, room_id FROM devices WHERE device_id = ?").get(did) as {
      name: string;
      room_id: bigint | null;
    };
  const errors = () => overlay.toasts.filter((t) => t.kind === "error").map((t) => t.text.replaceAll("\n", ""));

  it("names the device and moves it into the chosen room; the room and all-devices counts go up", async () => {
    const bedroom = room(30003n);
    // The counts are copied as numbers up front, because `bindToRoom` raises `deviceCount` on the
    // room objects themselves.
    const [before, allBefore] = [bedroom.deviceCount, all().deviceCount];
    await expect(logic().bindToRoom(did, udid, "卧室插座", bedroom, true)).resolves.toBe(true);
    expect(cloudDevice()).toEqual({ name: "卧室插座", room_id: 30003n });
    expect([room(30003n).deviceCount, all().deviceCount]).toEqual([before + 1, allBefore + 1]);
    expect(s.requests.some((r) => r.path.endsWith("/house/favorite/delete"))).toBe(false);
  });

  it("without a room raises the unassigned room's count when the house has one", async () => {
    // The house gets an unassigned room already holding 2, so the save must raise it to 3 and add
    // no second one.
    house().rooms.assignAll([...rooms(), Room.unCollect(2)]);
    await expect(logic().bindToRoom(did, udid, "插座", null, true)).resolves.toBe(true);
    expect(room(0n).deviceCount).toBe(3);
    expect(s.requests.some((r) => r.path.endsWith("/house/device/move"))).toBe(false);
  });

  // With n rooms and shared devices the new room is inserted at index n - 1, which is second from
  // the end of n + 1 rooms, hence -2. Otherwise it is appended, hence -1.
  it.each([
    ["without shared devices, at the end", false, -1],
    ["with shared devices, before the last room", true, -2],
  ] as const)("without a room adds an unassigned room %s", async (_, shared, at) => {
    const devices = Get.find(DeviceService);
    // One shared device is enough to make the save keep the last room in its place.
    if (shared) devices.shareDevices.assignAll([devices.houseDevices.value[0]!]);
    const count = rooms().length;
    await expect(logic().bindToRoom(did, udid, "插座", null, true)).resolves.toBe(true);
    expect(rooms()).toHaveLength(count + 1);
    const added = rooms().at(at)!;
    expect([added.roomId, added.type, added.deviceCount, added.houseId]).toEqual([
      0n,
      RoomType.unassigned,
      1,
      SEED_HOUSES.home,
    ]);
  });

  it("with showInAll off takes the device off the all-devices page and does not count it there", async () => {
    const allBefore = all().deviceCount;
    await expect(logic().bindToRoom(did, udid, "插座", room(30004n), false)).resolves.toBe(true);
    const sent = s.requests.filter((r) => r.path.endsWith("/house/favorite/delete"));
    // Exactly one request is expected, naming the device and the house. The chosen room plays no
    // part in it.
    expect(sent.map((r) => r.body)).toEqual([{ userDeviceId: udid, houseId: SEED_HOUSES.home }]);
    expect(all().deviceCount).toBe(allBefore);
  });

  // No move is sent without a room, so the rename text stands alone. The save returns before any
  // count is touched.
  it("a failed rename without a room shows only its own text and changes no count", async () => {
    s.sb.cloud.faults.set("/gw/api/smarthome/app/device/rename", { code: "400", msg: "名称不合法" });
    const counts = rooms().map((r) => r.deviceCount);
    await expect(logic().bindToRoom(did, udid, "插座", null, true)).resolves.toBe(false);
    expect(errors()).toEqual(["命名设备失败"]);
    expect(rooms().map((r) => r.deviceCount)).toEqual(counts);
  });

  it("a failed move shows its text", async () => {
    // The rename goes out together with the move and is not refused, so only the move's text may
    // appear.
    s.sb.cloud.faults.set("/gw/api/smarthome/app/house/device/move", { code: "400", msg: "x" });
    await expect(logic().bindToRoom(did, udid, "插座", room(30004n), true)).resolves.toBe(false);
    expect(errors()).toEqual(["添加设备到房间失败"]);
  });

  it("without a current house says so and sends nothing", async () => {
    Get.find(HouseService).curHouse.value = null;
    // Taken after the setup's own requests, so an equal length afterwards means this save sent
    // none.
    const sent = s.requests.length;
    await expect(logic().bindToRoom(did, udid, "插座", null, true)).resolves.toBe(false);
    expect(errors()).toEqual(["获取家庭信息失败"]);
    expect(s.requests.length).toBe(sent);
  });
});

describe("ConfigLogic's steps", () => {
  afterEach(() => resetInstalled());

  it("publishes every report, also when the handler reports the same step records changed in place", async () => {
    KeyValueStore.install(await KeyValueStore.open(new MemoryFiles()));
    Get.put(new HouseService());
    Get.put(new DeviceService());
    const logic = Get.put(new ConfigLogic(run("2")));
    const seen: string[][] = [];
    const { ever } = await import("@/core/state/index.ts");
    // Each report is turned into text the moment it is heard, so a later change to the records
    // cannot alter what was seen.
    const stop = ever(logic.steps, (steps) => seen.push(text(steps)));
    const { ConfigStep: Step, ConfigStepStatus: Status } = await import("@/device/provisioning/index.ts");
    const steps = [new Step("数据传输", Status.processing)];
    logic.stepCallback(steps);
    // Changes the same record the controller was given. Because the callback stores copies, the
    // published list still says "processing" until the next report replaces it, and that report is
    // heard as a change.
    steps[0]!.status = Status.success;
    logic.stepCallback(steps);
    stop();
    expect(seen).toEqual([["数据传输 processing"], ["数据传输 success"]]);
  });
});
