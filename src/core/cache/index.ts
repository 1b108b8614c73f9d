export {
  DownloadCache,
  DownloadError,
  DEFAULT_MAX_AGE_MS,
  fetchDownloader,
  type CachedFile,
  type DownloadCacheDeps,
  type Downloader,
  type DownloadResponse,
} from "./download-cache.ts";
export { installDownloadCache } from "./installed-cache.ts";
