/*
 * Drives the device home controller against a sandboxed device cloud and checks what reaches the
 * host, the ad manager, the toasts and the request log. The setup hook builds a fresh sandbox and
 * fresh recorders, `start` registers the controller with fakes that write into those recorders,
 * and `signIn` loads the seeded house. The sandbox has to be up before `start`, because the
 * controller's constructor looks its services up in the container. After that a test changes
 * service state, fires an event on its own bus or calls the controller directly, then settles the
 * pending async work before it reads the recorders.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Env } from "@/core/const/index.ts";
import { Get } from "@/core/di/index.ts";
import { ScrollEvent, VNEventBus } from "@/core/event/index.ts";
import { NewRoom, Room, RoomType, type AdData, type House } from "@/core/model/index.ts";
import { DeviceStatusInfo } from "@/core/model/mqtt/index.ts";
import { Rx } from "@/core/state/index.ts";
import { settle } from "@/testing/fake-clock.ts";
import { startDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { HOME_SEED, SEED_ACCOUNT } from "../../../sandbox/cloud/index.ts";
import {
  AD_SPACE_OTHER,
  AD_SPACE_PRODUCT,
  DEFAULT_AD_PICTURE,
  DeviceHomeLogic,
  RoomEvent,
  RoomEventType,
  roomEventTypeText,
  ROOM_LIMIT_TEXT,
} from "./device-home-logic.ts";

let s: DeviceSandbox;
let host: string[];
let status: Rx<DeviceStatusInfo | null>;
let adCalls: string[];
let env: Env;
let bus: VNEventBus;
let logic: DeviceHomeLogic;

beforeEach(async () => {
  s = await startDeviceSandbox({ seeds: ["deviceHome"] });
  host = [];
  status = new Rx<DeviceStatusInfo | null>(null);
  adCalls = [];
  env = Env.test;
  bus = new VNEventBus();
});
afterEach(async () => {
  // The controller goes first, so its listeners on the sandbox's services and on the bus are gone
  // before the sandbox closes.
  logic?.dispose();
  await s.close();
});

/**
 * Goes through `obtain`, so the maker runs only while no controller is registered; a second call
 * within a test would give back the first controller with its old options.
 */
function start(): DeviceHomeLogic {
  logic = DeviceHomeLogic.obtain(
    () =>
      new DeviceHomeLogic({
        host: () => ({
          notifyMainTabScrollable: async (tab, flag) => void host.push(`scrollable ${tab} ${flag}`),
          buryPointMap: async (name, props) => void host.push(`${name} ${JSON.stringify(props)}`),
          toggleTab: async (shown) => void host.push(`toggleTab ${shown}`),
          scrollHomeTab: async (tab) => void host.push(`scrollHomeTab ${tab}`),
        }),
        deviceStatus: () => status,
        // Read at call time, so a test that wants another environment assigns `env` before
        // `start`: the ad request leaves as soon as the controller is initialised.
        env: async () => env,
        ads: () => ({
          requestADs: async (space) => void adCalls.push(`request ${space}`),
          getAD: async (space, picture) => {
            adCalls.push(`get ${space} ${picture}`);
            return { materialUrl: picture } as AdData;
          },
        }),
        gateway: async () => undefined,
        bus,
        // Half of this is the scroll threshold, so an offset must exceed 400 to count as scrolled.
        screenHeight: () => 800,
      }),
  );
  return logic;
}

/**
 * Signs the seed account in and waits until its house is current; the non-null assertion relies on
 * that wait.
 */
async function signIn(): Promise<House> {
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
  await s.quiet();
  await settle();
  // Toasts shown while signing in are dropped, so a test sees just the ones it causes itself.
  s.toasts.length = 0;
  return s.houses.curHouse.value!;
}

const names = () => logic.rooms.map((r) => r.name);
const R = HOME_SEED.rooms;

describe("room tabs", () => {
  it("builds one tab per room without the empty unassigned room, which leaves the house's own list", async () => {
    start();
    const house = await signIn();
    expect(house.houseId).toBe(HOME_SEED.houseId);
    expect(names()).toEqual(["全部设备", "客厅", "主卧", HOME_SEED.longRoomName, "共享设备"]);
    // The controller removes the empty room from the house's list itself, not from a copy; that
    // change runs the room listener again, and the second run builds the tabs.
    expect(house.rooms.some((r) => r.type === RoomType.unassigned)).toBe(false);
    expect(logic.tabCtrl.value.length).toBe(5);
    expect(s.houses.curRoom.value?.roomId).toBe(R.all);

    // an unassigned room with a device is a tab
    house.rooms.add(Room.unCollect(1));
    expect(names()).toContain("未分配房间");
  });

  it("disposes the replaced tab controller, whose selection then steers nothing", async () => {
    start();
    const house = await signIn();
    const old = logic.tabCtrl.value;
    // A refresh notifies the listeners with an unchanged list, which is enough to rebuild the tabs
    // around a new controller.
    house.rooms.refresh();
    expect(logic.tabCtrl.value).not.toBe(old);
    expect(old.isDisposed).toBe(true);
    old.animateTo(2);
    expect(s.houses.curRoom.value?.roomId).toBe(R.all);
    logic.tabCtrl.value.animateTo(2);
    expect(s.houses.curRoom.value?.roomId).toBe(R.bedroom);
  });

  it("keeps the selected room when the room list is rebuilt, and takes no room of another house", async () => {
    start();
    const house = await signIn();
    logic.tabCtrl.value.animateTo(3);
    house.rooms.refresh();
    expect(logic.tabCtrl.value.index.value).toBe(3);
    // Same room id as tab 1 but another house id. Matching by room id alone would select tab 1;
    // the house check makes the rebuild fall back to tab 0.
    const other = new Room("客厅", R.living);
    other.houseId = 1n;
    s.houses.curRoom.value = other;
    house.rooms.refresh();
    expect(logic.tabCtrl.value.index.value).toBe(0);
  });

  it.each([
    { name: "a room among the tabs", roomId: R.bedroom, index: 2 },
    { name: "the hidden unassigned room", roomId: 0n, index: 0 },
    { name: "an unknown room", roomId: 999n, index: 0 },
  ])("switchRoom to $name selects tab $index", async ({ roomId, index }) => {
    start();
    await signIn();
    // Starts from tab 1, so the cases that expect tab 0 prove a move and not an untouched
    // selection. A room without a tab gives a find index of -1, which is raised to 0.
    logic.tabCtrl.value.animateTo(1);
    bus.fire(new RoomEvent(RoomEventType.switchRoom, roomId));
    await settle();
    expect(logic.tabCtrl.value.index.value).toBe(index);
    expect(s.houses.curRoom.value?.roomId).toBe(logic.rooms.at(index)!.roomId);
    expect(roomEventTypeText(RoomEventType.switchRoom)).toBe("RoomEventType.switchRoom");
  });

  it("drops the tabs when the house goes", async () => {
    start();
    await signIn();
    await s.houses.setCurHouse(null);
    expect(logic.tabCtrl.value.length).toBe(0);
    expect(logic.rooms.length).toBe(0);
  });
});

describe("host notices", () => {
  it("sends the scrollable flag only when it changes, and counts a page lower than half the screen as scrolled", async () => {
    start();
    await signIn();
    // The flag starts as false, so the first true is a change; the repeated true and the repeated
    // false send nothing.
    logic.notifyScrollable(true);
    logic.notifyScrollable(true);
    logic.notifyScrollable(false);
    logic.notifyScrollable(false);
    await settle();
    expect(host).toEqual(["scrollable home true", "scrollable home false"]);

    // Positions are matched to tabs by index. Tab 1 at 401 is past 400 and sends true, tab 0 at 0
    // sends false, and tab 3 has no position, which counts as not scrolled and so adds no notice.
    const positions = [{ offset: 0 }, { offset: 401 }];
    logic.innerScrollCtrl = { positions, addListener: () => () => undefined };
    logic.tabCtrl.value.animateTo(1);
    logic.tabCtrl.value.animateTo(0);
    logic.tabCtrl.value.animateTo(3);
    await settle();
    expect(host.slice(2)).toEqual(["scrollable home true", "scrollable home false"]);
  });

  // The sign-out notice hangs on a change of the login flag, so the signed-out state at start
  // sends nothing. It also bypasses `notifyScrollable`, which is why it goes out although the flag
  // was already false.
  it("tells the host once per sign-out that nothing is scrolled, with no tab name", async () => {
    start();
    await signIn();
    s.auth.logout();
    await s.quiet();
    await settle();
    expect(host).toEqual(["scrollable null false"]);
    expect(logic.isLogin.value).toBe(false);
  });

  it("scrolls to the top on the home's scroll event only, once the page has handed over its controller", async () => {
    start();
    await signIn();
    // No outer controller is attached yet, so this event is dropped and not kept for later; the
    // single move expected below comes from the last event.
    bus.fire(new ScrollEvent("home"));
    await settle();
    const moves: string[] = [];
    logic.outerScrollCtrl = { offset: 300, animateTo: (to, ms) => moves.push(`${to} ${ms}`) };
    bus.fire(new ScrollEvent("scene"));
    bus.fire(new ScrollEvent("home"));
    await settle();
    expect(moves).toEqual(["0 500"]);
  });
});

describe("live online state", () => {
  it("copies the broker's latest online flag into the first house device of that did", async () => {
    start();
    await signIn();
    const device = s.devices.houseDevices.find((d) => d.deviceId === HOME_SEED.dids.offline)!;
    expect(device.summary.online.value).toBe(false);
    status.value = new DeviceStatusInfo(HOME_SEED.dids.offline, true);
    expect(device.summary.online.value).toBe(true);
    // A did that matches no house device is ignored, and the flag set before stays as it was.
    status.value = new DeviceStatusInfo("no.such.device", false);
    expect(device.summary.online.value).toBe(true);
  });
});

describe("advertisement", () => {
  it.each([
    { env: Env.product, space: AD_SPACE_PRODUCT },
    { env: Env.test, space: AD_SPACE_OTHER },
    { env: Env.dev, space: AD_SPACE_OTHER },
  ])("uses space $space in $env", async ({ env: e, space }) => {
    env = e;
    start();
    await settle();
    expect(space).toBe(e === Env.product ? 7 : 72);
    expect(adCalls).toContain(`request ${space}`);
    // Checked with `toContain` because the ad is fetched more than once: by the house id listener
    // as it is attached, and again after the ad request.
    expect(adCalls).toContain(`get ${space} ${DEFAULT_AD_PICTURE}`);
    expect(logic.adData.value?.materialUrl).toBe(DEFAULT_AD_PICTURE);
  });
});

describe("refresh", () => {
  it("ends as failed at once while signed out, without a request", async () => {
    start();
    // Lets requests already under way finish, so the count taken next can only grow through the
    // refresh itself.
    await s.quiet();
    const before = s.requests.length;
    logic.refreshCtrl.state.value = "refreshing";
    await logic.refreshHouses();
    expect(logic.refreshCtrl.state.value).toBe("failed");
    expect(s.requests.length).toBe(before);
  });

  it("reloads the houses and ends as succeeded", async () => {
    start();
    await signIn();
    logic.refreshCtrl.state.value = "refreshing";
    await logic.refreshHouses();
    expect(logic.refreshCtrl.state.value).toBe("succeeded");
    expect(s.requests.at(-1)?.path).toBe("/gw/api/smarthome/app/house/list");
  });
});

describe("rooms the host made", () => {
  // Brings the house to `ordinary` ordinary rooms. The seed brings three of them (living room,
  // bedroom and the long-named one), so 48 means 45 extra rooms; `ordinary` must be at least 3.
  const fill = (house: House, ordinary: number) => {
    const extra = Array.from({ length: ordinary - 3 }, (_, i) => new Room(`房间${i}`, 50000n + BigInt(i)));
    house.rooms.assignAll([...house.rooms.value, ...extra]);
  };
  // The host log also holds scroll notices, so the tracking entries are picked out by their
  // prefix.
  const roomAdds = () => host.filter((h) => h.startsWith("room_add"));

  it("renames as the example: 卧室 and 卧室 2 in the house make 卧室 3, 卧室 4 and 书房", async () => {
    start();
    const house = await signIn();
    house.rooms.assignAll([new Room("卧室", 1n), new Room("卧室 2", 2n)]);
    const rooms = [
      new NewRoom("卧室", "BedRoom", 11n),
      new NewRoom("卧室", "BedRoom", 12n),
      new NewRoom("书房", "-", 13n),
    ];
    // The highest number after 卧室 is 2, so the first new one gets 3 and raises the mark for the
    // next, which gets 4. 书房 is not in the house and keeps its name; a second 书房 in the same batch
    // would become 书房 1.
    logic._rename(rooms);
    expect(rooms.map((r) => r.name)).toEqual(["卧室 3", "卧室 4", "书房"]);
  });

  // Both sides of the limit of 50: 48 + 2 = 50 still fits, 49 + 2 = 51 is refused as a whole, with
  // no part of the batch added.
  it.each([
    { ordinary: 48, added: true },
    { ordinary: 49, added: false },
  ])("with $ordinary ordinary rooms, two more are added: $added", async ({ ordinary, added }) => {
    start();
    const house = await signIn();
    fill(house, ordinary);
    const before = house.rooms.length;
    // Filling this list is the trigger: the controller listens to it and starts adding as soon as
    // it is not empty.
    s.houses.newRooms.assignAll([new NewRoom("阳台", "Balcony", 61n), new NewRoom("客厅", "LivingRoom", 62n)]);
    await settle();
    if (added) {
      expect(house.rooms.length).toBe(before + 2);
      expect(roomAdds()).toHaveLength(1);
      expect(s.toasts).toEqual([]);
    } else {
      expect(house.rooms.length).toBe(before);
      expect(roomAdds()).toEqual([]);
      expect(s.toasts.map((t) => [t.kind, t.text.replace(/\n/g, "")])).toEqual([["info", ROOM_LIMIT_TEXT]]);
    }
  });

  it("sends room_add with the renamed names, their kinds and codes", async () => {
    start();
    const house = await signIn();
    // 客厅 exists without a number, which counts as 0, so the new one becomes 客厅 1. The code "-"
    // marks a room as customise, any other code as recommend.
    s.houses.newRooms.assignAll([new NewRoom("客厅", "LivingRoom", 61n), new NewRoom("衣物间", "-", 62n)]);
    await settle();
    expect(house.rooms.map((r) => r.name)).toContain("客厅 1");
    // Compared as JSON text, so the order of the keys matters too; `room_list` is one hand-built
    // string, not a JSON array.
    expect(roomAdds()).toEqual([
      "room_add " +
        JSON.stringify({
          room_list:
            "[{room_name=客厅 1,type=recommend,name_code=LivingRoom},{room_name=衣物间,type=customise,name_code=-}]",
          quantity: "2",
          result: "success",
        }),
    ]);
  });

  it("adds nothing and sends no room_add when a name fails the name check", async () => {
    start();
    const house = await signIn();
    const before = house.rooms.length;
    // The first name is valid and the second is not. Names are all checked before the house
    // service is called, so one bad name stops the whole batch and the tracking entry with it.
    s.houses.newRooms.assignAll([new NewRoom("阳台", "Balcony", 61n), new NewRoom("@@", "-", 62n)]);
    await settle();
    expect(house.rooms.length).toBe(before);
    expect(roomAdds()).toEqual([]);
    expect(s.toasts.map((t) => t.text.replace(/\n/g, ""))).toEqual(["名字不支持特殊符号"]);
  });
});

describe("device order", () => {
  it("saves a room's order through the house service and the shared room's through the device service", async () => {
    start();
    await signIn();
    const living = logic.rooms.find((r) => r.roomId === R.living)!;
    // Reversed, so the saved sequence differs from the order the devices are listed in.
    const devices = s.devices.houseDevices.filter((d) => d.room?.roomId === R.living).reverse();
    logic.updateRoomDevicesSort(living, devices);
    await s.quiet();
    const sort = s.requests.filter((r) => r.path === "/gw/api/smarthome/app/room/device/sort").at(-1)!;
    // The request carries the ids as plain numbers, while the room keeps them as they are on the
    // devices.
    expect(sort.body.deviceSequence).toEqual(devices.map((d) => Number(d.userDeviceId)));
    expect(living.deviceSequence).toEqual(devices.map((d) => d.userDeviceId));

    // The room's type alone picks this path: for a shared room just the device ids are handed on,
    // without the room or the house.
    logic.updateRoomDevicesSort(Room.share(HOME_SEED.houseId), [...s.devices.shareDevices.value]);
    await s.quiet();
    expect(s.requests.at(-1)?.path).toBe("/gw/api/smarthome/app/room/device/shared/sort");
  });
});

describe("registration", () => {
  it("keeps the registered controller, which outlives the page's route", async () => {
    const first = start();
    expect(DeviceHomeLogic.obtain()).toBe(first);
    Get.setCurrentRoute("main");
    // The controller is registered as permanent, so the end of the route it was used under must
    // not remove it; the clock then moves on to give a delayed removal time to show.
    Get.routeDisposed("main");
    await s.sb.clock.advance(32);
    expect(Get.find(DeviceHomeLogic)).toBe(first);
  });
});
