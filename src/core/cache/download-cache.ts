import { Log } from "@/core/log/index.ts";
import { appClock } from "@/core/time/index.ts";
import type { SqlDatabase } from "@/platform/ports/sql-database.ts";
import {
  installDownloadCache,
  installedDownloadCache,
  type DownloadCacheDeps,
  type Downloader,
  type Installation,
} from "./installed-cache.ts";

export type { DownloadCacheDeps, Downloader, DownloadResponse } from "./installed-cache.ts";

/** The runtime's fetch. */
export const fetchDownloader: Downloader = async (url) => {
  const response = await fetch(url);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, header: (name) => response.headers.get(name), bytes };
};

/** A download that the server answered with a status other than 2xx. */
export class DownloadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`Download of ${url} failed with HTTP ${status}`);
    this.name = "DownloadError";
  }
}

/** A file of the cache. */
export interface CachedFile {
  /** The address it came from, which is its key. */
  readonly url: string;
  /** Its path on the file port. */
  readonly path: string;
  /** Until when (ms since 1970) the copy is fresh; after that it is downloaded again before use. */
  readonly validTill: number;
  readonly length: number;
}

/** How long a download stays fresh when its answer sets no max-age. */
export const DEFAULT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

// The cache's own index: one row per address. Nothing else of the app is kept in this database.
const SCHEMA = `CREATE TABLE IF NOT EXISTS cacheObject (
  key TEXT PRIMARY KEY NOT NULL,
  relativePath TEXT NOT NULL,
  validTill INTEGER NOT NULL,
  length INTEGER NOT NULL,
  touched INTEGER NOT NULL
)`;

function maxAgeMs(cacheControl: string | null): number {
  if (cacheControl === null) return DEFAULT_MAX_AGE_MS;
  const directives = cacheControl
    .toLowerCase()
    .split(",")
    .map((d) => d.trim());
  if (directives.includes("no-cache") || directives.includes("no-store")) return 0;
  for (const d of directives) {
    const m = /^max-age=(\d+)$/.exec(d);
    if (m) return Number(m[1]) * 1000;
  }
  return DEFAULT_MAX_AGE_MS;
}

/** The file name extension of an address's last path segment (".png"), or none. */
function extensionOf(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return "";
  }
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(path);
  return m ? `.${m[1]!.toLowerCase()}` : "";
}

// the cache made for an installation; another installation makes a new one
let single: { made: Installation; cache: DownloadCache } | null = null;

/**
 * The app's download cache for files and network pictures: each download is a file in the "downloads"
 * folder of the cache folder, found again by its address through an index in SQLite. The index and the
 * files outlive the run; a copy past its validity is downloaded again by `getSingleFile`.
 */
export class DownloadCache {
  /** Start-up installs the platform's files and databases; the cache itself is made on first use. */
  static install(deps: DownloadCacheDeps | null): void {
    installDownloadCache(deps);
  }

  static get instance(): DownloadCache {
    const installed = installedDownloadCache();
    if (single?.made !== installed) {
      const { deps } = installed;
      if (deps === null) throw new Error("DownloadCache has no platform: call DownloadCache.install at start-up");
      single = { made: installed, cache: new DownloadCache(deps) };
    }
    return single.cache;
  }

  readonly folder: string;
  private index: Promise<SqlDatabase> | null = null;
  private readonly downloads = new Map<string, Promise<CachedFile>>();
  private readonly download: Downloader;

  constructor(private readonly deps: DownloadCacheDeps) {
    this.folder = `${deps.files.cacheDir()}/downloads`;
    this.download = deps.download ?? fetchDownloader;
  }

  /** The copy kept for `url`, fresh or not; null when there is none (or its file has gone). */
  async getFileFromCache(url: string): Promise<CachedFile | null> {
    const db = await this.db();
    const row = (await db.query("SELECT relativePath, validTill, length FROM cacheObject WHERE key = ?", [url]))[0];
    if (row === undefined) return null;
    const path = `${this.folder}/${String(row.relativePath)}`;
    if (!(await this.deps.files.exists(path))) {
      await db.execute("DELETE FROM cacheObject WHERE key = ?", [url]);
      return null;
    }
    return { url, path, validTill: Number(row.validTill), length: Number(row.length) };
  }

  /** Downloads `url` into the cache (replacing an earlier copy) and gives the new copy. */
  downloadFile(url: string): Promise<CachedFile> {
    // one download per address at a time: later callers share it
    let pending = this.downloads.get(url);
    if (pending === undefined) {
      pending = this.fetchInto(url).finally(() => this.downloads.delete(url));
      this.downloads.set(url, pending);
    }
    return pending;
  }

  /**
   * A fresh copy of `url`: the kept one while it is valid, else a new download. When a stale copy
   * cannot be replaced (offline), the stale copy is given rather than nothing.
   */
  async getSingleFile(url: string): Promise<CachedFile> {
    const cached = await this.getFileFromCache(url);
    if (cached !== null && cached.validTill > appClock().now()) return cached;
    try {
      return await this.downloadFile(url);
    } catch (e) {
      if (cached === null) throw e;
      Log.w(`Download of a stale copy failed, the old copy is used: ${String(e)}`);
      return cached;
    }
  }

  /** The bytes of a copy; null when its file has gone meanwhile. */
  readBytes(file: CachedFile): Promise<Uint8Array | null> {
    return this.deps.files.readBytes(file.path);
  }

  /** Closes the index (tests, and a cache made again over the same files). */
  async close(): Promise<void> {
    const index = this.index;
    this.index = null;
    if (index) await (await index).close();
  }

  private async fetchInto(url: string): Promise<CachedFile> {
    const response = await this.download(url);
    if (response.status < 200 || response.status >= 300) throw new DownloadError(url, response.status);
    const relativePath = `${crypto.randomUUID()}${extensionOf(url)}`;
    const path = `${this.folder}/${relativePath}`;
    await this.deps.files.writeBytes(path, response.bytes);
    const now = appClock().now();
    const validTill = now + maxAgeMs(response.header("cache-control"));
    const db = await this.db();
    const old = (await db.query("SELECT relativePath FROM cacheObject WHERE key = ?", [url]))[0];
    await db.execute(
      "INSERT OR REPLACE INTO cacheObject (key, relativePath, validTill, length, touched) VALUES (?, ?, ?, ?, ?)",
      [url, relativePath, validTill, response.bytes.length, now],
    );
    if (old !== undefined && old.relativePath !== relativePath) {
      await this.deps.files.delete(`${this.folder}/${String(old.relativePath)}`).catch(() => undefined);
    }
    return { url, path, validTill, length: response.bytes.length };
  }

  private db(): Promise<SqlDatabase> {
    this.index ??= this.openIndex().catch((e: unknown) => {
      this.index = null;
      throw e;
    });
    return this.index;
  }

  private async openIndex(): Promise<SqlDatabase> {
    const path = `${this.folder}/index.db`;
    let db: SqlDatabase | null = null;
    try {
      db = await this.deps.databases.open(path);
      await db.execute(SCHEMA);
      await db.query("SELECT key FROM cacheObject LIMIT 1");
      return db;
    } catch (e) {
      // A damaged index loses the cache, not the feature: it starts over, without the files it listed.
      Log.w(`Download cache index unreadable, starting over: ${String(e)}`);
      await db?.close().catch(() => undefined);
      await this.deps.files.delete(this.folder);
      const fresh = await this.deps.databases.open(path);
      await fresh.execute(SCHEMA);
      return fresh;
    }
  }
}
