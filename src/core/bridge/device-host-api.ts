import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { invokeHost } from "./host-messenger.ts";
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
  constructor(private readonly messenger?: HostTransport) {}

  /** Asks the host to open a system URL such as "App-Prefs:WIFI". */
  async openUrlScheme(url: string): Promise<boolean> {
    return expectBoolean(await this.call("openUrlScheme", [url], true), "openUrlScheme");
  }

  /** The JSON text of a device-added message. */
  emitDeviceAdded(json: string): Promise<void> {
    return this.call("emitDeviceAdded", [json]).then(nothing);
  }

  /** The JSON text of a device's status (once per broker message: no async frame of its own). */
  emitDeviceStatus(json: string): Promise<void> {
    return this.call("emitDeviceStatus", [json]).then(nothing);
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
