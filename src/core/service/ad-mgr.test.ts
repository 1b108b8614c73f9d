/*
 * Runs AdData and AdMgr against a sandbox cloud, with a download cache that works in a temporary
 * folder. Each test has its own cloud, store and cache, and managers made within one test share
 * them, which is how a later run is imitated. A test may set the cloud's list answer, then has
 * requestADs fill the manager and getAD hand out one advertisement. The recorded download
 * addresses show what was fetched and in which order.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DownloadCache, DownloadError, fetchDownloader, type Downloader } from "@/core/cache/index.ts";
import { AdData, DEFAULT_AD_JUMP_URL } from "@/core/model/index.ts";
import { parseJson, stringifyJson } from "@/core/net/index.ts";
import { NodeFiles } from "@/platform/node/files.ts";
import { NodeSqlDatabases } from "@/platform/node/sql-databases.ts";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";
import { SANDBOX_PORTS } from "../../../sandbox/ports.ts";
import { ADS_KEY, AdMgr } from "./ad-mgr.ts";

const LIST = "/gw/api/advertisement/manage/advertisement/list";
const BUILT_IN = "asset://ad_default.png";
/** 2026-01-01 08:00 UTC, the sandbox clock's start, in seconds. */
const NOW_S = Date.UTC(2026, 0, 1, 8) / 1000;

let sb: NetSandbox;
let root: string;
let fetched: string[];
let cache: DownloadCache;

beforeEach(async () => {
  sb = await startNetSandbox();
  sb.signIn();
  root = mkdtempSync(join(tmpdir(), "ad-mgr-"));
  fetched = [];
  cache = newCache();
});
afterEach(async () => {
  // The cache works inside the temporary folder, so it is closed before the folder is removed.
  await cache.close();
  await sb.close();
  rmSync(root, { recursive: true, force: true });
});

/** The cloud's picture addresses name the fixed sandbox port; a test's cloud listens on a free one. */
const download: Downloader = (url) => {
  // Recorded before the port is exchanged and before the fetch starts, so the list holds the
  // addresses as the manager gave them, failed downloads included.
  fetched.push(url);
  const port = sb.cloud.portMap.get(SANDBOX_PORTS.web)!;
  return fetchDownloader(url.replace(`:${SANDBOX_PORTS.web}/`, `:${port}/`));
};

function newCache(): DownloadCache {
  return new DownloadCache({ files: new NodeFiles(root), databases: new NodeSqlDatabases(root), download });
}

/**
 * Store and cache are passed as functions because each test replaces them. The default random of 0
 * picks the first valid advertisement, as floor(0 × n) is 0.
 */
const mgr = (random = () => 0) => new AdMgr({ store: () => sb.store, cache: () => cache, random });

/** The cloud's picture address of a test advertisement (all of them on the sandbox's picture service). */
const pictureOf = (id: number) => `http://127.0.0.1:${SANDBOX_PORTS.web}/pictures/${id}.png`;

/**
 * Leaving the address out gives the sandbox picture for the id; an explicit null is kept and makes
 * an advertisement without a picture.
 */
function ad(id: number, beginTime: number, endTime: number, materialUrl: string | null = pictureOf(id)) {
  return {
    advertisementId: id,
    advertisementSpaceId: 72,
    title: `广告${id}`,
    sort: 1,
    status: 1,
    materialUrl,
    jumpUrl: `vantorel://openpage/scene?id=${id}`,
    content: "",
    beginTime,
    endTime,
    genre: 1,
  };
}

/** The cloud answers the list request with these advertisements. */
const answer = (ads: unknown) =>
  sb.cloud.faults.set(LIST, { rawBody: JSON.stringify({ code: 0, msg: "success", data: ads }) });

describe("AdData", () => {
  it.each([
    ["begins this very second", NOW_S, NOW_S + 10, true],
    ["ends this very second", NOW_S - 10, NOW_S, false],
    ["ends a second later", NOW_S - 10, NOW_S + 1, true],
    ["begins a second later", NOW_S + 1, NOW_S + 10, false],
  ])("an advertisement that %s is valid: %s", (_name, begin, end, valid) => {
    // The begin second counts and the end second does not. At NOW_S, a span from NOW_S - 10 to
    // NOW_S is already over, while one ending at NOW_S + 1 still runs.
    expect(AdData.fromJson(ad(1, begin, end)).isValid).toBe(valid);
  });

  it("reads and writes the eleven keys in order; a missing key or a null makes it unreadable", () => {
    // The picture address is the exception to the rule in the test's name: without it the record
    // still reads, with null in its place.
    const { materialUrl: _url, ...json } = ad(1, 1, 2);
    // 9007199254740993 is 2^53 + 1, which a plain number cannot hold: it would round to
    // 9007199254740992. The id survives only if both the writer and the parser keep it as a
    // bigint.
    const read = AdData.fromJson(parseJson(stringifyJson({ ...json, advertisementId: 9007199254740993n })));
    expect(read.advertisementId).toBe(9007199254740993n);
    expect(read.materialUrl).toBeNull();
    expect(Object.keys(read.toJson())).toEqual(Object.keys(ad(1, 1, 2)));
    expect(() => AdData.fromJson({ ...ad(1, 1, 2), title: null })).toThrow();
    const { genre: _genre, ...withoutGenre } = ad(1, 1, 2);
    expect(() => AdData.fromJson(withoutGenre)).toThrow();
  });
});

describe("AdMgr against the sandbox", () => {
  it.each([
    ["signed in", true],
    // the device home shows the advertisement to signed-out users, whose requests carry no signature
    ["signed out", false],
  ])(
    "keeps a space's list after downloading its pictures, and hands out the valid one with its file (%s)",
    async (_, signedIn) => {
      if (!signedIn) sb.token.value = null;
      const ads = mgr();
      await ads.requestADs(72);
      expect(ads.ads.get("72")?.map((a) => a.advertisementId)).toEqual([7201n, 7202n]);
      // both pictures are downloaded, the expired advertisement's too
      expect(fetched).toHaveLength(2);
      // requestADs starts the store write without awaiting it, so this read relies on the value
      // being readable by the time requestADs returns.
      expect(Object.keys(sb.store.read<Record<string, unknown>>(ADS_KEY)!)).toEqual(["72"]);
      const shown = await ads.getAD(72, BUILT_IN);
      expect(shown.advertisementId).toBe(7201n);
      expect(await new NodeFiles(root).exists(shown.file!.path)).toBe(true);

      // a second refresh downloads nothing that is already there
      await ads.requestADs(72);
      expect(fetched).toHaveLength(2);
    },
  );

  it("always hands out the one valid advertisement whose picture is cached", async () => {
    answer([ad(1, NOW_S - 100, NOW_S - 1), ad(2, NOW_S - 100, NOW_S + 100), ad(3, NOW_S + 1, NOW_S + 100)]);
    // Validity is filtered before the draw, which leaves one candidate and index 0 for each of
    // these numbers. A draw over all three would go wrong: 0 would give the expired first one, and
    // 0.99 would give floor(2.97) = 2, the one not yet begun.
    for (const r of [0, 0.5, 0.99]) {
      const ads = mgr(() => r);
      await ads.requestADs(72);
      const shown = await ads.getAD(72, BUILT_IN);
      expect([shown.advertisementId, shown.file?.path]).toEqual([2n, expect.stringMatching(/\.png$/)]);
    }
  });

  it.each([
    ["whose only valid advertisement has no picture", [ad(5, NOW_S - 1, NOW_S + 1, null)]],
    ["whose list is empty", []],
    ["whose advertisements are all expired", [ad(6, 0, NOW_S)]],
  ])("hands out the default record for a space %s", async (_name, list) => {
    answer(list);
    const ads = mgr();
    await ads.requestADs(72);
    // The list is kept as received, expired entries included; validity is judged only when an
    // advertisement is handed out.
    expect(ads.ads.get("72")).toHaveLength(list.length);
    const shown = await ads.getAD(72, BUILT_IN);
    expect(shown.toJson()).toEqual({
      advertisementId: -1n,
      advertisementSpaceId: 72,
      title: "",
      sort: 0,
      status: 1,
      materialUrl: BUILT_IN,
      jumpUrl: DEFAULT_AD_JUMP_URL,
      content: "",
      beginTime: 0,
      endTime: 999999999999,
      genre: 1,
    });
    // The default record has an address but no file, so whoever shows it must cope with a null
    // file.
    expect(shown.file).toBeNull();
  });

  it("does not replace a picked advertisement whose picture is missing", async () => {
    answer([ad(1, NOW_S - 1, NOW_S + 1, null), ad(2, NOW_S - 1, NOW_S + 1)]);
    const ads = mgr(() => 0);
    await ads.requestADs(72);
    // Both advertisements are valid, so 0 gives floor(0 × 2) = 0, the one without a picture, and
    // the default record is the answer. The next manager makes no request: it reads the stored
    // list, and 0.5 gives index 1, whose picture the first refresh left in the cache.
    expect((await ads.getAD(72, BUILT_IN)).advertisementId).toBe(-1n);
    expect((await mgr(() => 0.5).getAD(72, BUILT_IN)).advertisementId).toBe(2n);
  });

  it.each([
    ["a failed request", { status: 500 }],
    ["a success without data", { rawBody: '{"code":0,"msg":"success","data":null}' }],
    [
      "an unreadable advertisement",
      { rawBody: JSON.stringify({ code: 0, data: [{ ...ad(1, 1, 2), jumpUrl: null }] }) },
    ],
  ])("changes nothing after %s", async (_name, fault) => {
    const ads = mgr();
    await ads.requestADs(72);
    // Set only after a good refresh, so that there is an earlier list which the failing one could
    // damage.
    sb.cloud.faults.set(LIST, fault);
    await ads.requestADs(72);
    expect(ads.ads.get("72")?.map((a) => a.advertisementId)).toEqual([7201n, 7202n]);
  });

  it("ends the refresh at a failed picture download: nothing is stored and the caller hears of it", async () => {
    answer([ad(1, 0, NOW_S + 1), ad(2, 0, NOW_S + 1), ad(3, 0, NOW_S + 1)]);
    // the sandbox has no picture named "2.png" for a moment
    sb.cloud.faults.set("/pictures/2.png", { status: 404 });
    const ads = mgr();
    await expect(ads.requestADs(72)).rejects.toBeInstanceOf(DownloadError);
    // Pictures are fetched one at a time in list order, so the third address is never asked for
    // once the second has failed.
    expect(fetched).toEqual([pictureOf(1), pictureOf(2)]);
    expect(ads.ads.get("72")).toBeUndefined();
    expect(sb.store.read(ADS_KEY)).toBeNull();
    // A picture fetched before the failure stays usable, and a later refresh finds it in the cache
    // and skips it.
    expect(await cache.getFileFromCache(pictureOf(1))).not.toBeNull();
  });

  it('keeps both spaces under "ads", by their ids as text, and reads them back at the next run', async () => {
    const ads = mgr();
    await ads.requestADs(72);
    await ads.requestADs(7);
    const stored = sb.store.read<Record<string, { advertisementId: unknown }[]>>(ADS_KEY)!;
    expect(Object.keys(stored).sort()).toEqual(["7", "72"]);
    const next = mgr();
    // No request is made by this manager: its constructor has loaded both lists from the store.
    expect([...next.ads.keys()].sort()).toEqual(["7", "72"]);
    expect(
      next
        .getCacheADs()
        ?.get("7")
        ?.map((a) => a.advertisementId),
    ).toEqual([701n, 702n]);
    expect((await next.getAD(7, BUILT_IN)).advertisementId).toBe(701n);
  });

  it('starts empty from an unreadable "ads"', async () => {
    // The entry lacks required keys, so AdData.fromJson throws. The constructor catches that and
    // starts with no lists, whereas a direct call of getCacheADs passes the error on to its
    // caller.
    await sb.store.write(ADS_KEY, { "72": [{ advertisementId: 1 }] });
    const ads = mgr();
    expect(ads.ads.isEmpty).toBe(true);
    expect(() => ads.getCacheADs()).toThrow();
    expect((await ads.getAD(72, BUILT_IN)).advertisementId).toBe(-1n);
  });
});
