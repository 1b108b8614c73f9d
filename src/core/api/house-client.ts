/*
 * Posts house, member, room and ordering requests under one path prefix and returns the parsed
 * envelope. Most body types extend the one holding the house id, so a room or member request also
 * names its house. The two list calls for houses and rooms wrap the caller's reader in `listData`
 * and apply it per entry, while the other readers receive the data as a whole. Nothing is cached,
 * so a list fetched before a change has to be requested again.
 */
import { NetCst } from "@/core/const/index.ts";
import { ApiHttpClient, type JsonReader, type Rsp } from "@/core/net/index.ts";
import { copyMap, listData, RestClient, type EmptyBody } from "./rest-client.ts";

/**
 * Includes `/app`, which the device client's constant of the same name does not.
 */
const P = "/gw/api/smarthome/app";

// Request bodies: ids are bigint so that a number, which loses digits beyond 2^53, cannot be passed.

export interface HouseBody {
  readonly houseId: bigint;
}
export interface RoomBody extends HouseBody {
  readonly roomId: bigint;
}
export interface NewHouseBody {
  readonly name: string;
}
export interface HouseNameBody extends HouseBody {
  readonly name: string;
}
/** The address keys; lat and lng (decimal texts) only when the address was geocoded. */
export interface HouseAddressBody extends HouseBody {
  readonly address?: string | null;
  readonly provinceCodeApp?: string | null;
  readonly cityCodeApp?: string | null;
  readonly districtCodeApp?: string | null;
  readonly areaCodeApp?: string | null;
  readonly detailedAddress?: string | null;
  /**
   * Text, so the decimals go out exactly as given. A key set to undefined is sent as null; to send
   * nothing, leave the key out.
   */
  readonly lat?: string | null;
  readonly lng?: string | null;
}
export interface HouseShareBody extends HouseBody {
  readonly role: number;
}
export interface InvitationBody {
  /**
   * No house id goes with it: the invitation alone has to identify the house. The id is read from
   * the answer to `shareHouse`.
   */
  readonly invitationId: string;
}
export interface MemberBody extends HouseBody {
  /**
   * The member the request is about, not the signed-in user.
   */
  readonly targetUid: bigint;
}
export interface MemberRoleBody extends MemberBody {
  readonly role: number;
}
export interface NewRoomsBody extends HouseBody {
  readonly rooms: readonly { readonly name: string }[];
}
/** Either a new name, or a new config (JSON text) with the room's type. */
export type RoomUpdateBody =
  (RoomBody & { readonly name: string }) | (RoomBody & { readonly config: string; readonly type: number });
export interface RoomSortBody extends HouseBody {
  /**
   * The order is carried by `seq`, so each room needs its own entry with a number, as in
   * `{"roomId":5,"seq":1}`.
   */
  readonly rooms: readonly { readonly roomId: bigint; readonly seq: number }[];
}
export interface RoomDeviceSortBody extends RoomBody {
  readonly type: number;
}
export interface RoomDeviceSequenceBody extends RoomDeviceSortBody {
  /**
   * Here the position in the list is the order, unlike the room order above with its explicit
   * `seq`.
   */
  readonly deviceSequence: readonly bigint[];
}

/** Houses, members, rooms and room device orders on the main smart-home API; bodies are the caller's maps. */
export class HouseClient extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().nrUrl) {
    super(http, baseUrl);
  }

  /**
   * The reader handles one house. Null data stays null and an empty list stays empty, so callers
   * must cope with both; data of another shape rejects with a `DataParseError`.
   */
  requestHouseList<H>(body: EmptyBody, readHouse: JsonReader<H>): Promise<Rsp<H[]>> {
    return this.post(`${P}/house/list`, copyMap(body), listData(readHouse));
  }
  createHouse<T>(body: NewHouseBody, readHouseId: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/house/create`, copyMap(body), readHouseId);
  }
  updateHouseName(body: HouseNameBody): Promise<Rsp> {
    return this.post(`${P}/house/update/name`, copyMap(body));
  }
  updateHouseAddress(body: HouseAddressBody): Promise<Rsp> {
    // `copyMap` and not `withoutEmpty`: null address parts reach the server instead of vanishing
    // from the body.
    return this.post(`${P}/house/update/address`, copyMap(body));
  }
  deleteHouse(body: HouseBody): Promise<Rsp> {
    return this.post(`${P}/house/delete`, copyMap(body));
  }
  shareHouse<T>(body: HouseShareBody, readShareInfo: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/house/share/qrcode`, copyMap(body), readShareInfo);
  }
  requestMemberList<T>(body: HouseBody, readMembers: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/house/share/member/list`, copyMap(body), readMembers);
  }
  addHouseMember(body: InvitationBody): Promise<Rsp> {
    return this.post(`${P}/house/share/member/create`, copyMap(body));
  }
  updateMemberRole(body: MemberRoleBody): Promise<Rsp> {
    return this.post(`${P}/house/share/member/update`, copyMap(body));
  }
  removeMember(body: MemberBody): Promise<Rsp> {
    return this.post(`${P}/house/share/member/delete`, copyMap(body));
  }
  requestRoomList<R>(body: HouseBody, readRoom: JsonReader<R>): Promise<Rsp<R[]>> {
    // For example, `[{"roomId":1},{"roomId":2}]` with a reader for `roomId` gives `[1n, 2n]`.
    return this.post(`${P}/room/list`, copyMap(body), listData(readRoom));
  }
  /**
   * This reader gets the whole answer, not one entry, so for `[7]` it must read the list itself.
   */
  batchCreateRooms<T>(body: NewRoomsBody, readRoomIds: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/room/create/batch`, copyMap(body), readRoomIds);
  }
  updateRoom(body: RoomUpdateBody): Promise<Rsp> {
    return this.post(`${P}/room/update`, copyMap(body));
  }
  deleteRoom(body: RoomBody): Promise<Rsp> {
    return this.post(`${P}/room/delete`, copyMap(body));
  }
  sortRoom(body: RoomSortBody): Promise<Rsp> {
    return this.post(`${P}/room/sort`, copyMap(body));
  }
  roomDeviceSort<T>(body: RoomDeviceSortBody, readSequence: JsonReader<T>): Promise<Rsp<T>> {
    // Reading uses the path ending in `/get`; the same path without that ending, used below,
    // overwrites the order.
    return this.post(`${P}/room/device/sort/get`, copyMap(body), readSequence);
  }
  updateRoomDevicesSort(body: RoomDeviceSequenceBody): Promise<Rsp> {
    return this.post(`${P}/room/device/sort`, copyMap(body));
  }
}
