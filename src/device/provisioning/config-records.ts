import { JsonFields } from "@/core/net/index.ts";

/* The small answer and token records of the provisioning cloud API. */

/** The bind answer. */
export class UserDeviceId {
  constructor(readonly userDeviceId: bigint) {}

  static fromJson(this: void, value: unknown): UserDeviceId {
    return new UserDeviceId(JsonFields.of(value, "userDeviceId").id("userDeviceId"));
  }

  toJson() {
    return { userDeviceId: this.userDeviceId };
  }
}

/** The house's mesh network; its id owns every mesh address and is sent as "ownerId". */
export class MeshOwner {
  constructor(readonly meshNetworkId: bigint) {}

  static fromJson(this: void, value: unknown): MeshOwner {
    return new MeshOwner(JsonFields.of(value, "meshOwner").id("meshNetworkId"));
  }

  toJson() {
    return { meshNetworkId: this.meshNetworkId };
  }
}

export const DEVICE_ONLINE = 1;

/** A device's online state; 1 is online, and an answer without a status counts as offline. */
export class ConfigStatus {
  constructor(readonly status: number = 0) {}

  static fromJson(this: void, value: unknown): ConfigStatus {
    return new ConfigStatus(JsonFields.of(value, "configStatus").optInt("status") ?? 0);
  }

  get isOnline(): boolean {
    return this.status === DEVICE_ONLINE;
  }

  toJson() {
    return { status: this.status };
  }
}

/** The environment's device access server; the port arrives as a text. */
export class IotInfo {
  constructor(
    readonly port: string = "",
    readonly domain: string = "",
    readonly ip: string = "",
  ) {}

  static fromJson(this: void, value: unknown): IotInfo {
    const f = JsonFields.of(value, "iotInfo");
    return new IotInfo(f.optStr("port") ?? "", f.optStr("domain") ?? "", f.optStr("ip") ?? "");
  }

  toJson() {
    return { port: this.port, domain: this.domain, ip: this.ip };
  }
}

/** One access server handed to a Wi-Fi device. */
export class LinkServerInfoVo {
  constructor(
    readonly domainName: string,
    readonly innerIp: string,
    readonly outNetServerIp: string,
    readonly port: number,
  ) {}

  static fromJson(this: void, value: unknown): LinkServerInfoVo {
    const f = JsonFields.of(value, "linkServerInfoVo");
    return new LinkServerInfoVo(f.str("domainName"), f.str("innerIp"), f.str("outNetServerIp"), f.int("port"));
  }

  toJson() {
    return {
      domainName: this.domainName,
      innerIp: this.innerIp,
      outNetServerIp: this.outNetServerIp,
      port: this.port,
    };
  }
}

/** What a Wi-Fi device is given to reach the cloud; built by the app, never read from an answer. */
export class ConfigToken {
  readonly token = "VN";

  constructor(readonly linkServerInfoVo: readonly LinkServerInfoVo[]) {}

  /** The servers as the device takes them: "ip:port", joined by ",". */
  get servers(): string {
    return this.linkServerInfoVo.map((s) => `${s.outNetServerIp}:${s.port}`).join(",");
  }

  toJson() {
    return { token: this.token, linkServerInfoVo: this.linkServerInfoVo.map((s) => s.toJson()) };
  }
}
