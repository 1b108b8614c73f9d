import { stringifyJson } from "@/core/net/index.ts";

/** A value as the lossless writer gives it; plain texts, flags and finite numbers without it. */
function valueJson(value: unknown): string {
  const t = typeof value;
  if (t === "string" || t === "boolean" || (t === "number" && Number.isFinite(value))) return JSON.stringify(value);
  return stringifyJson(value);
}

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

  /** What the host receives: the JSON text of `toJson()`, written directly (once per broker message). */
  toJsonStr(): string {
    let out = `{"did":${JSON.stringify(this.did)},"online":${this.online},"siids":[`;
    for (let i = 0; i < this.siids.length; i++) {
      const s = this.siids[i]!;
      out += `${i === 0 ? "" : ","}{"siid":${s.siid},"piid":{`;
      let first = true;
      for (const [key, value] of s.piid) {
        out += `${first ? "" : ","}${JSON.stringify(key)}:${valueJson(value)}`;
        first = false;
      }
      out += "}}";
    }
    return `${out}]}`;
  }
}
