import type { Files } from "@/platform/ports/files.ts";
import type { SqlDatabases } from "@/platform/ports/sql-database.ts";

// What start-up installs for the download cache, apart from the cache's code, so that installing it
// loads none of that: the cache is made on first use.

/** What a download gives: the status, the headers and the body. */
export interface DownloadResponse {
  status: number;
  header(name: string): string | null;
  bytes: Uint8Array;
}

/** Fetches one address. */
export type Downloader = (url: string) => Promise<DownloadResponse>;

export interface DownloadCacheDeps {
  files: Files;
  databases: SqlDatabases;
  /** The runtime's fetch when absent. */
  download?: Downloader;
}

/** What is installed (deps null: nothing), and which installation it is: each one makes a new cache. */
export interface Installation {
  readonly deps: DownloadCacheDeps | null;
}

let installed: Installation = { deps: null };

/** Installs the platform's files and databases for the cache (null removes them). */
export function installDownloadCache(deps: DownloadCacheDeps | null): void {
  installed = { deps };
}

export function installedDownloadCache(): Installation {
  return installed;
}
