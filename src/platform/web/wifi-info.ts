/*
 * Asks the host for the Wi-Fi address, network name and on/off state, one channel for each, and
 * checks the type of the reply before passing it on. The two texts may be absent and then read as
 * null; the state must be a boolean.
 */
import { invokeHost } from "@/core/bridge/index.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import type { WifiInfo } from "@/platform/ports/wifi-info.ts";

const PREFIX = "app.platform.WifiInfo.";

/** The phone's Wi-Fi facts, asked of the host at every call (they change as the phone moves). */
export class WebWifiInfo implements WifiInfo {
  constructor(private readonly messenger?: HostTransport) {}

  async ipv4Address(): Promise<string | null> {
    const value = await invokeHost(`${PREFIX}ipv4Address`, null, { reply: "list", messenger: this.messenger });
    if (value !== null && typeof value !== "string") throw new TypeError("Host returned a non-text Wi-Fi address");
    // Empty text and null both mean no address to the caller, who has only null to test for.
    return value === "" ? null : value;
  }

  async ssid(): Promise<string | null> {
    const value = await invokeHost(`${PREFIX}ssid`, null, { reply: "list", messenger: this.messenger });
    if (value !== null && typeof value !== "string") throw new TypeError("Host returned a non-text Wi-Fi name");
    return value === "" ? null : value;
  }

  async isEnabled(): Promise<boolean> {
    const value = await invokeHost(`${PREFIX}isEnabled`, null, {
      reply: "list",
      requireResult: true,
      messenger: this.messenger,
    });
    // Null is refused here too, so a missing answer fails the call and cannot be mistaken for
    // Wi-Fi being off.
    if (typeof value !== "boolean") throw new TypeError("Host returned a non-boolean Wi-Fi state");
    return value;
  }
}
