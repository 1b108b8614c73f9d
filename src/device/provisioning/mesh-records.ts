import { JsonFields } from "@/core/net/index.ts";

/** The mesh address and keys the cloud hands out for one node of a house's mesh network. */
export class MeshNode {
  constructor(
    readonly unicastAddress: number,
    readonly deviceKey: string,
    readonly networkKey: string,
    readonly applicationKey: string,
    readonly iv: number,
  ) {}

  static fromJson(this: void, value: unknown): MeshNode {
    const f = JsonFields.of(value, "meshNode");
    return new MeshNode(
      f.int("unicastAddress"),
      f.str("deviceKey"),
      f.str("networkKey"),
      f.str("applicationKey"),
      f.int("iv"),
    );
  }

  toJson() {
    return {
      unicastAddress: this.unicastAddress,
      deviceKey: this.deviceKey,
      networkKey: this.networkKey,
      applicationKey: this.applicationKey,
      iv: this.iv,
    };
  }
}

/** The cloud's answer in each phase of the vendor mesh provisioning; what a phase does not use is empty. */
export class MeshProvision {
  constructor(
    readonly cloudChallengeCode = "",
    readonly provisioningRequiredData = "",
    readonly sessionId = "",
    readonly unicastAddress = 0,
    readonly networkKey = "",
    readonly deviceKey = "",
  ) {}

  static fromJson(this: void, value: unknown): MeshProvision {
    const f = JsonFields.of(value, "meshProvision");
    return new MeshProvision(
      f.optStr("cloudChallengeCode") ?? "",
      f.optStr("provisioningRequiredData") ?? "",
      f.optStr("sessionId") ?? "",
      f.optInt("unicastAddress") ?? 0,
      f.optStr("networkKey") ?? "",
      f.optStr("deviceKey") ?? "",
    );
  }

  toJson() {
    return {
      cloudChallengeCode: this.cloudChallengeCode,
      provisioningRequiredData: this.provisioningRequiredData,
      sessionId: this.sessionId,
      unicastAddress: this.unicastAddress,
      networkKey: this.networkKey,
      deviceKey: this.deviceKey,
    };
  }
}
