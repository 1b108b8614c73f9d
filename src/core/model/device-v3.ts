import { JsonFields } from "@/core/net/index.ts";
import type { Rx } from "@/core/state/index.ts";
import { decodeRxBool } from "./rx-converters.ts";

/** Parent ids of the devices that hang under the phone's own virtual gateway end with this. */
export const APP_GATEWAY_SUFFIX = "@vnavg";

/** Provisioning method code of the secure Bluetooth channel. */
const GATT_NET_MODEL = "9";

const GROUP_TYPE_PART = ":group:";

export interface DeviceV3RoomJson {
  roomId: bigint;
  roomName: string;
}

/** The room a device is in. */
export class DeviceV3Room {
  constructor(
    readonly roomId: bigint = 0n,
    readonly roomName: string = "",
  ) {}

  /** The room of a device moved out of a deleted room. */
  static unassigned(): DeviceV3Room {
    return new DeviceV3Room(0n, "未分配房间");
  }

  static fromJson(this: void, value: unknown): DeviceV3Room {
    const f = JsonFields.of(value, "device.room");
    return new DeviceV3Room(f.optId("roomId") ?? 0n, f.optStr("roomName") ?? "");
  }

  toJson(): DeviceV3RoomJson {
    return { roomId: this.roomId, roomName: this.roomName };
  }
}

export interface DeviceV3ProductJson {
  productId: bigint;
  name: string;
  icon: string;
  protocol: string | null;
  configNetModel: string | null;
}

/** The product of a device. */
export class DeviceV3Product {
  constructor(
    // bigint like the catalogue's and the spec service's product ids, so that they compare directly.
    readonly productId: bigint = 0n,
    readonly name: string = "",
    /** Address of the product picture. */
    readonly icon: string = "",
    readonly protocol: string | null = null,
    /** Provisioning method code, as the catalogue numbers them. */
    readonly configNetModel: string | null = null,
  ) {}

  static fromJson(this: void, value: unknown): DeviceV3Product {
    const f = JsonFields.of(value, "device.product");
    return new DeviceV3Product(
      f.optId("productId") ?? 0n,
      f.optStr("name") ?? "",
      f.optStr("icon") ?? "",
      f.optStr("protocol"),
      f.optStr("configNetModel"),
    );
  }

  /** Provisioned over the secure Bluetooth channel. */
  get isGattDevice(): boolean {
    return this.configNetModel === GATT_NET_MODEL;
  }

  toJson(): DeviceV3ProductJson {
    return {
      productId: this.productId,
      name: this.name,
      icon: this.icon,
      protocol: this.protocol,
      configNetModel: this.configNetModel,
    };
  }
}

export interface DeviceV3SummaryJson {
  type: string;
  online: boolean;
  parentId: string | null;
  enable: number | null;
  members: unknown[];
}

/** Type, live online state, parent and group members of a device. */
export class DeviceV3Summary {
  constructor(
    /** A URN whose last part is a version; a group device's contains ":group:". */
    readonly type: string,
    /** Live: the device home sets it from the broker's reports. */
    readonly online: Rx<boolean>,
    /** `deviceId` of the gateway the device hangs under. */
    readonly parentId: string | null = null,
    readonly enable: number | null = null,
    /** A group device's member dids; entries are kept as they came, texts or not. */
    readonly members: readonly unknown[] = [],
  ) {}

  static fromJson(this: void, value: unknown): DeviceV3Summary {
    const f = JsonFields.of(value, "device.summary");
    return new DeviceV3Summary(
      f.optStr("type") ?? "",
      decodeRxBool(f.value("online"), "device.summary.online"),
      f.optStr("parentId"),
      f.optInt("enable"),
      f.optList("members", (v) => v) ?? [],
    );
  }

  get isGroupType(): boolean {
    return this.type.includes(GROUP_TYPE_PART);
  }

  toJson(): DeviceV3SummaryJson {
    return {
      type: this.type,
      online: this.online.value,
      parentId: this.parentId,
      enable: this.enable,
      members: [...this.members],
    };
  }
}

export interface DeviceV3Json {
  deviceId: string;
  userDeviceId: bigint;
  shareId: bigint | null;
  uid: bigint;
  name: string;
  room: DeviceV3RoomJson | null;
  product: DeviceV3ProductJson;
  summary: DeviceV3SummaryJson;
  houseId: bigint | null;
  isBase: number | null;
  gatewayOnline: boolean | null;
  guardStatus: boolean | null;
  isFavorite: boolean;
  isHidden: boolean;
  hasGroup: boolean;
  groupDid: string | null;
}

export interface DeviceV3Init {
  deviceId?: string;
  userDeviceId?: bigint;
  shareId?: bigint | null;
  uid?: bigint;
  name?: string;
  room?: DeviceV3Room | null;
  product: DeviceV3Product;
  summary: DeviceV3Summary;
}

/**
 * One device of a device list. The services fill the fields after `summary` in place after a load;
 * two records are the same only when they are the same object.
 */
export class DeviceV3 {
  readonly deviceId: string;
  readonly userDeviceId: bigint;
  readonly shareId: bigint | null;
  readonly uid: bigint;
  name: string;
  room: DeviceV3Room | null;
  readonly product: DeviceV3Product;
  readonly summary: DeviceV3Summary;
  houseId: bigint | null = null;
  /** From the security configuration: 1 a base security device, 0 an ordinary one; none otherwise. */
  isBase: number | null = null;
  gatewayOnline: boolean | null = null;
  guardStatus: boolean | null = null;
  isFavorite = false;
  /** A member of a group device of the same list: lists that show devices leave it out. */
  isHidden = false;
  hasGroup = false;
  /** `deviceId` of the group device that holds it. */
  groupDid: string | null = null;

  constructor(init: DeviceV3Init) {
    this.deviceId = init.deviceId ?? "";
    this.userDeviceId = init.userDeviceId ?? 0n;
    this.shareId = init.shareId ?? null;
    this.uid = init.uid ?? 0n;
    this.name = init.name ?? "";
    this.room = init.room ?? null;
    this.product = init.product;
    this.summary = init.summary;
  }

  static fromJson(this: void, value: unknown): DeviceV3 {
    const f = JsonFields.of(value, "device");
    const device = new DeviceV3({
      deviceId: f.optStr("deviceId") ?? "",
      userDeviceId: f.optId("userDeviceId") ?? 0n,
      shareId: f.optId("shareId"),
      uid: f.optId("uid") ?? 0n,
      name: f.optStr("name") ?? "",
      room: f.optRecord("room", DeviceV3Room.fromJson),
      product: f.record("product", DeviceV3Product.fromJson),
      summary: f.record("summary", DeviceV3Summary.fromJson),
    });
    device.houseId = f.optId("houseId");
    device.isBase = f.optInt("isBase");
    device.gatewayOnline = f.optBool("gatewayOnline");
    device.guardStatus = f.optBool("guardStatus");
    device.isFavorite = f.optBool("isFavorite") ?? false;
    device.isHidden = f.optBool("isHidden") ?? false;
    device.hasGroup = f.optBool("hasGroup") ?? false;
    device.groupDid = f.optStr("groupDid");
    return device;
  }

  /** Hangs under no hardware gateway: connected by itself or through the phone's virtual gateway. */
  get isAppGateway(): boolean {
    const parent = this.summary.parentId;
    return parent === null || parent.endsWith(APP_GATEWAY_SUFFIX);
  }

  toJson(): DeviceV3Json {
    return {
      deviceId: this.deviceId,
      userDeviceId: this.userDeviceId,
      shareId: this.shareId,
      uid: this.uid,
      name: this.name,
      room: this.room?.toJson() ?? null,
      product: this.product.toJson(),
      summary: this.summary.toJson(),
      houseId: this.houseId,
      isBase: this.isBase,
      gatewayOnline: this.gatewayOnline,
      guardStatus: this.guardStatus,
      isFavorite: this.isFavorite,
      isHidden: this.isHidden,
      hasGroup: this.hasGroup,
      groupDid: this.groupDid,
    };
  }
}

/**
 * Marks the members of the list's group devices: each member (that is not a group device itself)
 * becomes hidden and grouped, under the last group device that lists it. Only sets flags.
 */
export function markGroupMembers(devices: readonly DeviceV3[]): void {
  const groups = devices.filter((d) => d.summary.isGroupType && d.summary.members.length > 0);
  if (groups.length === 0) return;
  for (const device of devices) {
    if (device.summary.isGroupType) continue;
    for (const group of groups) {
      if (group.summary.members.some((m) => typeof m === "string" && m === device.deviceId)) {
        device.isHidden = true;
        device.hasGroup = true;
        device.groupDid = group.deviceId;
      }
    }
  }
}

/** The data of every device-list answer. */
export class DevicesV3Rsp {
  constructor(readonly devices: DeviceV3[] = []) {}

  static fromJson(this: void, value: unknown): DevicesV3Rsp {
    return new DevicesV3Rsp(JsonFields.of(value, "devicesRsp").optList("devices", DeviceV3.fromJson) ?? []);
  }

  toJson(): { devices: DeviceV3Json[] } {
    return { devices: this.devices.map((d) => d.toJson()) };
  }
}
