/*
 * Checks how room names are numbered and which requests `RoomManagerLogic` refuses before it calls
 * the house service. Most controller tests build a house from plain names and register a
 * controller for it, while a subclass of the service records the names sent and answers at once.
 * Toasts, analytics and page views are collected in arrays, and all recorders are made anew before
 * each test. The last test adds a device service to follow a new room name into the device list
 * and its cache.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Get } from "@/core/di/index.ts";
import { DeviceV3, DeviceV3Room, House, Room, RoomType } from "@/core/model/index.ts";
import { DeviceService } from "@/core/service/device-service.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { setOverlayHost, type ToastRequest } from "@/core/utils/overlay-host.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { numberRoomNames, RECOMMEND_ROOMS, RecommendRoom, RoomBgs, RoomManagerLogic } from "./room-manager-logic.ts";

/** The house service's cloud calls as the controller makes them: the names it sends. */
class RecordingHouses extends HouseService {
  /**
   * One entry per call, so its length counts the calls and an empty array shows that a request was
   * refused earlier.
   */
  readonly added: string[][] = [];
  readonly renamed: string[] = [];
  /**
   * With "none" the call still records its names but answers null, which stands for a failed add.
   */
  answer: "rooms" | "none" = "rooms";

  override async addRooms(house: House, names: readonly string[]): Promise<Room[] | null> {
    // Copied, so a later change to the caller's array cannot alter the record.
    this.added.push([...names]);
    // Ids start at 90000, well away from those that `rooms` gives out.
    return this.answer === "rooms" ? names.map((n, i) => new Room(n, 90000n + BigInt(i))) : null;
  }

  override async modifyRoomName(_house: House, room: Room, name: string): Promise<boolean> {
    this.renamed.push(name);
    // Changes the room object it was given, so whoever holds that object sees the new name.
    room.name = name;
    return true;
  }
}

/**
 * Ids count from 1 in the order of the names: the room at index 0 has id 1n, in every house built
 * this way.
 */
const rooms = (...names: string[]) => names.map((n, i) => new Room(n, BigInt(i + 1)));

let toasts: ToastRequest[];
let analytics: [string, Record<string, string | null>][];
let pageViews: unknown[];
let houses: RecordingHouses;

/**
 * Puts the house into the list before registering, because the controller gets only the id and
 * takes its house from there. Registering is also what reports the page view.
 */
function logicFor(house: House): RoomManagerLogic {
  houses.houses.assignAll([house]);
  const logic = new RoomManagerLogic(house.houseId, {
    houses,
    host: {
      buryPoint: async (p) => void pageViews.push(p),
      buryPointMap: async (event, props) => void analytics.push([event, props as Record<string, string | null>]),
    },
  });
  Get.put(logic);
  return logic;
}

beforeEach(() => {
  toasts = [];
  analytics = [];
  pageViews = [];
  setOverlayHost({
    showLoading: () => undefined,
    dismissLoading: async () => undefined,
    showToast: (t) => void toasts.push(t),
    closeAttached: () => undefined,
    closeAllAttached: () => undefined,
  });
  houses = new RecordingHouses();
});
afterEach(() => resetInstalled());

describe("room names", () => {
  // Each row holds a title, the names in use, the names asked for and the names sent. In the
  // first, 客厅 is used up to 2 and becomes 客厅 3, the plain 卧室 counts as 0 and gives 卧室 1, and the
  // unused 书房 stays as it is.
  it.each<[string, string[], string[], string[]]>([
    [
      "numbers after the highest in use",
      ["客厅", "客厅 2", "卧室"],
      ["客厅", "卧室", "书房"],
      ["客厅 3", "卧室 1", "书房"],
    ],
    ["counts on within one request", [], ["阳台", "阳台"], ["阳台", "阳台 1"]],
    ["takes a last part that is no number as 0", ["客厅 abc"], ["客厅"], ["客厅 1"]],
    ["compares whole new names with bases", ["My Room"], ["My Room"], ["My Room"]],
    ["keeps names that no room uses", ["厨房"], ["餐厅"], ["餐厅"]],
  ])("%s", (_name, existing, names, sent) => {
    expect(numberRoomNames(existing, names)).toEqual(sent);
  });

  it("suggestions: fifteen codes, a typed name is customise, equal by code", () => {
    expect(RECOMMEND_ROOMS.map((r) => r.code)).toHaveLength(15);
    expect(RECOMMEND_ROOMS[9]).toEqual(new RecommendRoom("书房", "StudyRoom"));
    expect(RecommendRoom.typed("我的房").type).toBe("customise");
    expect(RECOMMEND_ROOMS[0]!.type).toBe("recommend");
    // Typed names share the code "-", so two of them are equal even when their texts differ.
    expect(RecommendRoom.typed("a").equals(RecommendRoom.typed("b"))).toBe(true);
  });

  it.each([
    ["1", "assets/images/bg_room_zw.png"],
    ["5", "assets/images/bg_room_wsj.png"],
    ["6", "assets/images/bg_room_def.png"],
    [null, "assets/images/bg_room_def.png"],
  ])("background %s is %s", (code, picture) => {
    expect(RoomBgs.getBg(code)).toBe(picture);
  });
});

describe("RoomManagerLogic", () => {
  it("takes its house from the house list when registered and reports the page view", () => {
    const house = new House({ houseId: 7n, name: "家", rooms: rooms("客厅") });
    const logic = logicFor(house);
    expect(logic.house).toBe(house);
    expect(logic.rooms.map((r) => r.name)).toEqual(["客厅"]);
    expect(pageViews).toEqual([expect.objectContaining({ eventName: "page_view", propertyValue: "page_room_manage" })]);
  });

  // The limit is 50 after adding: 47 + 3 is just allowed, 48 + 3 = 51 is refused as a whole. If
  // the unassigned room counted, the first row would reach 51 and fail too.
  it.each([
    [47, true],
    [48, false],
  ])("adds three rooms to %i ordinary ones: %s", async (count, added) => {
    const list = rooms(...Array.from({ length: count }, (_, i) => `房间${i}`));
    // rooms of other kinds do not count
    list.push(new Room("未分配", 999n, { type: RoomType.unassigned }));
    const logic = logicFor(new House({ houseId: 7n, name: "家", rooms: list }));
    const result = await logic.addRooms(RECOMMEND_ROOMS.slice(0, 3));
    expect(result !== null).toBe(added);
    expect(houses.added).toHaveLength(added ? 1 : 0);
    if (!added) expect(toasts).toEqual([{ kind: "info", text: "房间数不能超过50个" }]);
  });

  it("refuses a 40-character name that the numbering lengthens, with the name check's toast", async () => {
    // The name itself has the allowed 40 characters, but it is in use, so numbering appends " 1"
    // and makes it 42. The length is thus checked on the numbered name.
    const long = "房".repeat(40);
    const logic = logicFor(new House({ houseId: 7n, name: "家", rooms: rooms(long) }));
    expect(await logic.addRooms([RecommendRoom.typed(long)])).toBeNull();
    expect(houses.added).toEqual([]);
    // Line breaks are taken out, so the check does not depend on where the toast wraps its text.
    expect(toasts.map((t) => t.text.replace(/\n/g, ""))).toEqual(["名字最长40个字符"]);
  });

  it('reports "room_add" with the numbered names, their kind and code', async () => {
    const logic = logicFor(new House({ houseId: 7n, name: "家", rooms: rooms("书房") }));
    await logic.addRooms([RecommendRoom.typed("书房")]);
    // From here the service answers null; the event is still reported, with "fail" as its result.
    houses.answer = "none";
    // The same suggestion twice in one request: the first stays 客厅, the second is numbered against
    // it and becomes 客厅 1.
    await logic.addRooms([RECOMMEND_ROOMS[0]!, RECOMMEND_ROOMS[0]!]);
    expect(analytics).toEqual([
      ["room_add", { room_list: "[{room_name=书房 1,type=customise,name_code=-}]", quantity: "1", result: "success" }],
      [
        "room_add",
        {
          room_list:
            "[{room_name=客厅,type=recommend,name_code=LivingRoom},{room_name=客厅 1,type=recommend,name_code=LivingRoom}]",
          quantity: "2",
          result: "fail",
        },
      ],
    ]);
  });

  // Rows hold the names in the house, the index of the room to rename, the name asked for and the
  // name sent. In the third row, counting the room's own 书房 2 as in use would give 书房 3 instead of
  // 书房.
  it.each<[string, string[], number, string, string]>([
    // the room is no duplicate of itself: keeping its name keeps it
    ["its own name", ["书房"], 0, "书房", "书房"],
    ["its own numbered name", ["书房", "书房 1"], 1, "书房 1", "书房 1"],
    ["the base of its own numbered name", ["书房 2"], 0, "书房", "书房"],
    ["another room's name", ["书房", "卧室"], 1, "书房", "书房 1"],
  ])("renames a room to %s", async (_name, names, index, newName, sent) => {
    const house = new House({ houseId: 7n, name: "家", rooms: rooms(...names) });
    const logic = logicFor(house);
    expect(await logic.modifyRoomName(house.rooms.value[index]!, newName)).toBe(true);
    expect(houses.renamed).toEqual([sent]);
  });

  it("refuses everything for a house the list does not have", async () => {
    houses.houses.assignAll([new House({ houseId: 1n, name: "别家" })]);
    // The list holds only house 1n, so id 7n finds nothing and `house` stays null. Each call then
    // answers with its refusal value, null for adding and false for the others.
    const logic = new RoomManagerLogic(7n, {
      houses,
      host: { buryPoint: async () => undefined, buryPointMap: async () => undefined },
    });
    Get.put(logic);
    expect(logic.house).toBeNull();
    expect(await logic.addRooms([RECOMMEND_ROOMS[0]!])).toBeNull();
    expect(await logic.modifyRoomName(new Room("x", 1n), "y")).toBe(false);
    expect(await logic.deleteRoom(1n)).toBe(false);
    expect(await logic.sortRooms()).toBe(false);
    expect(houses.added).toEqual([]);
  });

  it("writes a renamed room's name into the current house's devices and caches them; another house's stay", async () => {
    KeyValueStore.install(await KeyValueStore.open(new MemoryFiles()));
    const devices = DeviceService.register(new DeviceService({ houses: () => houses }));
    const device = (did: string, roomId: bigint) =>
      DeviceV3.fromJson({ deviceId: did, room: { roomId, roomName: "旧" }, product: {}, summary: { online: true } });
    // Device a is in room 1n and b in room 2n, both with the old name, so renaming room 1n may
    // touch only a.
    devices.houseDevices.assignAll([device("a", 1n), device("b", 2n)]);
    const current = new House({ houseId: 7n, name: "家", rooms: rooms("客厅", "卧室") });
    const other = new House({ houseId: 8n, name: "别家", rooms: rooms("客厅") });
    houses.houses.assignAll([current, other]);
    // Which house is current decides whether the device list is changed, so it is set before
    // either refresh.
    houses.curHouse.value = current;

    const host = { buryPoint: async () => undefined, buryPointMap: async () => undefined };
    // Both houses have a room 1n, so the room id alone would match device a. It keeps its old name
    // because house 8n is not the current one.
    new RoomManagerLogic(8n, { house: other, houses, host }).refreshLocalRoomName(1n, "新");
    expect(devices.houseDevices.value[0]!.room).toEqual(new DeviceV3Room(1n, "旧"));

    new RoomManagerLogic(7n, { house: current, houses, host }).refreshLocalRoomName(1n, "新");
    expect(devices.houseDevices.value.map((d) => d.room?.roomName)).toEqual(["新", "旧"]);
    // The cache is read by house id and holds the whole list, including device b, which did not
    // change.
    expect(devices.getCachedDevices(7n)?.map((d) => d.room?.roomName)).toEqual(["新", "旧"]);
  });
});
