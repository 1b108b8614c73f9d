import { stringifyJson } from "@/core/net/index.ts";

/** Reported values of one service of a device: property id → value. */
export class Siid {
  constructor(
    readonly siid: number,
    readonly piid: ReadonlyMap<string, unknown>,
  ) {}

  toJson(): { siid: number; piid: Record<string, unknown> } {
    // fromEntries defines own keys, so a property id such as "__proto__" stays a plain key
    return { siid: this.siid, piid: Object.fromEntries(this.piid) };
  }
}

/** The live state of one device, as the broker last reported it. */
export class DeviceStatusInfo {
  constructor(
    /** "" when a property report carried no well-formed pid. */
    readonly did: string,
    readonly online: boolean,
    /** Reported values in report order; one service may appear more than once. */
    readonly siids: readonly Siid[] = [],
  ) {}

  toJson(): { did: string; online: boolean; siids: unknown[] } {
    return { did: this.did, online: this.online, siids: this.siids.map((s) => s.toJson()) };
  }

  /** What the host receives. */
  toJsonStr(): string {
    return stringifyJson(this.toJson());
  }
}
