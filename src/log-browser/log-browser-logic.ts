import { format } from "date-fns";
import { Log } from "@/core/log/index.ts";
import { RxList } from "@/core/state/index.ts";
import type { Files } from "@/platform/ports/files.ts";

/** One listed log file. */
export interface LogFileEntry {
  path: string;
  /** The path after its last "/". */
  name: string;
  /** Last modification, ms since 1970. */
  modified: number;
  size: number;
}

const LOG_ENDING = ".txt";

/** The card's second line: "MM-dd HH:mm - 1.5 KB". */
export function logFileInfo(entry: LogFileEntry): string {
  return `${format(new Date(entry.modified), "MM-dd HH:mm")} - ${(entry.size / 1024).toFixed(1)} KB`;
}

/** The log files of the log folder, newest name first; refresh, clean all. */
export class LogBrowserLogic {
  readonly files = new RxList<LogFileEntry>();
  /** Counts listings so that an older one finishing late does not overwrite a newer one. */
  private listing = 0;

  constructor(
    private readonly logFolder: () => Promise<string>,
    private readonly fileSystem: Files,
  ) {}

  /** The folder's own ".txt" files (no subfolder contents), by name without the ending, descending. */
  async refresh(): Promise<void> {
    const ticket = ++this.listing;
    this.files.clear();
    const folder = await this.logFolder();
    const found: LogFileEntry[] = [];
    for (const name of await this.fileSystem.list(folder)) {
      if (!name.endsWith(LOG_ENDING)) continue;
      const path = `${folder}/${name}`;
      const stat = await this.fileSystem.stat(path);
      if (stat === null || stat.isDirectory) continue;
      found.push({ path, name, modified: stat.modified, size: stat.size });
    }
    const key = (e: LogFileEntry) => e.name.slice(0, -LOG_ENDING.length);
    found.sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
    if (ticket === this.listing) this.files.assignAll(found);
  }

  /** Deletes every listed file, one after the other, then empties the list. */
  async cleanAll(): Promise<void> {
    for (const entry of this.files.value) {
      try {
        await this.fileSystem.delete(entry.path);
      } catch (e) {
        Log.w(`Log file not deleted: ${entry.name}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    this.listing++;
    this.files.clear();
  }
}
