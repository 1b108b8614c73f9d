/*
 * Measures how fast rule texts are parsed and written back, set against JSON.parse on about the
 * same number of characters. Seeded generators build both sets of texts, which are cut into chunks
 * so that the three timed tasks can take turns on short pieces. The best time of each chunk is
 * kept and summed, and the sums become throughputs and one ratio. That ratio is printed beside its
 * goal and returned; exceeding the goal fails nothing.
 */
import { ArgumentOperation } from "@/scene/engine/argument-operation.ts";
import {
  ClockCondition,
  ComplexCondition,
  DayCondition,
  EventCondition,
  ManualCondition,
  PropertyCondition,
  type AbstractCondition,
} from "@/scene/engine/conditions.ts";
import { ComparisonOperator, LogicalOperator } from "@/scene/engine/operators.ts";
import {
  ActionOperation,
  PropertyOperation,
  RuleOperation,
  SleepOperation,
  type AbstractOperation,
} from "@/scene/engine/operations.ts";
import { RuleContent } from "@/scene/engine/rule-content.ts";
import { RuleContentParser } from "@/scene/engine/rule-content-parser.ts";
import { Random } from "@/testing/rule-text-generator.ts";
import { EventID, PropertyID } from "@/scene/engine/xid3.ts";
import { Clock, Day } from "@/scene/engine/time/cron.ts";

// Parses and writes rule texts like the cloud's list answers hold, beside JSON.parse of JSON texts of the
// same total size. Run by `npm run bench` (bench/rule-text.bench.ts) or directly with tsx.

const RULES = 10_000;
/**
 * Untimed full passes of every task over every chunk, so that the JIT has had the hot paths to
 * compile before the clock starts.
 */
const WARM_UP = 5;
const ROUNDS = 30;
const CHUNKS = 20;

function did(r: Random): string {
  return r.chance(0.7) ? String(r.int(100000000, 999999999)) : `lumi-${r.int(1000, 9999)}ab${r.int(10, 99)}`;
}

/**
 * A pick of 0, 1 or 2 gives a single property or event condition; anything else falls through to
 * the clock and day pair joined by `and`.
 */
function trigger(r: Random): AbstractCondition {
  const pick = r.int(0, 3);
  if (pick === 0) {
    return new PropertyCondition(new PropertyID(did(r), 2n, 1n), ComparisonOperator.equal, r.chance(0.5));
  }
  if (pick === 1) {
    return new PropertyCondition(
      new PropertyID(did(r), BigInt(r.int(2, 6)), BigInt(r.int(1, 5))),
      r.pick([ComparisonOperator.greater, ComparisonOperator.less]),
      BigInt(r.int(0, 40)),
    );
  }
  if (pick === 2) {
    const args = new Map([[1n, new ArgumentOperation(1n, [BigInt(r.int(0, 3))])]]);
    return new EventCondition(new EventID(did(r), 3n, BigInt(r.int(1, 4))), r.chance(0.5) ? args : new Map());
  }
  return new ComplexCondition(LogicalOperator.and, [
    new ClockCondition(Clock.of(`0 ${r.int(0, 59)} ${r.int(0, 23)}`)),
    new DayCondition(Day.of(r.pick(["* * ?", "? * 2,3,4,5,6", "? * 1,7"]))),
  ]);
}

function operations(r: Random): AbstractOperation[] {
  return Array.from({ length: r.int(1, 6) }, () => {
    switch (r.int(0, 4)) {
      case 0:
        return PropertyOperation.fromIDs(1, { did: did(r), siid: 2, value: r.chance(0.5) });
      case 1:
        return PropertyOperation.fromIDs(r.int(2, 4), { did: did(r), siid: 2, value: BigInt(r.int(1, 100)) });
      case 2: {
        const a = ActionOperation.fromIDs(did(r), 1, r.int(2, 5));
        a.arguments.set(1n, new ArgumentOperation(1n, [BigInt(r.int(16, 30))]));
        if (r.chance(0.5)) a.arguments.set(2n, new ArgumentOperation(2n, [r.pick(["cool", "heat", "auto"])]));
        return a;
      }
      case 3:
        return new SleepOperation(BigInt(r.int(1, 600)));
      default:
        return new RuleOperation(String(r.int(100000, 999999)));
    }
  });
}

/** Rule texts as a list answer carries them (flat strings out of a JSON reader, not concatenations). */
export function realisticRuleTexts(count: number, seed = 1): string[] {
  // All draws come from this one generator in evaluation order, so adding, removing or moving a
  // draw changes the texts after it, and earlier figures no longer describe the same input.
  const r = new Random(seed);
  const period = () =>
    new ComplexCondition(LogicalOperator.and, [
      new ClockCondition(Clock.of("* * *")),
      new DayCondition(Day.of("* * ?")),
    ]);
  const texts = Array.from({ length: count }, () =>
    (r.chance(0.4)
      ? new RuleContent(new ManualCondition(), null, operations(r))
      : new RuleContent(trigger(r), period(), operations(r))
    ).toString(),
  );
  return JSON.parse(JSON.stringify(texts)) as string[];
}

/** JSON texts of at least `size` characters in all, shaped like the rule records. */
function jsonTexts(size: number, seed = 2): string[] {
  const r = new Random(seed);
  const out: string[] = [];
  let total = 0;
  // Stops at the first text that reaches the size, so the set overshoots by less than one text.
  // The caller therefore compares throughputs, not raw times.
  while (total < size) {
    const text = JSON.stringify({
      sceneId: r.int(1, 2 ** 31),
      name: `scene ${r.int(1, 999)}`,
      type: 1,
      status: 1,
      userDeviceIds: Array.from({ length: r.int(1, 5) }, () => r.int(1, 2 ** 31)),
      trigger: { id: `${did(r)}.2.1`, operator: "==", value: r.chance(0.5) },
      operations: Array.from({ length: r.int(1, 6) }, () => ({ id: `${did(r)}.2.1`, value: r.int(0, 100) })),
    });
    out.push(text);
    total += text.length;
  }
  return out;
}

/** `items` cut into `count` runs of about the same total length. */
function chunks(items: readonly string[], count: number): string[][] {
  const total = items.reduce((n, t) => n + t.length, 0);
  const out: string[][] = Array.from({ length: count }, () => []);
  let seen = 0;
  for (const item of items) {
    // An item is placed by where it starts: with a total of 1000 and 20 chunks, one starting at
    // 370 gives floor(7.4), chunk 7. Order is kept, and an item longer than a chunk's share can
    // leave a chunk empty. The min matters only for empty items at the very end, where `seen`
    // equals `total`.
    out[Math.min(count - 1, Math.floor((seen * count) / total))]!.push(item);
    seen += item.length;
  }
  return out;
}

/**
 * Each task's time for the whole set: the sum over the chunks of its fastest time on each. The tasks take
 * turns chunk by chunk, a few milliseconds each, so that a busy moment of the machine hits all alike and a
 * quiet one is found for every chunk.
 */
function fastest(tasks: readonly ((chunk: number) => void)[]): number[] {
  for (let i = 0; i < WARM_UP; i++) for (const task of tasks) for (let k = 0; k < CHUNKS; k++) task(k);
  const best = tasks.map(() => new Array<number>(CHUNKS).fill(Number.POSITIVE_INFINITY));
  for (let i = 0; i < ROUNDS; i++) {
    for (let k = 0; k < CHUNKS; k++) {
      tasks.forEach((task, t) => {
        const start = performance.now();
        task(k);
        best[t]![k] = Math.min(best[t]![k]!, performance.now() - start);
      });
    }
  }
  // The sum may be lower than any single round: chunk times of 3 and 5 ms in one round and 4 and 2
  // ms in the next give 3 + 2 = 5 ms, though the rounds took 8 and 6.
  return best.map((times) => times.reduce((a, b) => a + b, 0));
}

export async function runRuleTextBenchmark(print: (line: string) => void = console.log): Promise<number> {
  const texts = realisticRuleTexts(RULES);
  const size = texts.reduce((n, t) => n + t.length, 0);
  const json = jsonTexts(size);
  const jsonSize = json.reduce((n, t) => n + t.length, 0);
  const ruleChunks = chunks(texts, CHUNKS);
  const jsonChunks = chunks(json, CHUNKS);
  // Every task adds its result here and the sum is read at the end, so the engine cannot drop the
  // parsing as unused work.
  let sink = 0;
  // The results come back in task order, so the names on the left must stay in step with the
  // functions below.
  const [ruleMs, parseMs, jsonMs] = fastest([
    (k) => {
      for (const t of ruleChunks[k]!) sink += RuleContentParser.parse(t).toString().length;
    },
    (k) => {
      for (const t of ruleChunks[k]!) sink += RuleContentParser.parse(t).operations.length;
    },
    (k) => {
      for (const t of jsonChunks[k]!) sink += (JSON.parse(t) as { type: number }).type;
    },
  ]) as [number, number, number];
  // Characters count as bytes here: 3,000,000 characters in 50 ms are 3 / 0.05 = 60 MB/s.
  const mbps = (chars: number, ms: number) => chars / 1e6 / (ms / 1000);
  const ratio = mbps(jsonSize, jsonMs) / mbps(size, ruleMs);
  print(
    `rule texts: ${RULES}, ${(size / 1e6).toFixed(2)} MB; JSON texts: ${json.length}, ${(jsonSize / 1e6).toFixed(2)} MB`,
  );
  print(`parse + write: ${mbps(size, ruleMs).toFixed(1)} MB/s (${ruleMs.toFixed(1)} ms)`);
  print(`parse only:    ${mbps(size, parseMs).toFixed(1)} MB/s (${parseMs.toFixed(1)} ms)`);
  print(`JSON.parse:    ${mbps(jsonSize, jsonMs).toFixed(1)} MB/s (${jsonMs.toFixed(1)} ms)`);
  print(`JSON.parse is ${ratio.toFixed(2)} x faster than parse + write (goal: at most 3 x)`);
  if (sink < 0) print("");
  return ratio;
}

/**
 * The name bench/run.ts calls; it passes no arguments, so the lines go to the console.
 */
export const run = runRuleTextBenchmark;
