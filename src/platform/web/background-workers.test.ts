/*
 * Runs jobs through WebBackgroundWorkers with an in-memory worker in place of a real one. The
 * spawn function records each fake it makes, so the test can count starts and make a chosen worker
 * fail. Answers come from timers, which leaves a gap between posting a job and its answer.
 */
import { describe, expect, it } from "vitest";
import type { WorkerAnswer, WorkerJob } from "@/platform/ports/background-workers.ts";
import { WebBackgroundWorkers, type WorkerLike } from "./background-workers.ts";

/** A worker that answers each job by `work`, on a later turn as a real one does. */
class FakeWorker implements WorkerLike {
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor(private readonly work: (job: unknown) => unknown) {}
  postMessage({ id, job }: WorkerJob): void {
    // Copied at posting time, before the timer, so the job is fixed as structured cloning fixes
    // it.
    const copy = structuredClone(job);
    setTimeout(() => {
      let answer: WorkerAnswer;
      try {
        answer = { id, result: this.work(copy) };
      } catch (e) {
        answer = { id, error: String(e) };
      }
      this.onmessage?.({ data: answer } as MessageEvent<WorkerAnswer>);
    });
  }
  fail(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe("WebBackgroundWorkers", () => {
  it("keeps one worker per script, matches answers to jobs and restarts a worker that failed", async () => {
    const spawned: FakeWorker[] = [];
    const workers = new WebBackgroundWorkers(() => {
      const w = new FakeWorker((job) => {
        if (job === "bad") throw new Error("bad job");
        return (job as number) * 2;
      });
      spawned.push(w);
      return w;
    });
    await expect(Promise.all([workers.run("/w.js", 1), workers.run("/w.js", 2)])).resolves.toEqual([2, 4]);
    await expect(workers.run("/w.js", "bad")).rejects.toThrow("bad job");
    // A job that throws comes back as an error answer, not through onerror, so the worker stays.
    expect(spawned).toHaveLength(1);

    const waiting = workers.run("/w.js", 3);
    // Fails before the timer of job 3 fires; its late answer then finds no pending entry and is
    // ignored.
    spawned[0]!.fail("script error");
    await expect(waiting).rejects.toThrow(/script error/);
    expect(spawned[0]!.terminated).toBe(true);
    await expect(workers.run("/w.js", 4)).resolves.toBe(8);
    expect(spawned).toHaveLength(2);
  });
});
