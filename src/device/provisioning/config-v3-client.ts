import { HkdfKey } from "./secure-channel/hkdf-key.ts";
import { copyMap, RestClient, type EmptyBody } from "@/core/api/index.ts";
import { NetCst } from "@/core/const/index.ts";
import { Log } from "@/core/log/index.ts";
import { ApiHttpClient, DATA_PARSE_ERROR_TEXT, JsonValue, Rsp, type JsonReader } from "@/core/net/index.ts";
import { ConfigGuide } from "./config-guide.ts";
import { ConfigStatus, IotInfo, MeshOwner, UserDeviceId } from "./config-records.ts";
import { DeviceAdaptionInfo } from "./device-adaption-info.ts";
import { MeshNode, MeshProvision } from "./mesh-records.ts";

const P = "/gw/api/smarthome/app";

/**
 * The failed envelope of an answer that did not fit its record. Callers test `apiSuccess` as for any
 * failure; one that must tell an unreadable answer from a refused request tests for this class.
 */
export class UnreadableRsp<T = never> extends Rsp<T> {
  constructor(readonly error: unknown) {
    super("-1", DATA_PARSE_ERROR_TEXT, false);
  }
}

// Request bodies. Ids are bigint so that a number, which loses digits beyond 2^53, cannot be passed;
// a field the caller has no value for is sent as JSON null.

export interface ConfigGuideBody {
  readonly pid: bigint;
  /** 2: usage guide, 3: reset guide. */
  readonly type: number;
}
export interface HkdfKeyBody {
  readonly did: string;
  /** Lower-case hex of the app's and the device's random bytes. */
  readonly salt: string;
  /** The secure channel's fixed label. */
  readonly info: string;
}
export interface ConfigBindBody {
  readonly deviceId: string | null;
  readonly houseId: bigint | null;
  /** 0: the device joined the network itself; 1: a child of a gateway. */
  readonly deviceType: number;
}
export interface ApplyMeshNodeBody {
  readonly ownerId: bigint;
  readonly did: string | null;
  /** The parent gateway's device id, only for a gateway child; the cloud spells it in lower case. */
  readonly parentid?: string;
}
export interface MeshOwnerBody {
  readonly houseId: bigint | null;
}
export interface ConfigStatusBody {
  readonly deviceId: string | null;
}
export interface DeviceAdaptionBody {
  readonly userDeviceId: bigint;
  /** 1 for a device shared with the user, else 0. */
  readonly shareDevice: number;
  readonly shareId: bigint | null;
}
export interface GroupSubDevicesBody {
  readonly didList: readonly string[];
  readonly groupDid: string;
  /** The gateway's device id. */
  readonly pDid: string;
}
/** A member leaves its group one at a time. */
export interface GroupSubDeviceBody extends GroupSubDevicesBody {
  readonly didList: readonly [string];
}
export interface AddGroupBody {
  readonly didList: readonly string[];
  readonly pDid: string;
  readonly productId: bigint;
  readonly gatewayUserDeviceId: bigint;
}
export interface RenameDeviceBody {
  readonly userDeviceId: bigint;
  readonly name: string;
}
export interface BatchMoveBody {
  readonly houseId: bigint;
  readonly rooms: readonly {
    readonly roomId: bigint;
    readonly roomType: number;
    readonly userDeviceIds: readonly bigint[];
  }[];
}
export interface FavoriteDeleteBody {
  readonly userDeviceId: bigint;
  readonly houseId: bigint;
}
export interface MoveToRoomBody {
  readonly userDeviceId: bigint;
  readonly houseId: bigint;
  readonly roomId: bigint;
}
/** The three phases of the vendor mesh provisioning, keys in the order the cloud expects. */
export type MeshProvisionBody =
  | {
      readonly provisioningPhase: "START_UP";
      readonly did: string;
      readonly productId: number;
      readonly pdid: string;
    }
  | {
      readonly provisioningPhase: "AUTH";
      readonly pdid: string;
      readonly did: string;
      /** The vendor's product number, not the app's product id. */
      readonly productId: number;
      readonly sessionId: string;
      readonly deviceEncryptIv: string;
      readonly deviceChallengeResponse: string;
      readonly deviceChallengeCode: string;
    }
  | { readonly provisioningPhase: "CONFIRM"; readonly did: string };

const raw: JsonReader<unknown> = (v) => v;
const flag: JsonReader<boolean> = (v) => JsonValue.bool(v, "data");

/**
 * The provisioning side of the main smart-home API. A method never rejects: a transport or server
 * failure is a failed envelope, and so is an answer that does not fit its record (`UnreadableRsp`),
 * so that no handler is left at its step by one missed catch.
 */
export class ConfigV3Client extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().nrUrl) {
    super(http, baseUrl);
  }

  requestConfigGuide(body: ConfigGuideBody): Promise<Rsp<ConfigGuide>> {
    return this.call("/product/usage-guide", body, ConfigGuide.fromJson);
  }
  getHkdfKey(body: HkdfKeyBody): Promise<Rsp<HkdfKey>> {
    return this.call("/licence/hkdf-key", body, HkdfKey.fromJson);
  }
  bindDevice(body: ConfigBindBody): Promise<Rsp<UserDeviceId>> {
    return this.call("/device/bind", body, UserDeviceId.fromJson);
  }
  applyMeshNetwork(body: ApplyMeshNodeBody): Promise<Rsp<MeshNode>> {
    return this.call("/network/mesh/apply-mesh-node", body, MeshNode.fromJson);
  }
  requestMeshOwner(body: MeshOwnerBody): Promise<Rsp<MeshOwner>> {
    return this.call("/network/mesh", body, MeshOwner.fromJson);
  }
  requestConfigStatus(body: ConfigStatusBody): Promise<Rsp<ConfigStatus>> {
    return this.call("/device/online/status", body, ConfigStatus.fromJson);
  }
  deviceAdaption(body: DeviceAdaptionBody): Promise<Rsp<DeviceAdaptionInfo>> {
    return this.call("/device/plugin/adaption", body, DeviceAdaptionInfo.fromJson);
  }
  getIotConnectIp(body: EmptyBody = {}): Promise<Rsp<IotInfo>> {
    return this.call("/network/ap", body, IotInfo.fromJson);
  }
  groupDeviceManageAddSubDevice(body: GroupSubDevicesBody): Promise<Rsp<unknown>> {
    return this.call("/group/device/add", body, raw);
  }
  groupDeviceManageDelSubDevice(body: GroupSubDeviceBody): Promise<Rsp<boolean>> {
    return this.call("/group/device/delete", body, flag);
  }
  /** The answer's data holds the new group's "groupDid". */
  addGroupDevice(body: AddGroupBody): Promise<Rsp<unknown>> {
    return this.call("/group/add", body, raw);
  }
  renameDevice(body: RenameDeviceBody): Promise<Rsp<unknown>> {
    return this.call("/device/rename", body, raw);
  }
  batchMoveToRoom(body: BatchMoveBody): Promise<Rsp<unknown>> {
    return this.call("/device/move/batch", body, raw);
  }
  delFromAllRoom(body: FavoriteDeleteBody): Promise<Rsp<unknown>> {
    return this.call("/house/favorite/delete", body, raw);
  }
  meshProvision(body: MeshProvisionBody): Promise<Rsp<MeshProvision>> {
    return this.call("/network/mesh/provisioning-mesh-node", body, MeshProvision.fromJson);
  }
  moveToRoom(body: MoveToRoomBody): Promise<Rsp<unknown>> {
    return this.call("/house/device/move", body, raw);
  }

  private async call<T>(path: string, body: object, read: JsonReader<T>): Promise<Rsp<T>> {
    return readable(this.post(`${P}${path}`, copyMap(body), read), path);
  }
}

/** A pending envelope whose reading error becomes a failed envelope instead of a rejection. */
export async function readable<T>(pending: Promise<Rsp<T>>, what: string): Promise<Rsp<T>> {
  try {
    return await pending;
  } catch (err) {
    Log.w(`${what}: the answer cannot be read: ${String(err)}`);
    // Reader failures are type errors, as for tryAwait; anything else is an unknown failure.
    return err instanceof TypeError ? new UnreadableRsp<T>(err) : Rsp.createByError<T>();
  }
}
