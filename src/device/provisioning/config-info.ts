import type { Product, ProductCategory, Room } from "@/core/model/index.ts";
import { jsonText } from "@/core/net/index.ts";
import { appClock } from "@/core/time/index.ts";
import { ConfigStep } from "./config-step.ts";
import type { ConfigToken } from "./config-records.ts";
import type { Guide } from "./config-guide.ts";

/** What a run reads of a device of the house, such as the parent gateway of its children. */
export interface ConfigDevice {
  readonly deviceId: string;
  readonly userDeviceId: bigint;
  readonly product: { readonly productId: bigint } | null;
}

/**
 * The text form in which the engine compares the scanned code's untyped parameters ("true", "1", "0").
 * A missing value reads "null", like any value that is none of them.
 */
export function configValueText(value: unknown): string {
  return jsonText(value);
}

/**
 * The whole state of one provisioning run, passed by reference to every page, the run controller and
 * the handler; they read and write its fields directly.
 */
export class ConfigInfo {
  product: Product | null;
  /** Usage-guide pages shown before the run. */
  initGuide: Guide[];
  /** Reset-guide pages shown when the device is not in pairing mode. */
  resetGuide: Guide[];
  configToken: ConfigToken | null = null;
  /** The device id of the run's single device. */
  did: string | null = null;
  /** The bound device's user-device id. */
  userDeviceId: bigint | null = null;
  /** The current house's mesh network id. */
  ownerId: bigint | null = null;
  /** The parent gateway of gateway children. */
  gateway: ConfigDevice | null = null;
  /** The found devices, one kind per run (the kind of the method). */
  devices: unknown[] = [];
  /** One summary step per device of `devices`. */
  steps: ConfigStep[] = [];
  private didListValue: string[] | null = null;
  private uDidListValue: bigint[] | null = null;
  /** The provisioning method code. */
  configNetModel: string;
  /** Why the run failed, shown on the failure page. */
  errorMsg: string | null = null;
  /** Move-in: the house handed over. */
  deliverId: unknown = null;
  /** Move-in: the version of that hand-over. */
  deliverData: unknown = null;
  /** The room preselected for the new device. */
  room: Room | null = null;
  /** A static-code device handed over from a panel code. */
  isStatic: boolean | null = null;
  support5G: boolean | null = null;
  /** The code's parameter as scanned; compared by `configValueText`. */
  isActivate: unknown = null;
  /** The code's parameter as scanned; compared by `configValueText`. */
  isnet: unknown = null;

  constructor(product: Product | null, guides: { initGuide?: Guide[]; resetGuide?: Guide[] } = {}) {
    this.product = product;
    this.initGuide = guides.initGuide ?? [];
    this.resetGuide = guides.resetGuide ?? [];
    this.configNetModel = product?.configNetModel ?? "0";
  }

  /** The device id per device of `devices`; set by `initResult`, reading it before is an error. */
  get didList(): string[] {
    if (this.didListValue === null) throw new Error("ConfigInfo.didList is read before initResult");
    return this.didListValue;
  }
  set didList(list: string[]) {
    this.didListValue = list;
  }

  /** The user-device id per device of `devices`; set by `initResult`, reading it before is an error. */
  get uDidList(): bigint[] {
    if (this.uDidListValue === null) throw new Error("ConfigInfo.uDidList is read before initResult");
    return this.uDidListValue;
  }
  set uDidList(list: bigint[]) {
    this.uDidListValue = list;
  }

  /** Sizes the result lists to `devices`: empty ids, zero user-device ids and undecided summary steps. */
  initResult(): void {
    const n = this.devices.length;
    this.didList = Array.from({ length: n }, () => "");
    this.uDidList = Array.from({ length: n }, () => 0n);
    this.steps = Array.from({ length: n }, () => new ConfigStep(""));
  }

  /** A run started from a scanned code: the QR method or a static-code device. */
  get isScanConfig(): boolean {
    return this.configNetModel === "10" || this.isStatic === true;
  }
}

/** One device found by a scan; its MAC is the row's identity. */
export class ConfigFoundDevice<T> {
  constructor(
    readonly mac: string,
    readonly device: T,
    /** When its last advertisement was seen, ms since the epoch. */
    public foundTime: number = appClock().now(),
  ) {}

  updateFoundTime(): void {
    this.foundTime = appClock().now();
  }
}

/** One group of the automatic discovery page: the catalogue category and product, and its found devices. */
export class ConfigFoundProduct<T = unknown> {
  constructor(
    readonly category: ProductCategory,
    readonly devices: ConfigFoundDevice<T>[] = [],
  ) {}
}
