import { zipSync, type Zippable } from "fflate";
import type { Files } from "@/platform/ports/files.ts";

/** Modes for entries whose platform keeps none. */
const FILE_MODE = 0o100644;
const DIR_MODE = 0o040755;
/** The host system "Unix" of a ZIP entry, so readers take the mode from the attributes. */
const UNIX = 3;
const DOS_DIRECTORY = 0x10;
/** A ZIP time cannot lie before 1980. */
const ZIP_EPOCH = new Date(1980, 0, 1).getTime();

async function collect(files: Files, dir: string, prefix: string, out: Zippable): Promise<void> {
  for (const name of await files.list(dir)) {
    const path = `${dir}/${name}`;
    const stat = await files.stat(path);
    if (stat === null) continue;
    const mtime = new Date(Math.max(stat.modified, ZIP_EPOCH));
    const entry = prefix + name;
    if (stat.isDirectory) {
      const attrs = ((((stat.mode ?? DIR_MODE) & 0xffff) << 16) | DOS_DIRECTORY) >>> 0;
      out[`${entry}/`] = [new Uint8Array(0), { mtime, os: UNIX, attrs, level: 0 }];
      await collect(files, path, `${entry}/`, out);
    } else {
      const bytes = await files.readBytes(path);
      if (bytes === null) continue;
      const attrs = (((stat.mode ?? FILE_MODE) & 0xffff) << 16) >>> 0;
      out[entry] = [bytes, { mtime, os: UNIX, attrs }];
    }
  }
}

/**
 * Writes a ZIP of everything in `folder`, recursively, to `zipPath` and gives its bytes: entries named
 * by their path inside the folder, folders as entries ending in "/", each with its modification time
 * and mode. A folder without entries gives an archive without entries.
 */
export async function writeLogArchive(files: Files, folder: string, zipPath: string): Promise<Uint8Array<ArrayBuffer>> {
  const entries: Zippable = {};
  await collect(files, folder, "", entries);
  const bytes = zipSync(entries, { level: 6 });
  await files.writeBytes(zipPath, bytes);
  return bytes;
}
