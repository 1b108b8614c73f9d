/*
 * Asks the host to open one of four settings pages, each through its own channel named by the
 * prefix plus the method name. The pages take no arguments, so null is sent in place of a list.
 */
import { invokeHost } from "@/core/bridge/index.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import type { SettingsOpener } from "@/platform/ports/settings-opener.ts";

const PREFIX = "app.platform.SettingsOpener.";

/** The phone's settings pages, opened by the host. */
export class WebSettingsOpener implements SettingsOpener {
  constructor(private readonly messenger?: HostTransport) {}

  openAppSettings(): Promise<void> {
    return this.call("openAppSettings");
  }

  openLocationSettings(): Promise<void> {
    return this.call("openLocationSettings");
  }

  openBluetoothSettings(): Promise<void> {
    return this.call("openBluetoothSettings");
  }

  openWifiSettings(): Promise<void> {
    return this.call("openWifiSettings");
  }

  private async call(method: string): Promise<void> {
    // Awaiting without returning drops whatever the host replies, while a failed call still
    // rejects the caller's promise.
    await invokeHost(PREFIX + method, null, { reply: "list", messenger: this.messenger });
  }
}
