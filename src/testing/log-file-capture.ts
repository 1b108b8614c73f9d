import { expect } from "vitest";
import { Log } from "@/core/log/index.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";

/**
 * Sends `Log` to a log file in memory for a suite, so the suite can read back what a run wrote to disk.
 * `start` in beforeEach, `keep` in afterEach (before the sandbox closes), `expectNone` in afterAll.
 */
export function logFileCapture() {
  const kept: string[] = [];
  let files = new MemoryFiles();
  return {
    async start(): Promise<void> {
      files = new MemoryFiles();
      await Log.init(files, {
        store: await KeyValueStore.open(new MemoryFiles()),
        host: { updateStreamKey: async () => undefined },
        console: () => undefined,
      });
    },
    async keep(): Promise<void> {
      await Log.flush();
      kept.push((await files.readText(Log.filePath!)) ?? "");
    },
    /** The suite wrote to its log files, and none of `secrets` (empty ones left out) is in any line. */
    expectNone(secrets: Iterable<string | null | undefined>): void {
      const lines = kept.join("\n").split("\n");
      expect(lines.join("").length).toBeGreaterThan(0);
      for (const secret of new Set(secrets)) {
        if (!secret) continue;
        expect(lines.filter((line) => line.includes(secret))).toEqual([]);
      }
    },
  };
}
