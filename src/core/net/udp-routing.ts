import { buildSettings, type BuildSettings } from "@/core/config/build-settings.ts";

/** A UDP destination or local address that this build may not use. */
export class UdpDestinationRefused extends Error {
  constructor(readonly address: string) {
    super(`UDP to ${address} is refused: a test build stays on 127.0.0.0/8`);
    this.name = "UdpDestinationRefused";
  }
}

export interface UdpRoutingOptions {
  /** Where every broadcast goes instead (each address in turn); null sends broadcasts as they are. */
  broadcastRedirect?: readonly string[] | null;
  /** Refuses every address outside 127.0.0.0/8 (test builds). */
  loopbackOnly?: boolean;
}

const DOTTED = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function octets(address: string): number[] | null {
  const m = DOTTED.exec(address);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((n) => n <= 255) ? parts : null;
}

/** "255.255.255.255" and every address whose last part is 255 (a subnet broadcast). */
export function isBroadcastAddress(address: string): boolean {
  return octets(address)?.[3] === 255;
}

export function isLoopbackAddress(address: string): boolean {
  return octets(address)?.[0] === 127;
}

/**
 * Where the UDP adapters really send: broadcasts fanned out to the redirect addresses, and in a test
 * build nothing outside the loopback network, so that no test and no sandbox run reaches a real one.
 */
export class UdpRouting {
  readonly broadcastRedirect: readonly string[] | null;
  readonly loopbackOnly: boolean;

  constructor(options: UdpRoutingOptions = {}) {
    const redirect = options.broadcastRedirect ?? null;
    this.broadcastRedirect = redirect && redirect.length > 0 ? [...redirect] : null;
    this.loopbackOnly = options.loopbackOnly ?? false;
  }

  /** The build's routing: its redirect setting, and the loopback guard in a test build. */
  static fromSettings(settings: BuildSettings = buildSettings): UdpRouting {
    return new UdpRouting({
      broadcastRedirect: settings.udp?.broadcastRedirect ?? null,
      loopbackOnly: settings.testBuild,
    });
  }

  /** The addresses a datagram for `address` goes to; throws `UdpDestinationRefused` for one out of bounds. */
  destinations(address: string): string[] {
    const list =
      this.broadcastRedirect !== null && isBroadcastAddress(address) ? [...this.broadcastRedirect] : [address];
    for (const to of list) this.check(to);
    return list;
  }

  /** Throws `UdpDestinationRefused` for a local address the build may not bind. */
  checkBind(address: string): void {
    this.check(address);
  }

  private check(address: string): void {
    if (this.loopbackOnly && !isLoopbackAddress(address)) throw new UdpDestinationRefused(address);
  }
}
