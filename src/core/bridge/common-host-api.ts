import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { invokeHost } from "./host-messenger.ts";
import { ModuleBuryPoint } from "./module-bury-point.ts";
import { expectText } from "./results.ts";
import { RecordCodec, recordKind } from "./record-codec.ts";

/** The standard codec plus the record type 128 = `ModuleBuryPoint`. */
export class CommonHostApiCodec extends RecordCodec {
  static override readonly instance = new CommonHostApiCodec();

  constructor() {
    super(
      recordKind({
        type: 128,
        record: ModuleBuryPoint,
        encode: (point) => point.encode(),
        decode: (fields) => ModuleBuryPoint.decode(fields),
      }),
    );
  }
}

const PREFIX = "app.hostlink.CommonHostApi.";

/** Environment, device id, analytics, the host's tab bar and home tabs, the stream key. */
export class CommonHostApi {
  constructor(private readonly messenger?: HostTransport) {}

  /** The host's environment name. */
  async requestEnv(): Promise<string> {
    return expectText(await this.call("requestEnv", null, true), "requestEnv");
  }

  /** The phone's device id; "" lets the module use its own random id. */
  async getDeviceId(): Promise<string> {
    return expectText(await this.call("getDeviceId", null, true), "getDeviceId");
  }

  async buryPoint(point: ModuleBuryPoint): Promise<void> {
    await this.call("buryPoint", [point]);
  }

  async buryPointMap(
    eventName: string,
    properties: ReadonlyMap<string, string | null> | Record<string, string | null>,
  ): Promise<void> {
    await this.call("buryPointMap", [eventName, properties]);
  }

  /** Whether the main tab ("home" or "scene"; null when nobody is signed in) is scrolled. */
  async notifyMainTabScrollable(tab: string | null, scrolled: boolean): Promise<void> {
    await this.call("notifyMainTabScrollable", [tab, scrolled]);
  }

  async openMallDetailPage(itemId: number | bigint): Promise<void> {
    // The host reads an integer; a fraction would travel as a float and fail on its side.
    if (typeof itemId === "number" && !Number.isSafeInteger(itemId)) {
      throw new RangeError(`openMallDetailPage: item id ${itemId} is not an integer`);
    }
    await this.call("openMallDetailPage", [itemId]);
  }

  async scrollHomeTab(tab: string): Promise<void> {
    await this.call("scrollHomeTab", [tab]);
  }

  /** Shows or hides the host's bottom tab bar. */
  async toggleTab(shown: boolean): Promise<void> {
    await this.call("toggleTab", [shown]);
  }

  async updateStreamKey(streamKey: string): Promise<void> {
    await this.call("updateStreamKey", [streamKey]);
  }

  private call(method: string, args: unknown[] | null, requireResult = false): Promise<unknown> {
    return invokeHost(PREFIX + method, args, {
      codec: CommonHostApiCodec.instance,
      reply: "list",
      requireResult,
      messenger: this.messenger,
    });
  }
}
