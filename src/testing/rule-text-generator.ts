/*
 * Builds rule contents top down: ruleContent asks for operations and conditions, and these ask the
 * smaller helpers for ids, values and argument maps. One Random is passed through all of them and
 * every draw advances its state, so a seed fixes the whole result. The order and number of draws
 * therefore matter: adding, removing or moving one changes what the same seed generates from there
 * on.
 */
import { ArgumentOperation } from "@/scene/engine/argument-operation.ts";
import {
  BetweenCondition,
  ClockCondition,
  ComplexCondition,
  DayCondition,
  EventCondition,
  ExternalCondition,
  ManualCondition,
  PropertyCondition,
  SomedayCondition,
  type AbstractCondition,
} from "@/scene/engine/conditions.ts";
import { ComparisonOperator, LogicalOperator } from "@/scene/engine/operators.ts";
import {
  ActionOperation,
  PropertyOperation,
  RemindOperation,
  RuleOperation,
  SleepOperation,
  type AbstractOperation,
} from "@/scene/engine/operations.ts";
import { RuleContent } from "@/scene/engine/rule-content.ts";
import { AnyValue, AutoscalingValue, ReverseValue, type RuleValue } from "@/scene/engine/values.ts";
import { EventID, PropertyID } from "@/scene/engine/xid3.ts";
import { Clock, Day } from "@/scene/engine/time/cron.ts";
import { Between } from "@/scene/engine/time/between.ts";
import { DayFactory } from "@/scene/engine/time/day.ts";

// A small seeded generator of rule contents from the readable subset, for property tests and the benchmark.

export class Random {
  /**
   * Held as an unsigned 32-bit integer.
   */
  private state: number;

  /**
   * The shift wraps the seed into 32 bits, so -1 becomes 4294967295 and a fraction is dropped.
   */
  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** mulberry32 */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a result from 0 up to but not including 1,
    // which int and chance rely on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /**
   * Both ends are included: for int(1, 3) a draw of 0.99 gives 1 + floor(2.97) = 3.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  /**
   * The list must not be empty, or the result is undefined despite the declared type.
   */
  pick<T>(items: readonly T[]): T {
    return items[this.int(0, items.length - 1)]!;
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  /**
   * Draws the length first, then one index per character. charAt works on UTF-16 units, so an
   * alphabet must not contain surrogate pairs.
   */
  chars(alphabet: string, min: number, max: number): string {
    let s = "";
    const n = this.int(min, max);
    for (let i = 0; i < n; i++) s += alphabet.charAt(this.int(0, alphabet.length - 1));
    return s;
  }
}

const LETTERS = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";
const DIGITS = "0123456789";
// A did must not begin like a keyword ("true", "IF", "SLEEP"...) or with "-"; these letters never do.
const DID_FIRST = "bcdeghjklmnopquvwxyzBCDFGHJKLMNOPQUVWXYZ0123456789";
const DID_REST = `${LETTERS}${DIGITS}-`;
const QUOTED = `${LETTERS}${DIGITS}*,?-: ` + "\u00a0\u1680\u180e\u2000\u2005\u200a\u2028\u2029\u202f\u205f\u3000";

export const did = (r: Random) => r.pick(DID_FIRST.split("")) + r.chars(DID_REST, 0, 12);

/**
 * About one in twenty results is a signed 64-bit limit or zero; the others lie between -100000 and
 * 100000.
 */
function int64(r: Random): bigint {
  if (r.chance(0.05)) return r.pick([-(2n ** 63n), 2n ** 63n - 1n, 0n]);
  const n = BigInt(r.int(0, 100000));
  return r.chance(0.2) ? -n : n;
}

/**
 * Mixes whole numbers, two-decimal numbers, a wide span of magnitudes and fixed edge cases. Whole
 * ones stay of type number, which keeps them distinct from the bigints of int64.
 */
function real(r: Random): number {
  switch (r.int(0, 4)) {
    case 0:
      return r.int(-500, 500);
    case 1:
      return r.int(-100000, 100000) / 100;
    case 2:
      return (r.next() - 0.5) * 10 ** r.int(-12, 25);
    case 3:
      return r.pick([0.1, 0.5, -0, 1e21, 1.5e-7, Number.MAX_VALUE, Number.MIN_VALUE]);
    default:
      return r.next();
  }
}

const smallId = (r: Random) => BigInt(r.int(0, 30));

export const propertyId = (r: Random) => new PropertyID(did(r), smallId(r), smallId(r));

export function value(r: Random): RuleValue {
  switch (r.int(0, 6)) {
    case 0:
      return int64(r);
    case 1:
      return real(r);
    case 2:
      return r.chars(QUOTED, 0, 10);
    case 3:
      return r.chance(0.5);
    case 4:
      return new AnyValue();
    case 5:
      return new ReverseValue();
    default:
      return new AutoscalingValue();
  }
}

function argumentMap(r: Random, max: number): Map<bigint, ArgumentOperation> {
  const args = new Map<bigint, ArgumentOperation>();
  const n = r.int(0, max);
  for (let i = 0; i < n; i++) {
    const piid = smallId(r);
    // A repeated id overwrites the earlier entry, so the map can be smaller than n: ids 4, 9, 4
    // leave two entries.
    args.set(
      piid,
      new ArgumentOperation(
        piid,
        Array.from({ length: r.int(1, 3) }, () => value(r)),
      ),
    );
  }
  return args;
}

const COMPARISONS = [
  ComparisonOperator.equal,
  ComparisonOperator.greater,
  ComparisonOperator.less,
  ComparisonOperator.greaterOrEqual,
  ComparisonOperator.lessOrEqual,
  ComparisonOperator.notEqual,
];

/** Time values as the editors and the set-time page compose them. */
export function timeCondition(r: Random): AbstractCondition {
  // Gives distinct numbers in ascending order: draws 7, 3, 7 become "3,7". The comparator is
  // needed because the default sort compares as text and would put 10 before 9.
  const list = (max: number) =>
    [...new Set(Array.from({ length: r.int(1, 4) }, () => r.int(1, max)))].sort((a, b) => a - b).join(",");
  switch (r.int(0, 3)) {
    case 0:
      return new ClockCondition(Clock.of(r.chance(0.2) ? "* * *" : `0 ${r.int(0, 59)} ${r.int(0, 23)}`));
    case 1: {
      // All five strings are built before one is picked, so the lists of the unused ones consume
      // draws too. Days and months are drawn independently, so "31 2 ?" can occur.
      const day = r.pick([
        "* * ?",
        `? * ${list(7)}`,
        `${list(31)} * ?`,
        `${list(31)} ${list(12)} ?`,
        `* ${list(12)} ?`,
      ]);
      return new DayCondition(Day.of(day));
    }
    case 2: {
      // The two times are independent, so the end may equal or precede the start, as in "22:05 -
      // 06:30".
      const t = () => `${String(r.int(0, 23)).padStart(2, "0")}:${String(r.int(0, 59)).padStart(2, "0")}`;
      return new BetweenCondition(Between.of(`${t()} - ${t()}`));
    }
    default:
      return new SomedayCondition(DayFactory.create(r.pick(["workingday", "holiday"])));
  }
}

function leaf(r: Random): AbstractCondition {
  switch (r.int(0, 4)) {
    case 0:
      return new PropertyCondition(propertyId(r), r.pick(COMPARISONS), value(r));
    case 1:
      return new PropertyCondition(propertyId(r), r.pick(COMPARISONS), propertyId(r));
    case 2:
      return new EventCondition(new EventID(did(r), smallId(r), smallId(r)), argumentMap(r, 3));
    case 3:
      // The fixed "x" keeps the name from being empty when chars returns nothing.
      return new ExternalCondition(`x${r.chars(DID_REST, 0, 6)}`, r.pick(COMPARISONS), value(r));
    default:
      return timeCondition(r);
  }
}

/**
 * Depth 3 forces a leaf, so the tree ends and holds at most 8 leaves; above that, a leaf comes up
 * 40% of the time.
 */
export function condition(r: Random, depth = 0): AbstractCondition {
  if (depth >= 3 || r.chance(0.4)) return leaf(r);
  const op = r.chance(0.5) ? LogicalOperator.and : LogicalOperator.or;
  return new ComplexCondition(op, [condition(r, depth + 1), condition(r, depth + 1)]);
}

export function operation(r: Random): AbstractOperation {
  switch (r.int(0, 4)) {
    case 0: {
      const a = ActionOperation.fromIDs(did(r), smallId(r), smallId(r));
      for (const [k, v] of argumentMap(r, 3)) a.arguments.set(k, v);
      return a;
    }
    case 1:
      return PropertyOperation.fromIDs(smallId(r), { did: did(r), siid: smallId(r), value: value(r) });
    case 2:
      return new SleepOperation(BigInt(r.int(0, 86400)));
    case 3:
      return new RemindOperation(r.chars(QUOTED, 0, 16));
    default:
      // The upper end is included, so the id can be 2147483648, one past the largest signed 32-bit
      // integer.
      return new RuleOperation(String(r.int(1, 2 ** 31)));
  }
}

/**
 * Operations are drawn first and may be empty. A manual rule has no period; otherwise the period
 * is null or two time conditions joined by "and".
 */
export function ruleContent(r: Random): RuleContent {
  const ops = Array.from({ length: r.int(0, 6) }, () => operation(r));
  if (r.chance(0.3)) return new RuleContent(new ManualCondition(), null, ops);
  const period = r.chance(0.5) ? new ComplexCondition(LogicalOperator.and, [timeCondition(r), timeCondition(r)]) : null;
  return new RuleContent(condition(r), period, ops);
}
