import { JsonFields } from "@/core/net/index.ts";
import type { DeviceV3 } from "./device-v3.ts";

/** One alarm a security device type can raise. */
export class Alarms {
  constructor(
    readonly eventId: string,
    readonly title: string,
    readonly content: string,
  ) {}

  static fromJson(this: void, value: unknown): Alarms {
    const f = JsonFields.of(value, "alarm");
    return new Alarms(f.str("eventId"), f.str("title"), f.str("content"));
  }

  toJson(): { eventId: string; title: string; content: string } {
    return { eventId: this.eventId, title: this.title, content: this.content };
  }
}

export interface SecurityDevicesJson {
  type: string;
  productId: number;
  isBase: number;
  alarms: { eventId: string; title: string; content: string }[];
}

/** One entry of the security configuration: a device type that is a security device. */
export class SecurityDevices {
  constructor(
    /** The device type URN. */
    readonly type: string,
    readonly productId: number,
    /** 1 a base device (always on), 0 an ordinary one that the one-button action arms and disarms. */
    readonly isBase: number,
    readonly alarms: Alarms[],
  ) {}

  static fromJson(this: void, value: unknown): SecurityDevices {
    const f = JsonFields.of(value, "securityDevice");
    return new SecurityDevices(f.str("type"), f.int("productId"), f.int("isBase"), f.list("alarms", Alarms.fromJson));
  }

  /** Whether `device` is of this entry's type: the two types agree but for their last character (the version). */
  matches(device: DeviceV3): boolean {
    const type = device.summary.type;
    if (type.length < 1 || this.type.length < 1) return false;
    return type.slice(0, -1) === this.type.slice(0, -1);
  }

  toJson(): SecurityDevicesJson {
    return {
      type: this.type,
      productId: this.productId,
      isBase: this.isBase,
      alarms: this.alarms.map((a) => a.toJson()),
    };
  }
}

/** The data of the security configuration call. */
export class SecurityListRsp {
  constructor(readonly securityDevices: SecurityDevices[]) {}

  static fromJson(this: void, value: unknown): SecurityListRsp {
    return new SecurityListRsp(JsonFields.of(value, "securityList").list("securityDevices", SecurityDevices.fromJson));
  }

  toJson(): { securityDevices: SecurityDevicesJson[] } {
    return { securityDevices: this.securityDevices.map((d) => d.toJson()) };
  }
}

export interface DeviceGuardItemJson {
  did: string;
  pid: string | null;
  guardStatus: boolean;
  updateTime: string | null;
}

/** The guard state of one device as the guard status call answers it. */
export class DeviceGuardItem {
  constructor(
    readonly did: string,
    /** True: armed. */
    readonly guardStatus: boolean,
    readonly pid: string | null = null,
    readonly updateTime: string | null = null,
  ) {}

  static fromJson(this: void, value: unknown): DeviceGuardItem {
    const f = JsonFields.of(value, "deviceGuard");
    return new DeviceGuardItem(f.str("did"), f.bool("guardStatus"), f.optStr("pid"), f.optStr("updateTime"));
  }

  toJson(): DeviceGuardItemJson {
    return { did: this.did, pid: this.pid, guardStatus: this.guardStatus, updateTime: this.updateTime };
  }
}

/** The data of the guard status call. */
export class SecurityStatusItemRsp {
  constructor(readonly deviceGuard: DeviceGuardItem[]) {}

  static fromJson(this: void, value: unknown): SecurityStatusItemRsp {
    return new SecurityStatusItemRsp(
      JsonFields.of(value, "securityStatus").list("deviceGuard", DeviceGuardItem.fromJson),
    );
  }

  toJson(): { deviceGuard: DeviceGuardItemJson[] } {
    return { deviceGuard: this.deviceGuard.map((g) => g.toJson()) };
  }
}

/** The app's own record of one device's guard state. */
export class WithStatusSecurityItem {
  constructor(
    readonly guardStatus: boolean,
    readonly did: string,
  ) {}

  static fromJson(this: void, value: unknown): WithStatusSecurityItem {
    const f = JsonFields.of(value, "withStatusSecurityItem");
    return new WithStatusSecurityItem(f.bool("guardStatus"), f.str("did"));
  }

  toJson(): { guardStatus: boolean; did: string } {
    return { guardStatus: this.guardStatus, did: this.did };
  }
}

/** One device of a guard request: true arms it. */
export class GuardModelReqs {
  constructor(
    readonly did: string,
    readonly guardStatus: boolean,
  ) {}

  static fromJson(this: void, value: unknown): GuardModelReqs {
    const f = JsonFields.of(value, "guardModelReq");
    return new GuardModelReqs(f.str("did"), f.bool("guardStatus"));
  }

  toJson(): { did: string; guardStatus: boolean } {
    return { did: this.did, guardStatus: this.guardStatus };
  }
}

export interface DeviceGuardJson {
  gateWayDeviceId: string;
  deviceId: string | null;
  guardModelReqs: { did: string; guardStatus: boolean }[] | null;
}

/** One guard request: arms or disarms devices under one gateway. */
export class DeviceGuard {
  constructor(
    readonly gateWayDeviceId: string,
    readonly deviceId: string | null = null,
    readonly guardModelReqs: GuardModelReqs[] | null = null,
  ) {}

  static fromJson(this: void, value: unknown): DeviceGuard {
    const f = JsonFields.of(value, "deviceGuardReq");
    return new DeviceGuard(
      f.str("gateWayDeviceId"),
      f.optStr("deviceId"),
      f.optList("guardModelReqs", GuardModelReqs.fromJson),
    );
  }

  toJson(): DeviceGuardJson {
    return {
      gateWayDeviceId: this.gateWayDeviceId,
      deviceId: this.deviceId,
      guardModelReqs: this.guardModelReqs?.map((r) => r.toJson()) ?? null,
    };
  }
}

/** The K8 smart screen's type less its two-character version. */
export const SMART_SCREEN_TYPE = "urn:obrun-spec:device:gateway:0000012d:obrun:wallhub-k8";

/** Whether `device` is a K8 smart screen: its type, less the last two characters, is the screen's. */
export function isSmartScreen(device: DeviceV3): boolean {
  const type = device.summary.type;
  return type.length >= 2 && type.slice(0, -2) === SMART_SCREEN_TYPE;
}

/** The device ids of the smart screens of a list. */
export function smartScreenIds(devices: readonly DeviceV3[]): Set<string> {
  return new Set(devices.filter(isSmartScreen).map((d) => d.deviceId));
}

/** Whether `device` hangs under one of the given smart screens. */
export function isScreenChild(device: DeviceV3, screens: ReadonlySet<string>): boolean {
  const parent = device.summary.parentId;
  return parent !== null && screens.has(parent);
}

/**
 * The guard requests for `devices`: one per gateway, gateways in the order of their first device,
 * each listing its devices with the asked state. A device whose parent id is empty (or missing)
 * is addressed through its own id as gateway.
 */
export function guardRequestsByGateway(devices: readonly DeviceV3[], arm: boolean): DeviceGuard[] {
  const byGateway = new Map<string, GuardModelReqs[]>();
  for (const device of devices) {
    const parent = device.summary.parentId;
    const gateway = parent === null || parent === "" ? device.deviceId : parent;
    let reqs = byGateway.get(gateway);
    if (!reqs) byGateway.set(gateway, (reqs = []));
    reqs.push(new GuardModelReqs(device.deviceId, arm));
  }
  return [...byGateway].map(([gateway, reqs]) => new DeviceGuard(gateway, null, reqs));
}
