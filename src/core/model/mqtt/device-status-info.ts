import { stringifyJson } from "@/core/net/index.ts";

/** A text as JSON; texts of plain printable ASCII (ids, property ids) skip the general writer. */
function quoted(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c > 0x7e || c === 0x22 || c === 0x5c) return JSON.stringify(text);
  }
  return `"${text}"`;
}

/** A value as the lossless writer gives it; plain texts, flags and finite numbers without it. */
function valueJson(value: unknown): string {
  if (typeof value === "string") return quoted(value);
  // a finite number and a flag read the same as JSON.stringify writes them ("-0" included: "0")
  if (typeof value === "boolean" || (typeof value === "number" && Number.isFinite(value))) return String(value);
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
    let out = `{"did":${quoted(this.did)},"online":${this.online},"siids":[`;
    for (let i = 0; i < this.siids.length; i++) {
      const s = this.siids[i]!;
      out += `${i === 0 ? "" : ","}{"siid":${s.siid},"piid":{`;
      let first = true;
      for (const [key, value] of s.piid) {
        out += `${first ? "" : ","}${quoted(key)}:${valueJson(value)}`;
        first = false;
      }
      out += "}}";
    }
    return `${out}]}`;
  }
}
