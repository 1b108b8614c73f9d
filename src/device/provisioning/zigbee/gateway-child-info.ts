import type { MqDevice } from "@/core/model/mqtt/index.ts";

/** One child that a gateway reported; the JSON keys are the field names. */
export class GatewayChildInfo {
  did: string;
  name: string;
  pdid: string;
  /** The product id as decimal text. */
  productId: string;
  online: boolean;
  type: unknown = null;
  mac: unknown = null;
  extend: unknown = null;
  deviceGroupType: unknown = null;
  pictureUrl: string;
  parentDid: string;
  /** Set once the child is bound. */
  bind = false;

  constructor(f: {
    did: string;
    name?: string;
    pdid?: string;
    productId?: string;
    online?: boolean;
    pictureUrl?: string;
    parentDid?: string;
  }) {
    this.did = f.did;
    this.name = f.name ?? "";
    this.pdid = f.pdid ?? "";
    this.productId = f.productId ?? "";
    this.online = f.online ?? true;
    this.pictureUrl = f.pictureUrl ?? "";
    this.parentDid = f.parentDid ?? "";
  }

  /** A child as the broker announced it. */
  static fromMqDevice(this: void, d: MqDevice): GatewayChildInfo {
    return new GatewayChildInfo({
      did: d.did,
      name: d.name,
      pdid: "",
      productId: d.productId,
      online: true,
      pictureUrl: d.icon,
      parentDid: d.parentId ?? "",
    });
  }

  toJson() {
    return {
      did: this.did,
      name: this.name,
      pdid: this.pdid,
      productId: this.productId,
      online: this.online,
      type: this.type,
      mac: this.mac,
      extend: this.extend,
      deviceGroupType: this.deviceGroupType,
      pictureUrl: this.pictureUrl,
      parentDid: this.parentDid,
      bind: this.bind,
    };
  }
}
