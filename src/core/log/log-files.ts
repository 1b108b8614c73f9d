import { calendarDaysSince, formatDate } from "@/core/time/index.ts";
import type { Files } from "@/platform/ports/files.ts";

/** Log files older than this many whole days are deleted at start. */
export const LOG_KEEP_DAYS = 7;

/** This start's log file: local month, day and hour ("03_05_14.txt"). */
export function logFileName(start: Date): string {
  return formatDate(start, "MM_dd_HH") + ".txt";
}

function readInt(part: string | undefined): number | null {
  return part !== undefined && /^[+-]?\d+$/.test(part) ? Number.parseInt(part, 10) : null;
}

/**
 * The local midnight that a log file name ("MM_dd_HH") stands for; a missing or unreadable month
 * or day is taken from today. Names carry no year: the nearest date not after today is meant, so
 * a December file read in January belongs to the year before.
 */
export function parseLogDate(name: string, now: Date): Date {
  const parts = name.split("_");
  const month = readInt(parts[0]) ?? now.getMonth() + 1;
  const day = readInt(parts[1]) ?? now.getDate();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const date = new Date(now.getFullYear(), month - 1, day);
  return date > today ? new Date(now.getFullYear() - 1, month - 1, day) : date;
}

/** Whether a log folder entry is old enough to delete. */
export function isExpiredLog(entryName: string, now: Date): boolean {
  const name = entryName.split("/").pop()!.replaceAll(".txt", "");
  return calendarDaysSince(parseLogDate(name, now), now) > LOG_KEEP_DAYS;
}

/**
 * Deletes expired entries of the log folder, files and folders alike (the folder is the module's
 * own); stops at the first one it cannot delete (the next start tries again).
 */
export async function deleteExpiredLogs(files: Files, folder: string, now: Date): Promise<void> {
  if (!(await files.exists(folder))) return;
  for (const entry of await files.list(folder)) {
    if (isExpiredLog(entry, now)) await files.delete(`${folder}/${entry}`);
  }
}
