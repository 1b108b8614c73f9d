import { indexLetter } from "./index-letter.ts";
import { REGION_KINDS, RegionLevel, type Region } from "./region.ts";

/** One list preparation: the decoded data file and, below the province, the parent region's code. */
export interface RegionJob {
  level: RegionLevel;
  json: unknown;
  parent: string | null;
}

/** A prepared region as it crosses back from the worker (plain data: records lose their class on the way). */
export interface PreparedRegion {
  code: string;
  name: string;
  parentCode: string | null;
  tag: string;
  showLetter: boolean;
}

/** Index letters in order, "#" after Z. */
function compareTags(a: string, b: string): number {
  if (a === b) return 0;
  if (a === "#") return 1;
  if (b === "#") return -1;
  return a < b ? -1 : 1;
}

/**
 * Reads every element into the level's kind (one unreadable element fails the whole list), keeps
 * below the province the children of `parent`, sorts by index letter (file order within a letter)
 * and marks the first region of each letter.
 */
export function prepareRegions(job: RegionJob): Region[] {
  const { read } = REGION_KINDS[job.level];
  if (!Array.isArray(job.json)) throw new TypeError(`${job.level} data: not a list`);
  let regions = (job.json as unknown[]).map(read);
  if (job.level !== RegionLevel.province) regions = regions.filter((r) => r.parentCode === job.parent);
  // many names recur (街道, 镇), so each name's letter is worked out once per list
  const letters = new Map<string, string>();
  const tagged = regions.map((r, i) => {
    let tag = letters.get(r.name);
    if (tag === undefined) letters.set(r.name, (tag = indexLetter(r.name)));
    return { r: r.withSuspensionTag(tag), tag, i };
  });
  tagged.sort((a, b) => compareTags(a.tag, b.tag) || a.i - b.i);
  let last: string | null = null;
  return tagged.map(({ r, tag }) => {
    r.isShowSuspension = tag !== last;
    last = tag;
    return r;
  });
}

/** The job's answer in the form that crosses from the worker. */
export function prepareRegionJob(job: RegionJob): PreparedRegion[] {
  return prepareRegions(job).map((r) => ({
    code: r.code,
    name: r.name,
    parentCode: r.parentCode,
    tag: r.getSuspensionTag(),
    showLetter: r.isShowSuspension,
  }));
}
