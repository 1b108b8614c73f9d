import type { AxiosProgressEvent } from "axios";
import { OssLogClient } from "@/core/api/index.ts";
import { Controller } from "@/core/di/index.ts";
import { Log } from "@/core/log/index.ts";
import type { OssCredential } from "@/core/model/index.ts";
import { DATA_PARSE_ERROR_TEXT, loadAxios } from "@/core/net/index.ts";
import { outcomeWithToast } from "@/core/service/outcome.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Rx } from "@/core/state/index.ts";
import { appClock } from "@/core/time/index.ts";
import type { Files } from "@/platform/ports/files.ts";

export const UploadStatus = {
  init: "UploadStatus.init",
  uploading: "UploadStatus.uploading",
  success: "UploadStatus.success",
  fail: "UploadStatus.fail",
} as const;
export type UploadStatus = (typeof UploadStatus)[keyof typeof UploadStatus];

/**
 * The storage upload fails when this long passes without a byte going out or an answer coming
 * (a stalled storage host), on the app clock. A slow link that keeps sending is not cut off.
 */
export const UPLOAD_STALL_MS = 60_000;

export interface LogUploadOptions {
  /** The file port of the log folder; the log's own by default. */
  files?: () => Files | null;
  /** The log folder; the log's by default. */
  logDir?: () => string;
  ossLogClient?: OssLogClient;
}

function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? "" : path.slice(0, i);
}

/**
 * Packs the log folder into one ZIP beside it, asks the cloud for a one-time storage credential, posts
 * the ZIP to the storage host, reports the stored upload and deletes the ZIP again. The log files
 * themselves are never changed.
 */
export class LogUploadLogic extends Controller {
  readonly status = new Rx<UploadStatus>(UploadStatus.init);
  /** The share of the form sent, 0 to 1; not reset when a new attempt starts. */
  readonly progress = new Rx(0);
  private client: OssLogClient | null;
  private readonly files: () => Files | null;
  private readonly logDir: () => string;

  constructor(options: LogUploadOptions = {}) {
    super();
    this.client = options.ossLogClient ?? null;
    this.files = options.files ?? (() => Log.files);
    this.logDir = options.logDir ?? (() => Log.cacheDir());
  }

  get ossLogClient(): OssLogClient {
    return (this.client ??= new OssLogClient());
  }

  /** One upload attempt; at most one runs at a time. */
  async uploadLogs(): Promise<void> {
    if (this.status.value === UploadStatus.uploading) return;
    this.status.value = UploadStatus.uploading;
    const place = await this.logFolder();
    if (place === null) {
      this._finish(false);
      return;
    }
    const { files, folder } = place;
    // every line written so far goes into the archive
    await Log.flush();
    const t = appClock().now();
    const name = `${t}.zip`;
    const zipPath = `${parentOf(folder)}/${name}`;

    let zip: Uint8Array<ArrayBuffer>;
    try {
      // the ZIP writer loads with the first upload: the route table registers this class at start
      const { writeLogArchive } = await import("./log-archive.ts");
      zip = await writeLogArchive(files, folder, zipPath);
    } catch (error) {
      // a ZIP that cannot be written ends the attempt; no partial file stays behind
      Log.e(`LogUploadLogic: the log archive could not be written: ${String(error)}`, error);
      await files.delete(zipPath).catch(() => undefined);
      this._finish(false);
      return;
    }

    const sign = await outcomeWithToast(
      this.ossLogClient.getLogResourceSign({ objectName: name, app: 0, logTime: Math.round(t / 1000) }),
    );
    if (!sign.ok || sign.data === null) {
      if (sign.ok) StringExt.showError(DATA_PARSE_ERROR_TEXT);
      this._finish(false, zipPath, files);
      return;
    }
    try {
      const status = await this.postForm(sign.data.credential, name, zip);
      if (status !== 200) {
        this._finish(false, zipPath, files);
        return;
      }
      const update = await this.ossLogClient.logUpdate({ id: sign.data.id });
      this._finish(update.apiSuccess, zipPath, files);
    } catch (error) {
      Log.e(`LogUploadLogic: the upload failed: ${String(error)}`, error);
      this._finish(false, zipPath, files);
    }
  }

  /** The size in bytes of the ".txt" files directly inside the log folder; 0 without one. */
  async getLogSize(): Promise<number> {
    const place = await this.logFolder();
    if (place === null) return 0;
    let total = 0;
    for (const name of await place.files.list(place.folder)) {
      if (!name.endsWith(".txt")) continue;
      const stat = await place.files.stat(`${place.folder}/${name}`);
      if (stat !== null && !stat.isDirectory) total += stat.size;
    }
    return total;
  }

  /** Sets the outcome; deletes the ZIP, when there is one, without waiting for it. */
  _finish(ok: boolean, zipPath?: string, files: Files | null = this.files()): void {
    this.status.value = ok ? UploadStatus.success : UploadStatus.fail;
    if (zipPath !== undefined && files !== null) {
      files.delete(zipPath).catch((error: unknown) => Log.e(`LogUploadLogic: the archive stays: ${String(error)}`));
    }
  }

  private async logFolder(): Promise<{ files: Files; folder: string } | null> {
    const files = this.files();
    if (files === null) return null;
    let folder: string;
    try {
      folder = this.logDir();
    } catch {
      // the log was never opened: there is no folder
      return null;
    }
    return (await files.exists(folder)) ? { files, folder } : null;
  }

  /**
   * The form goes straight to the storage host on a client of its own, without the app's interceptors
   * (no signing headers, no request log, no failure mapping). Gives the HTTP status.
   */
  private async postForm(credential: OssCredential, name: string, zip: Uint8Array<ArrayBuffer>): Promise<number> {
    const form = new FormData();
    form.append("key", credential.key);
    form.append("policy", credential.policy);
    form.append("OSSAccessKeyId", credential.ossAccessId);
    form.append("signature", credential.signature);
    form.append("success_action_status", "200");
    form.append("file", new Blob([zip], { type: "application/zip" }), name);

    const clock = appClock();
    const abort = new AbortController();
    let timer = clock.setTimeout(() => abort.abort(), UPLOAD_STALL_MS);
    const alive = () => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => abort.abort(), UPLOAD_STALL_MS);
    };
    try {
      const { default: axios } = await loadAxios();
      const response = await axios.create({ proxy: false }).post(credential.host, form, {
        signal: abort.signal,
        onUploadProgress: (event: AxiosProgressEvent) => {
          alive();
          const total = event.total ?? 0;
          if (total > 0) this.progress.value = Math.min(1, event.loaded / total);
        },
      });
      return response.status;
    } finally {
      clock.clearTimeout(timer);
    }
  }
}
