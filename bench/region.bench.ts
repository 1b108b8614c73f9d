import { prepareRegionJob, type RegionJob } from "@/ui/region/region-parse.ts";
import { RegionLevel } from "@/ui/region/region.ts";
import { regionAssetText } from "../tools/region-assets.ts";

// Region parsing of the full street file, as the region selector's street tab does it: the file's text
// decoded on the UI loop, the job copied to the worker, every element read, the area's streets kept,
// their index letters worked out, sorted and marked, and the list copied back. The worst case keeps
// every street of the country in one list. Run by `npm run bench -- region`.

const GOAL_MS = 1000;
const WARM_UP = 2;
const ROUNDS = 7;

interface StreetJson {
  code: string;
  name: string;
  areaCode: string;
}

function load(text: string, parent: (json: StreetJson[]) => StreetJson[], areaCode: string): number {
  const json = parent(JSON.parse(text) as StreetJson[]);
  const job: RegionJob = structuredClone({ level: RegionLevel.street, json, parent: areaCode });
  return structuredClone(prepareRegionJob(job)).length;
}

function fastest(task: () => number): { ms: number; count: number } {
  let count = 0;
  for (let i = 0; i < WARM_UP; i++) count = task();
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    count = task();
    best = Math.min(best, performance.now() - start);
  }
  return { ms: best, count };
}

export async function runRegionBenchmark(print: (line: string) => void = console.log): Promise<number> {
  const text = regionAssetText("streets.json");
  const all = JSON.parse(text) as StreetJson[];
  const perArea = new Map<string, number>();
  for (const s of all) perArea.set(s.areaCode, (perArea.get(s.areaCode) ?? 0) + 1);
  const [biggest] = [...perArea.entries()].sort((a, b) => b[1] - a[1])[0]!;

  const tab = fastest(() => load(text, (json) => json, biggest));
  // every street moved under one area: all 41 352 indexed, sorted and marked in one list
  const whole = fastest(() => load(text, (json) => json.map((s) => ({ ...s, areaCode: "*" })), "*"));

  print(`street file: ${all.length} streets, ${(text.length / 1e6).toFixed(2)} M characters, ${perArea.size} areas`);
  print(`street tab of the largest area (${tab.count} streets): ${tab.ms.toFixed(1)} ms`);
  print(`whole street file in one list (${whole.count} streets): ${whole.ms.toFixed(1)} ms`);
  print(`worst case is ${(whole.ms / GOAL_MS).toFixed(2)} of the ${GOAL_MS} ms goal`);
  return whole.ms;
}

export const run = runRegionBenchmark;
