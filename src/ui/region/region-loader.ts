import { Log } from "@/core/log/index.ts";
import { helperPort, helperPortOrNull } from "@/core/utils/platform-ports.ts";
import regionWorker from "./region.worker.ts?worker&url";
import { Area, City, Province, REGION_KINDS, RegionLevel, Street, type Region } from "./region.ts";
import { prepareRegionJob, type PreparedRegion, type RegionJob } from "./region-parse.ts";

function regionOf(level: RegionLevel, p: PreparedRegion): Region {
  const parent = p.parentCode ?? "";
  const region =
    level === RegionLevel.province
      ? new Province(p.code, p.name)
      : level === RegionLevel.city
        ? new City(p.code, p.name, parent)
        : level === RegionLevel.area
          ? new Area(p.code, p.name, parent)
          : new Street(p.code, p.name, parent);
  region.isShowSuspension = p.showLetter;
  return region.withSuspensionTag(p.tag);
}

/** Runs the preparation on the background worker, or on this loop where the runtime has none. */
async function prepare(job: RegionJob): Promise<PreparedRegion[]> {
  const workers = helperPortOrNull("backgroundWorkers");
  if (workers !== null) {
    try {
      return (await workers.run(regionWorker, job)) as PreparedRegion[];
    } catch (e) {
      // a worker that cannot run must not leave the selector empty: the same job runs here
      Log.w(`Region worker failed, preparing on the UI loop: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return prepareRegionJob(job);
}

/**
 * One tab's list: the level's data file read from the asset bundle and decoded on the UI loop, then
 * read, filtered to the children of `parent` (below the province), sorted and marked off it. Rejects
 * when the file cannot be read or decoded.
 */
export async function loadRegions(level: RegionLevel, parent: string | null): Promise<Region[]> {
  const text = await helperPort("assetBundle").loadString(REGION_KINDS[level].file);
  const json: unknown = JSON.parse(text);
  const prepared = await prepare(
    level === RegionLevel.province ? { level, json, parent: null } : { level, json, parent },
  );
  return prepared.map((p) => regionOf(level, p));
}
