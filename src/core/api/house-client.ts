import { NetCst } from "@/core/const/index.ts";
import { ApiHttpClient, type JsonReader, type Rsp } from "@/core/net/index.ts";
import { copyMap, listData, RestClient, type JsonMap } from "./rest-client.ts";

const P = "/gw/api/smarthome/app";

/** Houses, members, rooms and room device orders on the main smart-home API; bodies are the caller's maps. */
export class HouseClient extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().nrUrl) {
    super(http, baseUrl);
  }

  requestHouseList<H>(body: JsonMap, readHouse: JsonReader<H>): Promise<Rsp<H[]>> {
    return this.post(`${P}/house/list`, copyMap(body), listData(readHouse));
  }
  createHouse<T>(body: JsonMap, readHouseId: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/house/create`, copyMap(body), readHouseId);
  }
  updateHouseName(body: JsonMap): Promise<Rsp> {
    return this.post(`${P}/house/update/name`, copyMap(body));
  }
  updateHouseAddress(body: JsonMap): Promise<Rsp> {
    return this.post(`${P}/house/update/address`, copyMap(body));
  }
  deleteHouse(body: JsonMap): Promise<Rsp> {
    return this.post(`${P}/house/delete`, copyMap(body));
  }
  shareHouse<T>(body: JsonMap, readShareInfo: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/house/share/qrcode`, copyMap(body), readShareInfo);
  }
  requestMemberList<T>(body: JsonMap, readMembers: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/house/share/member/list`, copyMap(body), readMembers);
  }
  addHouseMember(body: JsonMap): Promise<Rsp> {
    return this.post(`${P}/house/share/member/create`, copyMap(body));
  }
  updateMemberRole(body: JsonMap): Promise<Rsp> {
    return this.post(`${P}/house/share/member/update`, copyMap(body));
  }
  removeMember(body: JsonMap): Promise<Rsp> {
    return this.post(`${P}/house/share/member/delete`, copyMap(body));
  }
  requestRoomList<R>(body: JsonMap, readRoom: JsonReader<R>): Promise<Rsp<R[]>> {
    return this.post(`${P}/room/list`, copyMap(body), listData(readRoom));
  }
  batchCreateRooms<T>(body: JsonMap, readRoomIds: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/room/create/batch`, copyMap(body), readRoomIds);
  }
  updateRoom(body: JsonMap): Promise<Rsp> {
    return this.post(`${P}/room/update`, copyMap(body));
  }
  deleteRoom(body: JsonMap): Promise<Rsp> {
    return this.post(`${P}/room/delete`, copyMap(body));
  }
  sortRoom(body: JsonMap): Promise<Rsp> {
    return this.post(`${P}/room/sort`, copyMap(body));
  }
  roomDeviceSort<T>(body: JsonMap, readSequence: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/room/device/sort/get`, copyMap(body), readSequence);
  }
  updateRoomDevicesSort(body: JsonMap): Promise<Rsp> {
    return this.post(`${P}/room/device/sort`, copyMap(body));
  }
}
