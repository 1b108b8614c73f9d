import { CommonHostApi, ModuleBuryPoint } from "@/core/bridge/index.ts";
import { Controller, Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Log } from "@/core/log/index.ts";
import { DeviceV3Room, type House, type Room, type RoomConfig, RoomType } from "@/core/model/index.ts";
import { withLoading } from "@/core/net/index.ts";
import { DeviceService } from "@/core/service/device-service.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { Rx } from "@/core/state/index.ts";
import { TextUtils } from "@/core/utils/index.ts";

/** A house holds at most this many ordinary rooms. */
export const MAX_ROOMS = 50;
/** The code of a name the user typed. */
export const TYPED_ROOM_CODE = "-";

/** A room name the add-room sheets offer, or one the user typed (code "-"). */
export class RecommendRoom {
  constructor(
    readonly name: string,
    readonly code: string,
  ) {}

  get type(): "customise" | "recommend" {
    return this.code === TYPED_ROOM_CODE ? "customise" : "recommend";
  }

  /** Suggestions are the same when their codes are: every typed name equals every other. */
  equals(other: RecommendRoom): boolean {
    return this.code === other.code;
  }

  static typed(name: string): RecommendRoom {
    return new RecommendRoom(name, TYPED_ROOM_CODE);
  }
}

/** The suggested names, in the order the sheets show them. */
export const RECOMMEND_ROOMS: readonly RecommendRoom[] = [
  ["客厅", "LivingRoom"],
  ["卧室", "BedRoom"],
  ["主卧", "MasterBedRoom"],
  ["次卧", "SecondaryBedRoom"],
  ["客房", "GuestRoom"],
  ["儿童房", "ChildrenRoom"],
  ["厨房", "Kitchen"],
  ["餐厅", "DiningRoom"],
  ["卫生间", "BathRoom"],
  ["书房", "StudyRoom"],
  ["阳台", "Balcony"],
  ["浴室", "ShowerRoom"],
  ["走廊", "Corridor"],
  ["玄关", "EntranceHall"],
  ["衣帽间", "CloakRoom"],
].map(([name, code]) => new RecommendRoom(name!, code!));

const DEFAULT_BG = "assets/images/bg_room_def.png";
const BGS: Readonly<Record<string, string>> = {
  "0": DEFAULT_BG,
  "1": "assets/images/bg_room_zw.png",
  "2": "assets/images/bg_room_cw.png",
  "3": "assets/images/bg_room_kt.png",
  "4": "assets/images/bg_room_cf.png",
  "5": "assets/images/bg_room_wsj.png",
};

/** Room backgrounds by their code. */
export const RoomBgs = {
  bgs: BGS,
  getBg(code: string | null | undefined): string {
    return code != null && Object.hasOwn(BGS, code) ? BGS[code]! : DEFAULT_BG;
  },
};

const DECIMAL = /^[0-9]+$/;

/**
 * Numbers new room names so that they stay apart from the house's rooms and from one another: a name
 * equal to a room's base (its name up to the first blank) gets the next number after the highest one
 * in use, and equal names in one request count on ("阳台", "阳台 1").
 */
export function numberRoomNames(existing: readonly string[], names: readonly string[]): string[] {
  const highest = new Map<string, number>();
  for (const name of existing) {
    const parts = name.split(" ");
    const last = parts.at(-1)!;
    const n = parts.length >= 2 && DECIMAL.test(last) ? Number(last) : 0;
    highest.set(parts[0]!, Math.max(highest.get(parts[0]!) ?? 0, n));
  }
  return names.map((name) => {
    const n = highest.get(name);
    if (n === undefined) {
      highest.set(name, 0);
      return name;
    }
    highest.set(name, n + 1);
    return `${name} ${n + 1}`;
  });
}

export interface RoomManagerLogicOptions {
  /** The house to manage, for a controller that a view makes for itself (it is not registered). */
  house?: House | null;
  houses?: HouseService;
  host?: Pick<CommonHostApi, "buryPoint" | "buryPointMap">;
}

/**
 * The rooms of one house: adding, renaming, backgrounds, deleting and their order, with the house's room
 * limit, the numbering of new names and the name checks. The cloud calls and the room state are the house
 * service's.
 */
export class RoomManagerLogic extends Controller {
  /** The room list page's reorder and delete mode. */
  readonly editMode = new Rx(false);
  private managed: House | null;
  private readonly houseService: HouseService;
  private hostApi: Pick<CommonHostApi, "buryPoint" | "buryPointMap"> | null;

  constructor(
    readonly houseId: bigint,
    options: RoomManagerLogicOptions = {},
  ) {
    super();
    this.houseService = options.houses ?? Get.find(HouseService);
    this.managed = options.house ?? null;
    this.hostApi = options.host ?? null;
  }

  override onInit(): void {
    this.managed ??= this.houseService.houses.find((h) => h.houseId === this.houseId) ?? null;
    void this.host.buryPoint(new ModuleBuryPoint("page_view", "page_name", "page_room_manage")).catch(() => undefined);
  }

  private get host(): Pick<CommonHostApi, "buryPoint" | "buryPointMap"> {
    return (this.hostApi ??= new CommonHostApi());
  }

  /** The managed house; null when the house list has none with the controller's id. */
  get house(): House | null {
    return this.managed;
  }

  /** The house's rooms in the house's order (none without a house). */
  get rooms(): readonly Room[] {
    return this.managed?.rooms.value ?? [];
  }

  toggleEditMode(): void {
    this.editMode.value = !this.editMode.value;
  }

  /** Adds the suggestions as rooms; gives the new rooms, or null when none was added (a toast says why). */
  async addRooms(suggestions: readonly RecommendRoom[]): Promise<Room[] | null> {
    const house = this.requireHouse();
    if (!house) return null;
    const ordinary = house.rooms.value.filter((r) => r.type === RoomType.normal).length;
    if (ordinary + suggestions.length > MAX_ROOMS) {
      StringExt.showInfo(`房间数不能超过${MAX_ROOMS}个`);
      return null;
    }
    const names = numberRoomNames(
      house.rooms.value.map((r) => r.name),
      suggestions.map((s) => s.name),
    );
    if (!names.every((name) => TextUtils.nameValid(name))) return null;
    const added = await this.houseService.addRooms(house, names);
    const items = suggestions.map((s, i) => `{room_name=${names[i]},type=${s.type},name_code=${s.code}}`);
    void this.host
      .buryPointMap("room_add", {
        room_list: `[${items.join(",")}]`,
        quantity: String(names.length),
        result: added && added.length > 0 ? "success" : "fail",
      })
      .catch(() => undefined);
    return added;
  }

  /** Renames a room; true when the cloud took the new name. */
  async modifyRoomName(room: Room, name: string): Promise<boolean> {
    const house = this.requireHouse();
    if (!house) return false;
    // The room itself is no duplicate of its new name: keeping its own name keeps it unnumbered.
    const others = house.rooms.value.filter((r) => r !== room && r.roomId !== room.roomId).map((r) => r.name);
    const [numbered] = name === room.name ? [name] : numberRoomNames(others, [name]);
    if (!TextUtils.nameValid(numbered!)) return false;
    return withLoading(() => this.houseService.modifyRoomName(house, room, numbered!));
  }

  /**
   * After a rename: the current house's devices in that room show its new name, and the list is cached
   * again. Another house's devices are not in the list, so nothing changes for one.
   */
  refreshLocalRoomName(roomId: bigint, name: string): void {
    const house = this.managed;
    if (!house || this.houseService.curHouse.value?.houseId !== house.houseId) return;
    if (!Get.isRegistered(DeviceService)) return;
    const devices = Get.find(DeviceService);
    for (const device of devices.houseDevices.value) {
      if (device.room?.roomId === roomId) device.room = new DeviceV3Room(roomId, name);
    }
    devices.cacheDevices(house.houseId, devices.houseDevices.value);
  }

  async modifyRoomConfig(room: Room, config: RoomConfig): Promise<boolean> {
    const house = this.requireHouse();
    return house ? this.houseService.modifyRoomConfig(house, room, config) : false;
  }

  async deleteRoom(roomId: bigint): Promise<boolean> {
    const house = this.requireHouse();
    return house ? this.houseService.deleteRoom(house, roomId) : false;
  }

  /** Saves the present order of `rooms`. */
  async sortRooms(): Promise<boolean> {
    const house = this.requireHouse();
    return house ? this.houseService.sortRooms(house) : false;
  }

  private requireHouse(): House | null {
    if (!this.managed) Log.w(`RoomManagerLogic: no house ${this.houseId} in the house list`);
    return this.managed;
  }
}
