import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { invokeHost, notifyHost, type HostCallOptions } from "./host-messenger.ts";
import { expectBoolean } from "./results.ts";
import { StandardMessageCodec } from "./standard-message-codec.ts";

/** No record types of its own. */
export class DeviceHostApiCodec extends StandardMessageCodec {
  static override readonly instance = new DeviceHostApiCodec();
}

const PREFIX = "app.hostlink.DeviceHostApi.";
const nothing = (): void => undefined;

/** System settings pages by URL scheme, device-added and device-state messages. */
export class DeviceHostApi {
  private readonly noticeOptions: HostCallOptions;

  constructor(private readonly messenger?: HostTransport) {
    this.noticeOptions = { codec: DeviceHostApiCodec.instance, reply: "map", messenger };
  }

  /** Asks the host to open a system URL such as "App-Prefs:WIFI". */
  async openUrlScheme(url: string): Promise<boolean> {
    return expectBoolean(await this.call("openUrlScheme", [url], true), "openUrlScheme");
  }

  /** The JSON text of a device-added message. */
  emitDeviceAdded(json: string): Promise<void> {
    return this.call("emitDeviceAdded", [json]).then(nothing);
  }

  /** The JSON text of a device's status. */
  emitDeviceStatus(json: string): Promise<void> {
    return this.call("emitDeviceStatus", [json]).then(nothing);
  }

  /** `emitDeviceStatus` without a promise, as it goes once per broker message: a failure goes to `failed`. */
  noticeDeviceStatus(json: string, failed: (error: Error) => void): void {
    notifyHost(PREFIX + "emitDeviceStatus", [json], this.noticeOptions, failed);
  }

  private call(method: string, args: unknown[], requireResult = false): Promise<unknown> {
    return invokeHost(PREFIX + method, args, {
      codec: DeviceHostApiCodec.instance,
      reply: "map",
      requireResult,
      messenger: this.messenger,
    });
  }
}
