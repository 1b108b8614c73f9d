import { HouseClient } from "@/core/api/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Log } from "@/core/log/index.ts";
import {
  DeviceSequence,
  House,
  HOUSE_ADDRESS_KEYS,
  HouseId,
  HouseMemberRsp,
  HouseShareInfo,
  type NewRoom,
  Room,
  RoomConfig,
  RoomIds,
  RoomType,
} from "@/core/model/index.ts";
import { Rsp, withLoading } from "@/core/net/index.ts";
import { everNow, Rx, RxList, type Disposer } from "@/core/state/index.ts";
import { KeyValueStore, storedId } from "@/core/storage/index.ts";
import { AccountLink, DeviceLists, detach, linked } from "./links.ts";
import { outcome, outcomeWithToast } from "./outcome.ts";

export const HOUSES_KEY = "kvHouses";
export const CUR_HOUSE_KEY = "kvCurHouse";

export interface HouseServiceOptions {
  client?: () => HouseClient;
  store?: () => KeyValueStore;
  /** The signed-in customer id; the account service's by default. */
  customerId?: () => string | null;
}

/** The signed-in user's houses, the current house and room, and every house, room and member call. */
export class HouseService {
  readonly houses = new RxList<House>();
  readonly curHouse = new Rx<House | null>(null);
  readonly curHouseId = new Rx<bigint | null>(null);
  readonly curRoom = new Rx<Room | null>(null);
  /** Rooms the host created for the current house, waiting to be added. */
  readonly newRooms = new RxList<NewRoom>();

  private clientInstance: HouseClient | null = null;
  private readonly makeClient: () => HouseClient;
  private readonly store: () => KeyValueStore;
  private readonly currentCustomerId: () => string | null;
  private observer: Disposer | null = null;
  // Bumped by every house-list request and by clear(): an answer whose ticket is no longer the
  // latest belongs to an older request or to a user who has logged out, and is dropped.
  private listTicket = 0;

  constructor(options: HouseServiceOptions = {}) {
    this.makeClient = options.client ?? (() => new HouseClient());
    this.store = options.store ?? (() => KeyValueStore.instance);
    this.currentCustomerId = options.customerId ?? (() => linked(AccountLink)?.customerId ?? null);
  }

  async init(): Promise<this> {
    this.observer ??= everNow(this.curHouse, (house) => {
      if (house === null) {
        this.curRoom.value = null;
        linked(DeviceLists)?.clear();
      }
      this.curHouseId.value = house?.houseId ?? null;
    });
    return this;
  }

  private get client(): HouseClient {
    return (this.clientInstance ??= this.makeClient());
  }

  private get devices(): DeviceLists | null {
    return linked(DeviceLists);
  }

  /** The current house's rooms; null without a current house. */
  get curRooms(): RxList<Room> | null {
    return this.curHouse.value?.rooms ?? null;
  }

  // ---- house list and current house ----

  /**
   * Loads the house list and makes a house current; false when the user has none or the load failed.
   * It never touches the loading overlay: a caller that shows one wraps the call in `withLoading`.
   */
  async requestHouses(customerId: string, targetHouseId: bigint | null = null): Promise<boolean> {
    const ticket = ++this.listTicket;
    const result = await outcome(this.client.requestHouseList({}, House.fromJson));
    // A newer request, or a logout or another user, came in meanwhile.
    if (ticket !== this.listTicket || this.currentCustomerId() !== customerId) return false;
    if (!result.ok) {
      StringExt.showError(result.text);
      return false;
    }
    // A success without data tells nothing about the houses: what is shown and cached stays.
    const fresh = result.data;
    if (fresh === null) return false;
    if (fresh.length === 0) {
      // The cloud says the user has no house left: forget what was shown and cached.
      this.houses.clear();
      this.writeHouses();
      await this.setCurHouse(null);
      return false;
    }
    const cached = this.readCachedHouses(customerId);
    for (const house of fresh) {
      if (cached.length > 0) {
        house.rooms.assignAll(cached.find((c) => c.houseId === house.houseId)?.rooms ?? []);
      }
      for (const room of house.rooms) room.houseId = house.houseId;
    }
    this.houses.assignAll(fresh);

    const current = this.curHouse.value;
    let chosen: House;
    if (targetHouseId !== null) chosen = fresh.find((h) => h.houseId === targetHouseId) ?? fresh[0]!;
    else if (current === null) {
      // A new run goes on with the house that was current when the last one ended.
      const stored = storedId(this.store().read<{ houseId?: unknown }>(CUR_HOUSE_KEY)?.houseId);
      chosen = fresh.find((h) => h.houseId === stored) ?? fresh[0]!;
    } else chosen = fresh.find((h) => h.houseId === current.houseId) ?? fresh[0]!;
    detach("setCurHouse", () => this.setCurHouse(chosen, true));
    return true;
  }

  /**
   * Makes `house` current (none: no current house, and none stored); with `refresh` also loads its
   * rooms, members and devices (not awaited).
   */
  async setCurHouse(house: House | null, refresh = true): Promise<void> {
    this.curHouse.value = house;
    this.writeCurHouse();
    if (house === null || !refresh) return;
    detach("requestRooms", () => this.requestRooms(house, true));
    detach("requestMembers", () => this.requestMembers(house));
    detach("requestHouseDevices", () => this.devices?.requestHouseDevices(house));
  }

  /** The house stored as the current one, or null. */
  getCachedCurHouse(): House | null {
    const raw = this.store().read<unknown>(CUR_HOUSE_KEY);
    if (raw === null) return null;
    try {
      return withRoomHouseIds(House.fromJson(raw));
    } catch (e) {
      Log.w(`Cached current house is unreadable: ${String(e)}`);
      return null;
    }
  }

  /** Creates a house and makes it current without loading anything more. */
  async addHouse(name: string): Promise<House | null> {
    const created = await outcomeWithToast(this.client.createHouse({ name }, HouseId.fromJson));
    if (!created.ok || created.data === null) return null;
    const houseId = created.data.houseId;
    const rooms = await outcomeWithToast(this.client.requestRoomList({ houseId }, Room.fromJson));
    const roomList = rooms.ok ? (rooms.data ?? []) : [];
    if (this.devices?.hasShareDevices()) roomList.push(Room.share(houseId));
    for (const room of roomList) room.houseId = houseId;
    const members = await outcomeWithToast(this.client.requestMemberList({ houseId }, HouseMemberRsp.fromJson));
    const house = new House({
      houseId,
      name,
      rooms: roomList,
      members: members.ok ? (members.data?.members ?? []) : [],
      role: 127,
    });
    this.houses.add(house);
    this.writeHouses();
    await this.setCurHouse(house, false);
    this.devices?.emptyHouseDevices();
    this.devices?.isCurrentDayFirst();
    return house;
  }

  async updateHouseName(house: House, name: string): Promise<boolean> {
    const result = await outcomeWithToast(this.client.updateHouseName({ houseId: house.houseId, name }));
    if (!result.ok) return false;
    house.name = name;
    this.houses.refresh();
    this.writeHouses();
    if (this.curHouse.value === house) await this.setCurHouse(house, false);
    return true;
  }

  /** Sends the address fields; after success the house's eight address fields follow `fields`. */
  async updateHouseAddress(
    house: House,
    fields: Readonly<Record<string, string | null | undefined>>,
  ): Promise<boolean> {
    const result = await outcomeWithToast(this.client.updateHouseAddress({ houseId: house.houseId, ...fields }));
    if (!result.ok) return false;
    for (const key of HOUSE_ADDRESS_KEYS) house[key] = fields[key] ?? null;
    this.writeHouses();
    return true;
  }

  async deleteHouse(houseId: bigint): Promise<boolean> {
    const result = await outcomeWithToast(this.client.deleteHouse({ houseId }));
    if (!result.ok) return false;
    this.houses.removeWhere((h) => h.houseId === houseId);
    this.writeHouses();
    if (this.curHouse.value?.houseId === houseId) await this.setCurHouse(this.houses.at(0) ?? null, true);
    return true;
  }

  /** An invitation into `house` for someone who will have `role`. */
  async shareHouse(house: House, role: number): Promise<HouseShareInfo | null> {
    const result = await outcomeWithToast(
      this.client.shareHouse({ houseId: house.houseId, role }, HouseShareInfo.fromJson),
    );
    return result.ok ? result.data : null;
  }

  /** Joins the house of an invitation; gives the answer so that the caller can show the outcome. */
  addHouseMember(invitationId: string): Promise<Rsp> {
    return withLoading(async () => {
      let rsp: Rsp;
      try {
        rsp = await this.client.addHouseMember({ invitationId });
      } catch (e) {
        Log.e(`Joining a house: unreadable answer: ${String(e)}`, e);
        rsp = Rsp.createByError();
      }
      // Any success the envelope reports ("0", "200", "SUCCESS" or the flag) means a new house.
      if (rsp.apiSuccess) detach("requestHouses", () => this.requestHouses(this.currentCustomerId() ?? ""));
      return rsp;
    });
  }

  /** Forgets every house (logout); the per-customer cache stays. */
  clear(): void {
    this.listTicket++;
    this.houses.clear();
    this.curHouse.value = null;
    this.writeCurHouse();
  }

  // ---- rooms, orders and members ----

  /** Loads the rooms with their device orders; with `refresh` also the shared-devices room. */
  async requestRooms(house: House, refresh = false): Promise<void> {
    const result = await outcomeWithToast(this.client.requestRoomList({ houseId: house.houseId }, Room.fromJson));
    // A failed load keeps the rooms that were there, and their cache.
    if (!result.ok) return;
    const rooms = result.data ?? [];
    const orders = await Promise.allSettled(
      rooms.map((room) =>
        this.client.roomDeviceSort(
          { houseId: house.houseId, roomId: room.roomId, type: room.type },
          DeviceSequence.fromJson,
        ),
      ),
    );
    rooms.forEach((room, i) => {
      room.houseId = house.houseId;
      const order = orders[i];
      if (order?.status === "fulfilled" && order.value.apiSuccess) {
        room.deviceSequence = [...(order.value.data?.deviceSequence ?? [])];
      }
    });
    if (refresh) {
      const shared = (await this.devices?.requestShareDevices()) ?? [];
      if (shared.length > 0) rooms.push(Room.share(house.houseId));
    }
    house.rooms.assignAll(rooms);
    this.writeHouses();
  }

  /** Adds rooms made by the cloud from `names`, or rooms the host made (`newRoomsFromRn`, else `newRooms`). */
  async addRooms(
    house: House,
    names: readonly string[],
    isCreateRoomByNet = true,
    newRoomsFromRn: readonly NewRoom[] | null = null,
  ): Promise<Room[] | null> {
    // Rooms are numbered after the largest seq; a house without rooms starts at 0.
    const m = house.rooms.value.reduce((max, r) => Math.max(max, r.seq), -1);
    let added: Room[];
    if (isCreateRoomByNet) {
      const result = await outcomeWithToast(
        this.client.batchCreateRooms(
          { houseId: house.houseId, rooms: names.map((name) => ({ name })) },
          RoomIds.fromJson,
        ),
      );
      const ids = result.ok ? (result.data?.roomIds ?? []) : [];
      if (ids.length === 0) return null;
      added = ids.slice(0, names.length).map((id, i) => new Room(names[i]!, id, { seq: m + 1 + i }));
    } else {
      // Nothing waiting means these rooms were added already (the list is emptied below).
      if (this.newRooms.isEmpty) return null;
      const records = newRoomsFromRn ?? this.newRooms.value;
      if (records.length === 0) return null;
      added = records.map((r, i) => new Room(r.name, r.roomId, { seq: m + 1 + i }));
      // Added once: the host's rooms must not be offered again.
      const done = new Set(records.map((r) => r.roomId));
      this.newRooms.removeWhere((r) => done.has(r.roomId));
    }
    for (const room of added) room.houseId = house.houseId;

    const list = [...house.rooms.value];
    let p = list.length;
    if (list.some((r) => r.type === RoomType.unassigned)) p--;
    if (list.some((r) => r.type === RoomType.shared)) p--;
    list.splice(Math.max(0, p), 0, ...added);
    house.rooms.assignAll(list);
    house.roomCount += added.length;
    this.writeHouseAndCurrent(house);
    return added;
  }

  /** Saves the order of `house.rooms` as the caller arranged it. */
  async sortRooms(house: House): Promise<boolean> {
    let ordinary = 0;
    const entries = house.rooms.map((room) => ({
      room,
      seq: room.type === RoomType.unassigned ? 1000 : ordinary++,
    }));
    const result = await outcomeWithToast(
      this.client.sortRoom({
        houseId: house.houseId,
        rooms: entries.map((e) => ({ roomId: e.room.roomId, seq: e.seq })),
      }),
    );
    if (result.ok) for (const e of entries) e.room.seq = e.seq;
    this.writeHouseAndCurrent(house);
    return result.ok;
  }

  async modifyRoomName(house: House, room: Room, name: string): Promise<boolean> {
    const result = await outcomeWithToast(
      this.client.updateRoom({ houseId: house.houseId, roomId: room.roomId, name }),
    );
    if (!result.ok) return false;
    room.name = name;
    house.rooms.refresh();
    this.writeHouseAndCurrent(house);
    return true;
  }

  async modifyRoomConfig(house: House, room: Room, config: RoomConfig): Promise<boolean> {
    const text = config.toJsonStr();
    const result = await outcomeWithToast(
      this.client.updateRoom({
        houseId: house.houseId,
        roomId: room.roomId,
        config: text,
        type: room.type === RoomType.normal ? 0 : 1,
      }),
    );
    if (!result.ok) return false;
    room.roomConfig = config;
    room.config = text;
    house.rooms.refresh();
    this.writeHouseAndCurrent(house);
    if (this.curRoom.value?.roomId === room.roomId) this.curRoom.refresh();
    return true;
  }

  /** Deletes a room; the current house's devices in it move to the unassigned room. */
  async deleteRoom(house: House, roomId: bigint): Promise<boolean> {
    const result = await outcomeWithToast(this.client.deleteRoom({ houseId: house.houseId, roomId }));
    if (!result.ok) return false;
    const list = [...house.rooms.value];
    // The device list is the current house's: another house's room holds none of its devices.
    const moved =
      this.curHouseId.value === house.houseId ? (this.devices?.moveToUnassigned(house.houseId, roomId) ?? 0) : 0;
    if (moved > 0) {
      const unassigned = list.find((r) => r.type === RoomType.unassigned);
      if (unassigned) {
        unassigned.deviceCount += moved;
      } else {
        const room = Room.unCollect(moved);
        room.houseId = house.houseId;
        if (this.devices?.hasShareDevices() && list.length > 0) list.splice(list.length - 1, 0, room);
        else list.push(room);
      }
    }
    house.rooms.assignAll(list.filter((r) => r.roomId !== roomId));
    house.roomCount -= 1;
    this.writeHouseAndCurrent(house);
    return true;
  }

  /**
   * Saves a room's device order and gives whether the cloud kept it. The order is applied once the
   * call has completed, whatever its outcome (a failure shows its toast).
   */
  async updateRoomDevicesSort(house: House, room: Room, deviceSequence: readonly bigint[]): Promise<boolean> {
    const order = [...deviceSequence];
    const result = await outcomeWithToast(
      this.client.updateRoomDevicesSort({
        houseId: house.houseId,
        roomId: room.roomId,
        type: room.type,
        deviceSequence: order,
      }),
    );
    room.deviceSequence = order;
    this.writeHouseAndCurrent(house);
    return result.ok;
  }

  /** Loads the members and the user's own role. */
  async requestMembers(house: House): Promise<void> {
    const result = await outcomeWithToast(
      this.client.requestMemberList({ houseId: house.houseId }, HouseMemberRsp.fromJson),
    );
    // A failed load keeps the members that were there, and their cache.
    if (!result.ok) return;
    house.members.assignAll(result.data?.members ?? []);
    const me = this.currentCustomerId();
    const mine = me === null ? undefined : house.members.find((m) => m.uid.toString() === me);
    if (mine) house.role.value = mine.role.value;
    this.writeHouses();
  }

  async updateMemberRole(house: House, targetUid: bigint, role: number): Promise<boolean> {
    const result = await outcomeWithToast(this.client.updateMemberRole({ houseId: house.houseId, targetUid, role }));
    if (!result.ok) return false;
    const member = house.members.find((m) => m.uid === targetUid);
    if (member) member.role.value = role;
    this.houses.refresh();
    this.writeHouses();
    return true;
  }

  /** Removes a member; with `leaving` the user leaves the house (`targetUid` is the user's own id). */
  async removeMember(house: House, targetUid: bigint, leaving: boolean): Promise<boolean> {
    const result = await outcomeWithToast(this.client.removeMember({ houseId: house.houseId, targetUid }));
    if (!result.ok) return false;
    house.members.removeWhere((m) => m.uid === targetUid);
    if (leaving) {
      this.houses.removeWhere((h) => h.houseId === house.houseId);
      this.writeHouses();
      // The house left is not stored as current; the house that replaces it is, by setCurHouse.
      if (this.curHouse.value?.houseId === house.houseId) {
        detach("setCurHouse", () => this.setCurHouse(this.houses.at(0) ?? null, true));
      }
    } else {
      this.writeHouseAndCurrent(house);
    }
    return true;
  }

  // ---- caches ----

  private cacheKey(customerId: string): string {
    return `${HOUSES_KEY}_${customerId}`;
  }

  private readCachedHouses(customerId: string): House[] {
    const raw = this.store().read<unknown>(this.cacheKey(customerId));
    if (!Array.isArray(raw)) return [];
    const houses: House[] = [];
    for (const entry of raw) {
      try {
        houses.push(withRoomHouseIds(House.fromJson(entry)));
      } catch (e) {
        Log.w(`A cached house is unreadable: ${String(e)}`);
      }
    }
    return houses;
  }

  /** Writes the house list under the signed-in customer's key; nothing without a signed-in user. */
  private writeHouses(): void {
    const customerId = this.currentCustomerId();
    if (customerId === null) return;
    void this.store()
      .write(
        this.cacheKey(customerId),
        this.houses.map((h) => h.toJson()),
      )
      .catch(() => undefined);
  }

  /** Writes the house list, and the current house when `house` is the current one. */
  private writeHouseAndCurrent(house: House): void {
    this.writeHouses();
    // Another house's change must not make it the stored current house.
    if (this.curHouse.value?.houseId === house.houseId) this.writeCurHouse();
  }

  /** Keeps "kvCurHouse" equal to the current house: removed when there is none. */
  private writeCurHouse(): void {
    const house = this.curHouse.value;
    const store = this.store();
    const done = house === null ? store.remove(CUR_HOUSE_KEY) : store.write(CUR_HOUSE_KEY, house.toJson());
    void done.catch(() => undefined);
  }
}

function withRoomHouseIds(house: House): House {
  for (const room of house.rooms) room.houseId = house.houseId;
  return house;
}
