/*
 * Sends device, sharing and security requests as POSTs and lets the caller's reader turn the
 * answer's data into its own type. Methods with a body type pass it through `copyMap`, which keeps
 * null entries; those that take single values use `withoutEmpty`, where an absent value drops its
 * key. Methods without a reader are commands whose result is the envelope alone. The client adds
 * no state of its own, so calls need no particular order here.
 */
import { NetCst } from "@/core/const/index.ts";
import { ApiHttpClient, type JsonReader, type Rsp } from "@/core/net/index.ts";
import { copyMap, RestClient, withoutEmpty, type EmptyBody } from "./rest-client.ts";

/**
 * Stops before `/app`, unlike the constant of the same name in the house client, because the
 * security list lives outside that branch.
 */
const P = "/gw/api/smarthome";

// Request bodies: ids are bigint so that a number, which loses digits beyond 2^53, cannot be passed.

export interface HouseDevicesBody {
  readonly houseId: bigint;
  /**
   * One call fetches one page; the client does not go on to further pages by itself.
   */
  readonly paging: { readonly page: number; readonly size: number };
}
export interface VirtualRoomDevicesBody {
  readonly houseId: bigint;
  readonly virtualRoomType: number;
}
export interface SharedDevicesSortBody {
  /**
   * The order is carried by the position in the list; no separate sequence number is sent.
   */
  readonly deviceSequence: readonly bigint[];
}
export interface BindDeviceBody {
  readonly deviceId: string;
  readonly houseId: bigint;
  readonly deviceType: number;
  /**
   * Leaving the key out and setting it to null differ on the wire, since `copyMap` sends the null.
   */
  readonly token?: string | null;
}
/** One action: aid is the device id, the service iid and the action iid joined by ".". */
export interface DeviceActionBody {
  /**
   * For example, "d.2.1" is device "d", service 2, action 1.
   */
  readonly aid: string;
  /**
   * `values` is a list even for a single value, as in `{"piid":1,"values":[true]}`.
   */
  readonly in: readonly { readonly piid: number; readonly values: readonly unknown[] }[];
}
export interface DeviceActionsBody {
  /**
   * A different id from the text device id at the start of each `aid`; the two are not
   * interchangeable.
   */
  readonly userDeviceId: bigint;
  readonly actions: readonly DeviceActionBody[];
}

/** Device lists, binding, actions, the security list and device sharing on the main smart-home API. */
export class DeviceV3Client extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().nrUrl) {
    super(http, baseUrl);
  }

  requestHouseDevices<T>(body: HouseDevicesBody, readDevices: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/app/house/device/list`, copyMap(body), readDevices);
  }
  requestVirtualRoomDevices<T>(body: VirtualRoomDevicesBody, readDevices: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/app/virtualroom/device/list`, copyMap(body), readDevices);
  }
  requestShareDevices<T>(body: EmptyBody, readDevices: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/app/room/device/shared`, copyMap(body), readDevices);
  }
  updateSharedDevicesSort(body: SharedDevicesSortBody): Promise<Rsp> {
    return this.post(`${P}/app/room/device/shared/sort`, copyMap(body));
  }
  securityHouseList<T>(body: EmptyBody, readList: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/security/config`, copyMap(body), readList);
  }
  bindDevice(body: BindDeviceBody): Promise<Rsp> {
    return this.post(`${P}/app/device/bind`, copyMap(body));
  }
  action<T>(body: DeviceActionsBody, readActions: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/app/device/action`, copyMap(body), readActions);
  }
  delivery(houseId: bigint | null | undefined, version?: number | string | null): Promise<Rsp> {
    return this.post(`${P}/app/house/delivery`, withoutEmpty({ houseId, version }));
  }
  /** `shareUid`: the receiver's customer id. */
  shareDevice(shareUid: bigint | null | undefined, userDeviceId: bigint | null | undefined): Promise<Rsp> {
    return this.post(`${P}/app/device/share`, withoutEmpty({ shareUid, userDeviceId }));
  }
  getShareOutDeviceList<T>(body: EmptyBody, readShares: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/app/device/share/list`, copyMap(body), readShares);
  }
  /**
   * The path differs from the one above by a single letter: `share/list` is for shares given out,
   * `shared/list` for shares received.
   */
  getShareInDeviceList<T>(body: EmptyBody, readShares: JsonReader<T>): Promise<Rsp<T>> {
    return this.post(`${P}/app/device/shared/list`, copyMap(body), readShares);
  }
  /** Status 2 accepts the share; it is the only value the app sends. */
  agreedOrRefuseByShared(shareId: bigint | null | undefined, status: number | null | undefined = 2): Promise<Rsp> {
    // The default applies only when the status is undefined. An explicit null gets past it and is
    // then dropped, so the body holds just the share id.
    return this.post(`${P}/app/device/share/confirm`, withoutEmpty({ shareId, status }));
  }
  cancelShareByOwner(shareId: bigint | null | undefined): Promise<Rsp> {
    return this.post(`${P}/app/device/share/cancel/owner`, withoutEmpty({ shareId }));
  }
  cancelShareByShared(shareId: bigint | null | undefined): Promise<Rsp> {
    // With a null id the request is still sent, with `{}` as its body.
    return this.post(`${P}/app/device/share/cancel/shared`, withoutEmpty({ shareId }));
  }
}
