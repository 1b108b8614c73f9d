import { JsonFields } from "@/core/net/index.ts";

/** The key service's answer in handshake 0. */
export class HkdfKey {
  constructor(
    /** The key service's result flag (not used). */
    readonly res: boolean,
    /** The session key as hex text. */
    readonly hkdfKey: string,
  ) {}

  static fromJson(this: void, value: unknown): HkdfKey {
    const f = JsonFields.of(value, "hkdfKey");
    return new HkdfKey(f.bool("res"), f.str("hkdfKey"));
  }

  toJson(): { res: boolean; hkdfKey: string } {
    return { res: this.res, hkdfKey: this.hkdfKey };
  }
}
