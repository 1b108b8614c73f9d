import { int64Text, toInt64 } from "./int64.ts";
import { appendValue, type RuleValue } from "./values.ts";

/** One argument of an action call or of an event: "#piid = v1, v2". */
export class ArgumentOperation {
  piid: bigint;
  values: RuleValue[];

  constructor(piid: bigint | number, values: RuleValue[] = []) {
    this.piid = toInt64(piid, "piid");
    this.values = values;
  }

  toString(): string {
    return this.appendTo("");
  }

  /** `s` followed by "#piid = v1, v2". */
  appendTo(s: string): string {
    s += argumentHead(this.piid);
    const values = this.values;
    for (let i = 0; i < values.length; i++) s = appendValue(i === 0 ? s : s + ", ", values[i]);
    return s;
  }

  /** The argument part of an action written after " =>". */
  static toPrettyString(args: ReadonlyMap<bigint, ArgumentOperation>, multiline: boolean, indent: boolean): string {
    return ArgumentOperation.appendPretty("", args, multiline, indent);
  }

  /** `s` followed by `toPrettyString(args, multiline, indent)`. */
  static appendPretty(
    s: string,
    args: ReadonlyMap<bigint, ArgumentOperation>,
    multiline: boolean,
    indent: boolean,
  ): string {
    const sep = multiline ? (indent ? ",\n        " : ",\n    ") : ", ";
    s += multiline ? (indent ? "\n        " : "\n    ") : " ";
    let first = true;
    for (const a of args.values()) {
      s = a.appendTo(first ? s : s + sep);
      first = false;
    }
    return s;
  }
}

const HEADS: readonly string[] = Array.from({ length: 64 }, (_, i) => `#${i} = `);

// "#piid = " in one piece for the usual small piids.
function argumentHead(piid: bigint): string {
  const n = Number(piid);
  return n >= 0 && n < HEADS.length ? HEADS[n]! : "#" + int64Text(piid) + " = ";
}

export type ArgumentMap = Map<bigint, ArgumentOperation>;
