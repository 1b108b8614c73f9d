import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { invokeHost } from "./host-messenger.ts";
import { expectBoolean } from "./results.ts";
import { StandardMessageCodec } from "./standard-message-codec.ts";

/** No record types of its own. */
export class DeviceHostApiCodec extends StandardMessageCodec {
  static override readonly instance = new DeviceHostApiCodec();
}

const PREFIX = "app.hostlink.DeviceHostApi.";

/** System settings pages by URL scheme, device-added and device-state messages. */
export class DeviceHostApi {
  constructor(private readonly messenger?: HostTransport) {}

  /** Asks the host to open a system URL such as "App-Prefs:WIFI". */
  async openUrlScheme(url: string): Promise<boolean> {
    return expectBoolean(await this.call("openUrlScheme", [url], true), "openUrlScheme");
  }

  /** The JSON text of a device-added message. */
  async emitDeviceAdded(json: string): Promise<void> {
    await this.call("emitDeviceAdded", [json]);
  }

  /** The JSON text of a device's status. */
  async emitDeviceStatus(json: string): Promise<void> {
    await this.call("emitDeviceStatus", [json]);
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
