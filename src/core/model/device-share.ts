import { JsonFields } from "@/core/net/index.ts";
import type { DeviceV3 } from "./device-v3.ts";

/** `Share.status` once the receiver has accepted. */
export const SHARE_ACCEPTED = 2;

export interface ProductEasyJson {
  protocol: string;
  productId: number;
  icon: string;
  name: string;
  description: string;
  configNetModel: string;
}

/** The product of a shared device, as the share lists give it. */
export class ProductEasy {
  constructor(
    readonly protocol = "",
    readonly productId = 0,
    readonly icon = "",
    readonly name = "",
    readonly description = "",
    readonly configNetModel = "",
  ) {}

  static fromJson(this: void, value: unknown): ProductEasy {
    const f = JsonFields.of(value, "productEasy");
    return new ProductEasy(
      f.optStr("protocol") ?? "",
      f.optInt("productId") ?? 0,
      f.optStr("icon") ?? "",
      f.optStr("name") ?? "",
      f.optStr("description") ?? "",
      f.optStr("configNetModel") ?? "",
    );
  }

  toJson(): ProductEasyJson {
    return {
      protocol: this.protocol,
      productId: this.productId,
      icon: this.icon,
      name: this.name,
      description: this.description,
      configNetModel: this.configNetModel,
    };
  }
}

export interface ShareJson {
  shareId: bigint;
  userDeviceId: bigint;
  shareUid: bigint;
  ownerUid: bigint;
  status: number;
  ctime: number;
}

/** One share of one device from its owner to a receiver. */
export class Share {
  constructor(
    readonly shareId = 0n,
    readonly userDeviceId = 0n,
    /** The receiver's user id. */
    readonly shareUid = 0n,
    /** The sharer's user id. */
    readonly ownerUid = 0n,
    /** 2 once the receiver has accepted; set in place when the user accepts. */
    public status = 0,
    /** Seconds since the epoch. */
    readonly ctime = 0,
  ) {}

  static fromJson(this: void, value: unknown): Share {
    const f = JsonFields.of(value, "share");
    return new Share(
      f.optId("shareId") ?? 0n,
      f.optId("userDeviceId") ?? 0n,
      f.optId("shareUid") ?? 0n,
      f.optId("ownerUid") ?? 0n,
      f.optInt("status") ?? 0,
      f.optInt("ctime") ?? 0,
    );
  }

  toJson(): ShareJson {
    return {
      shareId: this.shareId,
      userDeviceId: this.userDeviceId,
      shareUid: this.shareUid,
      ownerUid: this.ownerUid,
      status: this.status,
      ctime: this.ctime,
    };
  }
}

export interface ShareDeviceEasyJson {
  product: ProductEasyJson;
  share: ShareJson;
  userDeviceId: bigint;
}

/** One entry of the sent or received share list. */
export class ShareDeviceEasy {
  constructor(
    readonly product: ProductEasy,
    readonly share: Share,
    readonly userDeviceId: bigint,
  ) {}

  static fromJson(this: void, value: unknown): ShareDeviceEasy {
    const f = JsonFields.of(value, "shareDevice");
    return new ShareDeviceEasy(
      f.record("product", ProductEasy.fromJson),
      f.record("share", Share.fromJson),
      f.id("userDeviceId"),
    );
  }

  toJson(): ShareDeviceEasyJson {
    return { product: this.product.toJson(), share: this.share.toJson(), userDeviceId: this.userDeviceId };
  }
}

/** The data of the two share list calls. */
export class ShareDeviceEasyRsp {
  constructor(readonly devices: ShareDeviceEasy[] = []) {}

  static fromJson(this: void, value: unknown): ShareDeviceEasyRsp {
    return new ShareDeviceEasyRsp(
      JsonFields.of(value, "shareDevicesRsp").optList("devices", ShareDeviceEasy.fromJson) ?? [],
    );
  }

  toJson(): { devices: ShareDeviceEasyJson[] } {
    return { devices: this.devices.map((d) => d.toJson()) };
  }
}

/** A row of the list of the user's devices on the sharing page. */
export class ItemSendAuthorizeDevice {
  constructor(
    readonly icon: string,
    readonly name: string,
    /** Not shared, or how many people accepted. */
    readonly statusText: string,
    readonly userDeviceId: bigint,
    readonly device: DeviceV3,
  ) {}
}

/** A row of the receivers of one shared device. */
export class ItemSendAuthorizeDeviceDetail {
  constructor(
    readonly shareId: bigint,
    readonly avatar: string,
    /** The receiver's name. */
    readonly name: string,
    readonly gender: number,
    /** The date the share was made. */
    readonly timeText: string,
  ) {}
}

/** A row of the shares the user received. */
export class ItemReceiveAuthorizeDevice {
  constructor(
    readonly shareId: bigint,
    readonly icon: string,
    /** The product name. */
    readonly name: string,
    /** The share's state. */
    readonly status: number,
    /** Who shared it. */
    readonly fromText: string,
  ) {}
}
