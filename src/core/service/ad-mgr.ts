import { ADClient } from "@/core/api/index.ts";
import { DownloadCache } from "@/core/cache/index.ts";
import { Log } from "@/core/log/index.ts";
import { AdData } from "@/core/model/index.ts";
import { DataParseError, JsonValue, isJsonObject } from "@/core/net/index.ts";
import { RxMap } from "@/core/state/index.ts";
import { KeyValueStore } from "@/core/storage/index.ts";
import { outcome } from "./outcome.ts";

/** Key of every space's list, not per customer. */
export const ADS_KEY = "ads";

/** The download cache as the advertisements use it. */
export type AdPictureCache = Pick<DownloadCache, "getFileFromCache" | "downloadFile">;

export interface AdMgrOptions {
  client?: () => ADClient;
  store?: () => KeyValueStore;
  cache?: () => AdPictureCache;
  /** A number in [0, 1) for the pick among the valid advertisements. */
  random?: () => number;
}

let single: AdMgr | null = null;

/**
 * The advertisements of each space: fetched with their pictures downloaded first, cached under "ads",
 * and handed out one at a time.
 */
export class AdMgr {
  /** The one instance, made on first use. */
  static get instance(): AdMgr {
    return (single ??= new AdMgr());
  }

  /** Replaces the instance (tests); null makes the next use create it anew. */
  static install(mgr: AdMgr | null): void {
    single = mgr;
  }

  /** Space id as decimal text ("7", "72") → its advertisements in the server's order. */
  readonly ads = new RxMap<string, AdData[]>();

  private clientInstance: ADClient | null = null;
  private readonly makeClient: () => ADClient;
  private readonly store: () => KeyValueStore;
  private readonly cache: () => AdPictureCache;
  private readonly random: () => number;

  constructor(options: AdMgrOptions = {}) {
    this.makeClient = options.client ?? (() => new ADClient());
    this.store = options.store ?? (() => KeyValueStore.instance);
    this.cache = options.cache ?? (() => DownloadCache.instance);
    this.random = options.random ?? Math.random;
    let cached: Map<string, AdData[]> | null = null;
    try {
      cached = this.getCacheADs();
    } catch (e) {
      // an unreadable cache is dropped: the next refresh writes a good one
      Log.w(`Cached advertisements are unreadable: ${String(e)}`);
    }
    this.ads.assignAll(cached ?? []);
  }

  private get client(): ADClient {
    return (this.clientInstance ??= this.makeClient());
  }

  /**
   * Refreshes one space. A failed list request changes nothing and shows nothing. The pictures are
   * downloaded one after another before the list is kept: a failed download ends the refresh with
   * nothing stored and rejects (the pictures downloaded before it stay in the cache).
   */
  async requestADs(spaceId: number): Promise<void> {
    const result = await outcome(this.client.requestAds(spaceId, AdData.fromJson));
    if (!result.ok || result.data === null) return;
    const list = result.data;
    const cache = this.cache();
    for (const ad of list) {
      const url = ad.materialUrl;
      // an empty address is no picture to fetch
      if (!url) continue;
      if ((await cache.getFileFromCache(url)) !== null) continue;
      const file = await cache.downloadFile(url);
      console.debug(`ad download ${file.path}`);
    }
    this.ads.set(String(spaceId), list);
    const json: Record<string, unknown> = {};
    for (const [space, ads] of this.ads) json[space] = ads.map((a) => a.toJson());
    void this.store()
      .write(ADS_KEY, json)
      .catch(() => undefined);
  }

  /**
   * One advertisement to show: a random one of those valid now whose picture is in the download cache,
   * with its file; else the default record with the caller's picture. The pick happens once: a picked
   * advertisement whose picture is missing is not replaced by another.
   */
  async getAD(spaceId: number, materialUrl: string | null): Promise<AdData> {
    const valid = (this.ads.get(String(spaceId)) ?? []).filter((a) => a.isValid);
    const picked =
      valid.length > 0 ? valid[Math.min(valid.length - 1, Math.floor(this.random() * valid.length))] : null;
    if (picked?.materialUrl) {
      try {
        const file = await this.cache().getFileFromCache(picked.materialUrl);
        if (file !== null) return picked.withFile(file);
      } catch (e) {
        Log.w(`Advertisement picture lookup failed: ${String(e)}`);
      }
    }
    return AdData.defaultFor(spaceId, materialUrl);
  }

  /** The lists stored under "ads"; null when the key is absent. Throws when they cannot be read. */
  getCacheADs(): Map<string, AdData[]> | null {
    const raw = this.store().read<unknown>(ADS_KEY);
    if (raw === null || raw === undefined) return null;
    if (!isJsonObject(raw)) throw new DataParseError("ads: not an object");
    const out = new Map<string, AdData[]>();
    for (const [space, list] of Object.entries(raw))
      out.set(space, JsonValue.list(list, AdData.fromJson, `ads.${space}`));
    return out;
  }
}
