import type { Udp } from "@/platform/ports/udp.ts";
import { UdpDeviceSimulator, type UdpDeviceOptions } from "../devices/udp-device-simulator.ts";
import type { HostCore } from "./host-core.ts";

/** "ap": the device opens its access point and answers only a phone on it; "lan": it is on the home network. */
export type UdpDeviceMode = "ap" | "lan";

export interface UdpDeviceSetting {
  did?: string;
  productId?: number | null;
  mode?: UdpDeviceMode;
  /** The access point's name in soft-AP mode ("vantorel-gw01_" and the did's last four by default). */
  apName?: string;
}

/** The access point a device in soft-AP mode opens. */
export function defaultApName(did: string): string {
  return `vantorel-gw01_${did.slice(-4)}`;
}

/**
 * The browser tests' and the page's switches of the simulated UDP devices: what the first one is and how
 * it pairs, and further devices on other loopback addresses. Their access points join the Wi-Fi list.
 */
export class UdpDeviceControls {
  private readonly extra: UdpDeviceSimulator[] = [];
  private readonly apNames = new Map<UdpDeviceSimulator, string>();

  constructor(
    private readonly host: HostCore,
    private readonly udp: Udp,
    private readonly first: Promise<UdpDeviceSimulator>,
    private readonly base: Pick<UdpDeviceOptions, "scrambleWord">,
  ) {}

  /** Sets the first device up: its identity and its pairing mode. */
  async setDevice(setting: UdpDeviceSetting): Promise<void> {
    this.apply(await this.first, setting);
  }

  /** Starts one more device, in LAN mode unless told otherwise, at 127.0.0.3 and on by default. */
  async startDevice(setting: UdpDeviceSetting & { did: string; address?: string }): Promise<UdpDeviceSimulator> {
    const address = setting.address ?? `127.0.0.${3 + this.extra.length}`;
    const device = await UdpDeviceSimulator.start(this.udp, {
      ...this.base,
      did: setting.did,
      address,
      deviceIp: address,
    });
    this.extra.push(device);
    this.apply(device, setting);
    return device;
  }

  /** Every device, the first one first. */
  async devices(): Promise<UdpDeviceSimulator[]> {
    return [await this.first, ...this.extra];
  }

  private apply(device: UdpDeviceSimulator, setting: UdpDeviceSetting): void {
    const did = setting.did ?? device.options.did;
    const change: Partial<UdpDeviceOptions> = { did };
    if (setting.productId !== undefined) change.productId = setting.productId;
    if (setting.mode === "ap") {
      const apName = setting.apName ?? defaultApName(did);
      this.apNames.set(device, apName);
      change.reachable = () => this.host.state.wifiSsid === apName;
    } else if (setting.mode === "lan") {
      this.apNames.delete(device);
      change.reachable = undefined;
    }
    device.configure(change);
    this.host.setAccessPoints([...this.apNames.values()]);
  }
}
