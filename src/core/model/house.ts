/*
 * Models a house with its address, rooms, members and the user's role, and converts it from and to
 * JSON. Decoding gathers the fields into a `HouseInit`, and the constructor fills in defaults and
 * wraps rooms, members and role in reactive holders. Those holders are readonly, so updates go
 * into them rather than replace them. Encoding unwraps them again into plain values.
 */
import { JsonFields, stringifyJson } from "@/core/net/index.ts";
import { Rx, RxList } from "@/core/state/index.ts";
import { HouseMember, HouseRole, type HouseMemberJson } from "./house-member.ts";
import { encodeRxInt } from "./rx-converters.ts";
import { Room, RoomType, type RoomJson } from "./room.ts";

export interface HouseJson {
  houseId: bigint;
  name: string;
  address: string | null;
  provinceCodeApp: string | null;
  cityCodeApp: string | null;
  districtCodeApp: string | null;
  areaCodeApp: string | null;
  detailedAddress: string | null;
  lat: string | null;
  lng: string | null;
  roomCount: number;
  deviceCount: number;
  rooms: RoomJson[];
  members: HouseMemberJson[];
  role: number;
}

/** The address fields of a house, as the address page sends them. */
export const HOUSE_ADDRESS_KEYS = [
  "address",
  "provinceCodeApp",
  "cityCodeApp",
  "districtCodeApp",
  "areaCodeApp",
  "detailedAddress",
  "lat",
  "lng",
] as const;

/**
 * The union of the literal keys above. A key added there is read by `fromJson` at once, but
 * reaches the house and its JSON only with a field, a constructor line and a `toJson` line of its
 * own.
 */
export type HouseAddressKey = (typeof HOUSE_ADDRESS_KEYS)[number];

export interface HouseInit {
  houseId: bigint;
  name: string;
  address?: Partial<Record<HouseAddressKey, string | null>>;
  roomCount?: number;
  deviceCount?: number;
  rooms?: Iterable<Room>;
  members?: Iterable<HouseMember>;
  role?: number;
}

/** One house of the signed-in user. The house service changes it in place. */
export class House {
  readonly houseId: bigint;
  name: string;
  address: string | null;
  provinceCodeApp: string | null;
  cityCodeApp: string | null;
  districtCodeApp: string | null;
  areaCodeApp: string | null;
  detailedAddress: string | null;
  lat: string | null;
  lng: string | null;
  roomCount: number;
  deviceCount: number;
  readonly rooms: RxList<Room>;
  readonly members: RxList<HouseMember>;
  /** The signed-in user's role here. */
  readonly role: Rx<number>;

  constructor(init: HouseInit) {
    this.houseId = init.houseId;
    this.name = init.name;
    // A missing address and a missing key both end as null, so the address fields are never
    // undefined.
    const a = init.address ?? {};
    this.address = a.address ?? null;
    this.provinceCodeApp = a.provinceCodeApp ?? null;
    this.cityCodeApp = a.cityCodeApp ?? null;
    this.districtCodeApp = a.districtCodeApp ?? null;
    this.areaCodeApp = a.areaCodeApp ?? null;
    this.detailedAddress = a.detailedAddress ?? null;
    this.lat = a.lat ?? null;
    this.lng = a.lng ?? null;
    // Kept as given, not derived from `rooms`: a house with a `roomCount` of 3 and no room list
    // holds 3 here and an empty `rooms`.
    this.roomCount = init.roomCount ?? 0;
    this.deviceCount = init.deviceCount ?? 0;
    this.rooms = new RxList(init.rooms ?? []);
    this.members = new RxList(init.members ?? []);
    // `??` replaces only null and undefined, so a role of 0 stays 0, while a house built without a
    // role gets 127.
    this.role = new Rx(init.role ?? HouseRole.creator);
  }

  static fromJson(this: void, value: unknown): House {
    const f = JsonFields.of(value, "house");
    const address: Partial<Record<HouseAddressKey, string | null>> = {};
    for (const key of HOUSE_ADDRESS_KEYS) address[key] = f.optStr(key);
    return new House({
      houseId: f.id("houseId"),
      name: f.str("name"),
      address,
      roomCount: f.int("roomCount"),
      deviceCount: f.int("deviceCount"),
      rooms: f.optList("rooms", Room.fromJson) ?? [],
      members: f.optList("members", HouseMember.fromJson) ?? [],
      // A house without a role is the user's own.
      role: f.optInt("role") ?? HouseRole.creator,
    });
  }

  /** The all-devices room, or null. */
  get roomAll(): Room | null {
    // Searched afresh on each read, so it follows changes to `rooms`; if several rooms have this
    // type, the first one wins.
    return this.rooms.find((r) => r.type === RoomType.all) ?? null;
  }

  toJson(): HouseJson {
    return {
      houseId: this.houseId,
      name: this.name,
      address: this.address,
      provinceCodeApp: this.provinceCodeApp,
      cityCodeApp: this.cityCodeApp,
      districtCodeApp: this.districtCodeApp,
      areaCodeApp: this.areaCodeApp,
      detailedAddress: this.detailedAddress,
      lat: this.lat,
      lng: this.lng,
      roomCount: this.roomCount,
      deviceCount: this.deviceCount,
      rooms: this.rooms.map((r) => r.toJson()),
      members: this.members.map((m) => m.toJson()),
      role: encodeRxInt(this.role),
    };
  }

  /**
   * The ids are bigint, on which plain `JSON.stringify` throws, so the text has to come from
   * `stringifyJson`.
   */
  toJsonStr(): string {
    return stringifyJson(this.toJson());
  }
}
