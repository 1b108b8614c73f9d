import { NetCst } from "@/core/const/index.ts";
import { ApiHttpClient, type JsonReader, type Rsp } from "@/core/net/index.ts";
import { copyMap, RestClient, withoutEmpty, type JsonMap } from "./rest-client.ts";

const P = "/gw/api/smarthome";

/** An id as the cloud takes it: a 64-bit integer. */
export type JsonId = bigint | number;

/** Device lists, binding, actions, the security list and device sharing on the main smart-home API. */
export class DeviceV3Client extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().nrUrl) {
    super(http, baseUrl);
  }

  requestHouseDevices<T>(body: JsonMap, readDevices: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/app/house/device/list`, copyMap(body), readDevices);
  }
  requestVirtualRoomDevices<T>(body: JsonMap, readDevices: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/app/virtualroom/device/list`, copyMap(body), readDevices);
  }
  requestShareDevices<T>(body: JsonMap, readDevices: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/app/room/device/shared`, copyMap(body), readDevices);
  }
  updateSharedDevicesSort(body: JsonMap): Promise<Rsp> {
    return this.post(`${P}/app/room/device/shared/sort`, copyMap(body));
  }
  securityHouseList<T>(body: JsonMap, readList: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/security/config`, copyMap(body), readList);
  }
  bindDevice(body: JsonMap): Promise<Rsp> {
    return this.post(`${P}/app/device/bind`, copyMap(body));
  }
  action<T>(body: JsonMap, readActions: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/app/device/action`, copyMap(body), readActions);
  }
  delivery(houseId: JsonId | null | undefined, version?: number | string | null): Promise<Rsp> {
    return this.post(`${P}/app/house/delivery`, withoutEmpty({ houseId, version }));
  }
  shareDevice(shareUid: JsonId | null | undefined, userDeviceId: JsonId | null | undefined): Promise<Rsp> {
    return this.post(`${P}/app/device/share`, withoutEmpty({ shareUid, userDeviceId }));
  }
  getShareOutDeviceList<T>(body: JsonMap, readShares: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/app/device/share/list`, copyMap(body), readShares);
  }
  getShareInDeviceList<T>(body: JsonMap, readShares: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/app/device/shared/list`, copyMap(body), readShares);
  }
  /** Status 2 accepts the share; it is the only value the app sends. */
  agreedOrRefuseByShared(shareId: JsonId | null | undefined, status: number | null | undefined = 2): Promise<Rsp> {
    return this.post(`${P}/app/device/share/confirm`, withoutEmpty({ shareId, status }));
  }
  cancelShareByOwner(shareId: JsonId | null | undefined): Promise<Rsp> {
    return this.post(`${P}/app/device/share/cancel/owner`, withoutEmpty({ shareId }));
  }
  cancelShareByShared(shareId: JsonId | null | undefined): Promise<Rsp> {
    return this.post(`${P}/app/device/share/cancel/shared`, withoutEmpty({ shareId }));
  }
}
