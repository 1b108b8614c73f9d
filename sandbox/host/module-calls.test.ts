// The host's calls into the module, made by the host simulator over the real base64 bridge, against
// the account and house services on the sandbox cloud.
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { format } from "date-fns";
import { DeviceV3Client } from "@/core/api/index.ts";
import { setDefaultMessenger } from "@/core/bridge/index.ts";
import {
  CommonBridgeImpl,
  CommonModuleApi,
  DeviceBridgeImpl,
  DeviceModuleApi,
  RNBridgeImpl,
  RNModuleApi,
  UserBridgeImpl,
  UserModuleApi,
} from "@/core/bridge/module/index.ts";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator, routeFactoryOf } from "@/core/hybrid/index.ts";
import { Log, VNStreamConfig } from "@/core/log/index.ts";
import { NewRoom, Room, type House } from "@/core/model/index.ts";
import { CommonPages } from "@/core/routes/index.ts";
import { DeviceShareLists } from "@/core/service/links.ts";
import { MessageService } from "@/core/service/message-service.ts";
import { DeeplinkBridgeImpl, DeeplinkModuleApi } from "@/deeplink/index.ts";
import { SceneBridgeImpl, SceneModuleApi } from "@/scene/engine/scene-module-api.ts";
import { BusinessUserBridgeImpl, BusinessUserModuleApi } from "@/user/index.ts";
import { MemoryFiles } from "@/core/storage/index.ts";
import { installWebHostTransport, type HostWindow } from "@/platform/web/host-transport.ts";
import { JPushBridgeImpl, JPushModuleApi, type JPushDialogProps } from "@/push/index.ts";
import { FakeDevices } from "@/testing/service-fixture.ts";
import { startServiceSandbox, type ServiceSandbox } from "@/testing/service-fixture.ts";
import { SEED_ACCOUNT, SEED_HOUSES, SEED_PEERS } from "../cloud/index.ts";
import { netSql } from "../cloud/endpoints/net-support.ts";
import { HostCore } from "./host-core.ts";
import { ModuleCalls, sharePush } from "./module-calls.ts";

const A = SEED_ACCOUNT.customerId;
/**
 * This is 5 above 2^53, so a plain number cannot hold it: it would round to 9007199254740996, and
 * comparisons with the room id would fail. Ids therefore stay bigint.
 */
const LIVING = 9007199254740997n;
const BEDROOM = 30003n;
const KITCHEN = 30004n;

let s: ServiceSandbox;
let host: HostCore;
let calls: ModuleCalls;

// Gives each test a fresh sandbox, host and bridge, so recorded calls do not leak between tests.
// Only the common, device and plug-in modules are set up here; tests of the user, scene, deep-link
// and push modules set those up themselves.
beforeEach(async () => {
  s = await startServiceSandbox();
  host = new HostCore();
  const win: HostWindow = {};
  // The link goes onto the window before the transport is made from that window.
  win.hostlink = host.connect(win);
  setDefaultMessenger(installWebHostTransport(win));
  calls = new ModuleCalls(host);
  CommonModuleApi.setup(new CommonBridgeImpl());
  DeviceModuleApi.setup(new DeviceBridgeImpl());
  RNModuleApi.setup(new RNBridgeImpl(s.auth));
});
afterEach(async () => {
  await s.close();
});

/** Signs the seeded account in and waits until the current house has its rooms. */
async function signIn(): Promise<House> {
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(A));
  // Without a current house the value is undefined, which makes the matcher throw as well, so
  // waitFor keeps retrying until a house with at least one room is there.
  await vi.waitFor(() => expect(s.houses.curHouse.value?.rooms.length).toBeGreaterThan(0));
  // the rest of the sign-in (devices, shared devices) settles before a test counts calls
  await s.quiet();
  // Emptied in place, so the sandbox's own array stays in use and afterwards lists just what the
  // test itself causes.
  s.calls.length = 0;
  return s.houses.curHouse.value!;
}

describe("updateDevice", () => {
  let house: House;

  /** The home house with known counts, an unassigned room with one device and the shared-devices room. */
  beforeEach(async () => {
    house = await signIn();
    // 全部设备 counts the favourites, not every device: it starts at 2 for plug.1003 and sensor.1006,
    // and the favourite cases below move it to 3 or 1. The other counts match the devices set up
    // below.
    const counts: Record<string, number> = { 全部设备: 2, 客厅: 2, 卧室: 2, 厨房: 0 };
    // A seeded room missing from the table gets -99, a value no expectation holds, so it stands
    // out in a failed comparison.
    for (const room of house.rooms) room.deviceCount = counts[room.name] ?? -99;
    // The count of 1 stands for lock.1004, the one device below with room id 0. Once it leaves,
    // the room is expected to vanish, not to stay at 0.
    const unassigned = Room.unCollect(1);
    unassigned.houseId = house.houseId;
    house.rooms.assignAll([...house.rooms.value, unassigned, Room.share(house.houseId)]);
    // Counts the five house devices below. The two shared ones are not part of it, so quitting a
    // share leaves it at 5.
    house.deviceCount = 5;
    const d = FakeDevices.device;
    s.devices.houseDevices = [
      d("gw.1001", LIVING, { roomName: "客厅" }),
      d("light.1002", LIVING, { roomName: "客厅" }),
      d("plug.1003", BEDROOM, { roomName: "卧室", isFavorite: true }),
      d("lock.1004", 0n, { roomName: "未分配房间" }),
      d("sensor.1006", BEDROOM, { roomName: "卧室", isFavorite: true }),
    ];
    s.devices.sharedDids = ["shared.9", "shared.10"];
  });

  // The starting counts by room name. A case names just the rooms that differ from these.
  const BASE = { 全部设备: 2, 客厅: 2, 卧室: 2, 厨房: 0, 未分配房间: 1, 共享设备: 0 };
  const roomCounts = () => Object.fromEntries(house.rooms.map((r) => [r.name, r.deviceCount]));
  // Gives the text "removed" for a missing device, so a case can expect a deletion in the same
  // field as a changed device.
  const row = (did: string) => s.devices.houseDevices.find((x) => x.did === did) ?? "removed";
  const HOME = SEED_HOUSES.home;

  // A field left out means no change: rooms stay as in BASE, the house count at 5 and the shared
  // list at its two dids. Without a did no single device is checked. A device object lists just
  // the fields that matter, as it is matched with objectContaining.
  type Case = {
    patch: string | Record<string, unknown>;
    /** Room counts after the patch (a room set to undefined is gone). */
    rooms?: Partial<Record<keyof typeof BASE, number | undefined>>;
    did?: string;
    device?: object | "removed";
    houseCount?: number;
    shared?: string[];
    /** What the device lists heard, in order. */
    events: string[];
    /** The house's devices reloaded from the cloud. */
    reload: boolean;
  };
  // The outcome of a patch that finds its device in the house. It holds even if nothing changes,
  // as with an unknown room or a device that is already a favourite: the lists are still published
  // and the house reloaded.
  const patched = { events: [`publish+cache ${HOME}`], reload: true };

  // Two cases worked through. Deleting sensor.1006, a favourite in 卧室, takes one off both 卧室 and
  // 全部设备 (2 to 1) and off the house (5 to 4). Moving light.1002 to 卧室 while deleting it takes 客厅
  // from 2 to 1, while 卧室 goes up to 3 and back to 2, so 客厅 is the only room that differs.
  it.each<[string, Case]>([
    [
      "move out of the only unassigned room: the room goes",
      {
        patch: { did: "lock.1004", userDeviceId: 40004, roomId: KITCHEN },
        rooms: { 厨房: 1, 未分配房间: undefined },
        did: "lock.1004",
        device: { roomId: KITCHEN, roomName: "厨房" },
        ...patched,
      },
    ],
    [
      "move between rooms",
      {
        patch: { did: "light.1002", roomId: BEDROOM },
        rooms: { 客厅: 1, 卧室: 3 },
        did: "light.1002",
        device: { roomId: BEDROOM, roomName: "卧室" },
        ...patched,
      },
    ],
    [
      "move to a room the house does not have: nothing moves",
      { patch: { did: "light.1002", roomId: 424242 }, did: "light.1002", device: { roomId: LIVING }, ...patched },
    ],
    [
      "favourite a device",
      {
        patch: { did: "light.1002", isFavorite: 1 },
        rooms: { 全部设备: 3 },
        did: "light.1002",
        device: { isFavorite: true },
        ...patched,
      },
    ],
    [
      "favourite a favourite: the count stays",
      { patch: { did: "plug.1003", isFavorite: 1 }, did: "plug.1003", device: { isFavorite: true }, ...patched },
    ],
    [
      "unfavourite a favourite",
      {
        patch: { did: "plug.1003", isFavorite: 0 },
        rooms: { 全部设备: 1 },
        did: "plug.1003",
        device: { isFavorite: false },
        ...patched,
      },
    ],
    [
      "rename",
      { patch: { did: "gw.1001", deviceName: "主网关" }, did: "gw.1001", device: { name: "主网关" }, ...patched },
    ],
    [
      "delete a favourite",
      {
        patch: { did: "sensor.1006", delete: 1 },
        rooms: { 卧室: 1, 全部设备: 1 },
        did: "sensor.1006",
        device: "removed",
        houseCount: 4,
        ...patched,
      },
    ],
    [
      "delete the last unassigned device: the room goes",
      {
        patch: { did: "lock.1004", delete: 1 },
        rooms: { 未分配房间: undefined },
        did: "lock.1004",
        device: "removed",
        houseCount: 4,
        ...patched,
      },
    ],
    [
      "move and delete at once: the new room gives the device back, the old one loses it once",
      {
        patch: { did: "light.1002", roomId: BEDROOM, delete: 1 },
        rooms: { 客厅: 1 },
        did: "light.1002",
        device: "removed",
        houseCount: 4,
        ...patched,
      },
    ],
    [
      "quit a share while others stay: only the shared list changes",
      {
        patch: { did: "shared.9", quitShared: 1, deviceName: "x" },
        shared: ["shared.10"],
        events: ["publish+cache shared"],
        reload: false,
      },
    ],
    [
      "quit a share of no shared device: nothing",
      {
        patch: { did: "light.1002", quitShared: 1 },
        did: "light.1002",
        device: { name: "device light.1002" },
        events: [],
        reload: false,
      },
    ],
    [
      "a device in neither list: nothing",
      { patch: { did: "nope", deviceName: "x", delete: 1 }, events: [], reload: false },
    ],
  ])("%s", async (_name, c) => {
    // [null] is the reply of a call that succeeded without a result. A bare null, as in the
    // bad-patch test below, means the reply was empty.
    expect(await calls.updateDevice(c.patch)).toEqual([null]);
    const rooms: Record<string, number | undefined> = { ...BASE, ...c.rooms };
    // Undefined marks a room that must be gone. For example, 厨房 1 and 未分配房间 undefined laid over
    // the six rooms of BASE leave five, with 厨房 at 1.
    for (const [name, count] of Object.entries(rooms)) if (count === undefined) delete rooms[name];
    expect(roomCounts()).toEqual(rooms);
    expect(house.deviceCount).toBe(c.houseCount ?? 5);
    if (c.did) expect(row(c.did)).toEqual(c.device === "removed" ? "removed" : expect.objectContaining(c.device));
    expect(s.devices.sharedDids).toEqual(c.shared ?? ["shared.9", "shared.10"]);
    expect(s.devices.events).toEqual(c.events);
    // signIn emptied this list, so it shows what the patch alone caused: a single load of the home
    // house, or no request.
    expect(s.calls).toEqual(c.reload ? [`devices.load ${HOME}`] : []);
  });

  it("quitting the last share removes the shared-devices room", async () => {
    // Leaves shared.9 as the last share. In the table above shared.10 remains after the same
    // patch, and there the room stays with its count of 0.
    s.devices.sharedDids = ["shared.9"];
    expect(await calls.updateDevice({ did: "shared.9", quitShared: 1 })).toEqual([null]);
    expect(roomCounts()).toEqual({ 全部设备: 2, 客厅: 2, 卧室: 2, 厨房: 0, 未分配房间: 1 });
    expect(s.devices.sharedDids).toEqual([]);
  });

  // Three of these rows put a valid field beside a bad one. If the valid half were applied before
  // the bad half is rejected, the counts or the device would differ, so the patch has to be
  // checked whole before anything changes.
  it.each([
    ["a name that is no text beside a good move", '{"did":"light.1002","roomId":30003,"deviceName":7}'],
    ["a room id that is a text beside a good name", '{"did":"light.1002","deviceName":"x","roomId":"30003"}'],
    ["a favourite beside a fractional room id", '{"did":"light.1002","isFavorite":1,"roomId":3.5}'],
    ["malformed JSON", '{"did":"light.1002","isFavorite":1'],
    ["no did", '{"deviceName":"x","delete":1}'],
  ])("a bad patch (%s) changes nothing and gets no reply", async (_name, json) => {
    // A deep copy, because a device changed in place would otherwise be compared with itself and
    // the test would pass regardless.
    const before = structuredClone(s.devices.houseDevices);
    expect(await calls.updateDevice(json)).toBeNull();
    expect(roomCounts()).toEqual(BASE);
    expect(s.devices.houseDevices).toEqual(before);
    expect(s.devices.events).toEqual([]);
    expect(s.calls).toEqual([]);
    expect(host.calls.at(-1)?.outcome).toBe("empty-reply");
  });
});

describe("createNewRooms", () => {
  const study = new NewRoom("书房", "study", 880001n);
  // This id is also above 2^53, so the comparison below fails if it loses precision on its way
  // through the bridge.
  const balcony = new NewRoom("阳台", "balcony", 9007199254740999n);

  it("keeps the host's rooms of the current house, without the null items, and ignores another house's", async () => {
    await signIn();
    expect(await calls.createNewRooms([study, null, balcony], SEED_HOUSES.home)).toEqual([null]);
    expect(s.houses.newRooms.value).toEqual([study, balcony]);

    // A list for a house that is not the current one is still answered as a success, but the
    // stored rooms stay.
    expect(await calls.createNewRooms([new NewRoom("车库", "garage", 5n)], SEED_HOUSES.parents)).toEqual([null]);
    expect(s.houses.newRooms.value).toEqual([study, balcony]);

    // Each accepted call replaces the list instead of adding to it, so an empty list clears it.
    expect(await calls.createNewRooms([], SEED_HOUSES.home)).toEqual([null]);
    expect(s.houses.newRooms.value).toEqual([]);
  });

  it("changes nothing without a current house", async () => {
    // There is no signIn in this test, so no house is current. The room put in beforehand shows
    // that the call neither replaces nor clears the list.
    s.houses.newRooms.assignAll([study]);
    expect(await calls.createNewRooms([balcony], SEED_HOUSES.home)).toEqual([null]);
    expect(s.houses.newRooms.value).toEqual([study]);
  });
});

describe("RNModuleApi", () => {
  it("answers requestConst with the JSON text of the signed-in user and the platform", async () => {
    await signIn();
    const reply = await calls.requestConst();
    // Compared as text, so the order of the keys counts, and so does the user id being a quoted
    // string.
    expect(reply).toBe(
      `{"userId":"${A}","accessToken":"${s.auth.accessToken}","baseUrl":"${s.sb.table.hostUrl}",` +
        `"pushClientId":"${s.sb.table.pushClientId}"}`,
    );
    // After the logout both keys are still in the reply, with null as their value.
    s.auth.logout();
    expect(JSON.parse((await calls.requestConst()) as string)).toMatchObject({ userId: null, accessToken: null });
  });

  it("writes the plug-in pages' log lines through the mask, at the level of their type", async () => {
    const console: string[] = [];
    await Log.init(new MemoryFiles(), {
      store: s.sb.store,
      host: { updateStreamKey: async () => undefined },
      console: (text) => void console.push(text),
    });
    // The same token goes in under accessToken, xtoken and an Authorization header, so one check
    // further down covers the three spellings.
    const token = "eyJhbGciOiJIUzI1NiJ9.plugin-secret";
    await calls.printRnLog("error", `request failed {"accessToken":"${token}","xtoken":"${token}"} sign=abc123`);
    await calls.printRnLog("warn", `retrying with Authorization: Bearer ${token}`);
    await calls.printRnLog("info", "shown");
    await calls.printRnLog("fatal", "not a level of its own");
    // Four calls give two console lines, the error and the warning; the info and fatal ones do not
    // appear there.
    expect(console).toHaveLength(2);
    // Matched to the millisecond, so the sandbox clock must not move between the log calls and
    // this reading.
    const time = format(s.sb.clock.now(), "yyyy-MM-dd HH:mm:ss.SSS");
    expect(console[0]).toContain(
      `⛔ ${time}  source:Rn_Plugin  type:error  streamKey:${VNStreamConfig.getDateKey()}  `,
    );
    expect(console[1]).toContain("⚠️ ");
    expect(console.join("\n")).not.toContain(token);
    expect(console.join("\n")).not.toContain("abc123");
    expect(console[0]).toContain('"accessToken":"******"');
    await Log.flush();
  });
});

describe("the other host → module calls", () => {
  it("logs out and opens login in a new container; sets the unread counts; switches the house", async () => {
    UserModuleApi.setup(new UserBridgeImpl());
    const messages = Get.put(new MessageService());
    await signIn();
    expect(await calls.updateMsgNotRead({ home: 3 })).toEqual([null]);
    // The host sent just the home count; the scene count it left out reads 0.
    expect([messages.homeCount.value, messages.sceneCount.value]).toEqual([3, 0]);
    expect(await calls.setCurrentHouse(SEED_HOUSES.parents)).toEqual([null]);
    expect(s.houses.curHouse.value?.houseId).toBe(SEED_HOUSES.parents);
    expect(s.calls).toContain(`devices.load ${SEED_HOUSES.parents}`);
    // Comes last because it drops the user that signIn set up.
    expect(await calls.logout()).toEqual([null]);
    expect(s.auth.user.value).toBeNull();
    expect(s.pushed).toEqual(["login"]);
  });

  it("answers the scene refresh before the scenes tab exists; the link and the sheet fail until they exist", async () => {
    // The getter throws, standing for a scenes tab that has not registered its logic yet. The
    // refresh must be answered all the same.
    SceneModuleApi.setup(
      new SceneBridgeImpl(() => {
        throw new Error("SceneLogic is not registered");
      }),
    );
    DeeplinkModuleApi.setup(new DeeplinkBridgeImpl());
    BusinessUserModuleApi.setup(new BusinessUserBridgeImpl());
    expect(await calls.updateScenes()).toEqual([null]);
    expect(await calls.openDeeplink("vantorel://openpage/add_device")).toBeNull();
    expect(await calls.showAuthorizeDeviceSheet(40001n)).toBeNull();
    // Compares the whole call list, so these three calls must be the only ones the host has
    // recorded since the set-up.
    expect(host.calls.map((c) => c.outcome)).toEqual(["answered", "empty-reply", "empty-reply"]);
  });
});

/** The sharing service on the sandbox cloud, recording its calls. */
class SandboxShares extends DeviceShareLists {
  /**
   * Each method notes itself before it awaits the cloud, so the order here is the order in which
   * requests start, not finish.
   */
  readonly log: string[] = [];
  private readonly client = new DeviceV3Client();

  async requestReceiveDeviceList() {
    this.log.push("received");
    return (await this.client.getShareInDeviceList({}, (v) => v)).data;
  }
  async requestSendDeviceList() {
    this.log.push("sent");
    return (await this.client.getShareOutDeviceList({}, (v) => v)).data;
  }
  async agreedOrRefuseByShared(shareId: bigint) {
    this.log.push(`accept ${shareId}`);
    return (await this.client.agreedOrRefuseByShared(shareId)).apiSuccess;
  }
}

describe("the device-share push", () => {
  it("answers the host at the tap on 同意, then accepts the share on the cloud and closes the dialog", async () => {
    await signIn();
    const nav = new HybridNavigator();
    nav.setRouteFactory(routeFactoryOf(() => CommonPages.commonRoutes));
    HybridNavigator.install(nav);
    const shares = new SandboxShares();
    // The spy has no replacement body, so the real method still runs and is merely counted.
    const reloadShared = vi.spyOn(s.devices, "requestShareDevices");
    JPushModuleApi.setup(new JPushBridgeImpl(s.devices, s.auth, shares));
    const sql = netSql(s.sb.cloud.db);
    sql
      .prepare("INSERT INTO device_shares (user_device_id, owner_uid, share_uid, status, ctime) VALUES (?, ?, ?, 0, ?)")
      .run(40011n, SEED_PEERS.admin.customerId, A, 1_700_000_000);
    // The insert leaves the id to the database, so it is read back here for the push and the later
    // checks.
    const { share_id: shareId } = sql.prepare("SELECT share_id FROM device_shares WHERE share_uid = ?").get(A) as {
      share_id: bigint;
    };
    const shareStatus = () =>
      (sql.prepare("SELECT status FROM device_shares WHERE share_id = ?").get(shareId) as { status: bigint }).status;

    // A dialog whose exit has begun no longer counts, so the checks need not wait for it to leave
    // the navigator.
    const dialogs = () => nav.snapshot().filter((v) => v.route.settings.name === "dialog" && v.phase !== "exiting");
    // Not awaited here: the reply comes at the tap further down, so waiting now would block the
    // test for good.
    const answer = calls.showDeviceAuthorizeDialog(sharePush(0, shareId, "设备分享", "家人向你分享了书房灯"));
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    const args = dialogs()[0]!.route.settings.arguments!;
    const props = (args.widget as ReactElement<JPushDialogProps>).props;
    expect([props.title, props.content, props.left?.text, props.right.text]).toEqual([
      "设备分享",
      "家人向你分享了书房灯",
      "取消",
      "同意",
    ]);
    // the answer matters: neither a tap beside it nor the back action closes it
    expect([args.barrierDismissible, props.dismissible]).toEqual([false, false]);
    expect(host.calls.at(-1)?.outcome).toBe("pending");

    // Set before the tap, so the confirm request is caught and kept waiting until release.
    const accept = s.hold("/gw/api/smarthome/app/device/share/confirm");
    props.right.onTap?.(() => undefined);
    // The confirm request is still held at this point. If the reply waited for the cloud, this
    // await would never finish.
    expect(await answer).toEqual([null]);
    await accept.arrived;
    // answered at the tap, while the dialog stays open for the accept
    expect(dialogs()).toHaveLength(1);
    accept.release();
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(shareStatus()).toBe(2n);
    // The accept comes first and the received list is fetched after it; the sent list is not asked
    // for.
    expect(shares.log).toEqual([`accept ${shareId}`, "received"]);
    expect(reloadShared).toHaveBeenCalledTimes(1);
  });
});
