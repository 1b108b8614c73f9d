import { dottedPairText, parseInt64In, toInt64 } from "./int64.ts";

/** A device element id: device id, service instance id and instance id joined by ".". */
export class XID3 {
  // Declared only, set by the constructor: field definitions in a base class slow down every subclass
  // construction, and most ids are made as a subclass.
  declare did: string;
  declare siid: bigint;
  declare iid: bigint;
  declare valid: boolean;

  constructor(did = "", siid: bigint | number = 0n, iid: bigint | number = 0n, valid = true) {
    this.did = did;
    // The range of bigint ids is left to the check before save, which refuses what would not read back.
    this.siid = typeof siid === "bigint" ? siid : toInt64(siid, "siid");
    this.iid = typeof iid === "bigint" ? iid : toInt64(iid, "iid");
    this.valid = valid;
  }

  /** Reads 'did.siid.iid'; callers test `valid` afterwards. */
  static fromValue<T extends XID3>(this: XidClass<T>, text: string): T {
    return readXid(this, text, 0, text.length);
  }

  /** Any of the four id classes can be equal to any other. */
  equals(other: unknown): boolean {
    return (
      other instanceof XID3 &&
      other.valid === this.valid &&
      other.did === this.did &&
      other.siid === this.siid &&
      other.iid === this.iid
    );
  }

  /** A key standing in for a hash: equal ids give equal keys. */
  get hashKey(): string {
    return `${this.valid ? 1 : 0}|${this.did}|${this.siid}|${this.iid}`;
  }

  toString(): string {
    return this.appendTo("");
  }

  /** `s` followed by this id's text. */
  appendTo(s: string): string {
    return this.valid ? s + this.did + dottedPairText(this.siid, this.iid) : s;
  }
}

/** One of the four id classes. */
export type XidClass<T extends XID3> = new (did?: string, siid?: bigint, iid?: bigint, valid?: boolean) => T;

/** The pieces of an id text, as `scanXid` leaves them. */
export interface XidParts {
  did: string;
  siid: bigint;
  iid: bigint;
}

/** Not two dots (or more than two): no piece is kept. */
export const XID_MALFORMED = 0;
/** The device id is kept, but a number is not a 64-bit decimal integer. */
export const XID_BAD_NUMBER = 1;
export const XID_VALID = 2;

/** Reads 'did.siid.iid' from `from` to `to` into `parts`; the outcome says which pieces were set. */
export function scanXid(text: string, from: number, to: number, parts: XidParts): number {
  // One scan for the two dots; a third makes the id invalid.
  let a = -1;
  let b = -1;
  for (let k = from; k < to; k++) {
    if (text.charCodeAt(k) !== 46) continue;
    if (a < 0) a = k;
    else if (b < 0) b = k;
    else return XID_MALFORMED;
  }
  if (b < 0) return XID_MALFORMED;
  parts.did = text.slice(from, a);
  const siid = parseInt64In(text, a + 1, b);
  const iid = parseInt64In(text, b + 1, to);
  if (siid === null || iid === null) return XID_BAD_NUMBER;
  parts.siid = siid;
  parts.iid = iid;
  return XID_VALID;
}

const scratch: XidParts = { did: "", siid: 0n, iid: 0n };

/** `fromValue` of the characters from `from` to `to` of a text, read in place. */
export function readXid<T extends XID3>(kind: XidClass<T>, text: string, from: number, to: number): T {
  switch (scanXid(text, from, to, scratch)) {
    case XID_VALID:
      return new kind(scratch.did, scratch.siid, scratch.iid);
    case XID_BAD_NUMBER:
      return new kind(scratch.did, 0n, 0n, false);
    default:
      return new kind("", 0n, 0n, false);
  }
}

// Constructors spelled out: the implied ones pass their arguments on as a rest list, which is slow where one
// call site makes all three kinds (the id reader).
export class ActionID extends XID3 {
  constructor(did?: string, siid?: bigint | number, iid?: bigint | number, valid?: boolean) {
    super(did, siid, iid, valid);
  }
}

export class EventID extends XID3 {
  constructor(did?: string, siid?: bigint | number, iid?: bigint | number, valid?: boolean) {
    super(did, siid, iid, valid);
  }
}

export class PropertyID extends XID3 {
  constructor(did?: string, siid?: bigint | number, iid?: bigint | number, valid?: boolean) {
    super(did, siid, iid, valid);
  }
}
