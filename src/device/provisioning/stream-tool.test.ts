/*
 * Checks the timing and the pause, cancel and error rules of `timedPolling` without real waiting.
 * A fake clock starts at 0, `record` listens and stamps what arrives with that clock, and
 * `clock.advance` then moves time on so that due timers fire. Where a test must decide when a run
 * ends, it keeps the promise's resolver and calls it by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppClock, systemClock } from "@/core/time/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { StreamTool } from "./index.ts";

let clock: FakeClock;
// The stream asks `appClock()` whenever it sets or clears a timer, so the fake has to be in place
// before a run ends. A new one per test puts the time back to 0.
beforeEach(() => setAppClock((clock = new FakeClock(0))));
afterEach(() => setAppClock(systemClock));

/** Listens and records each event with the time it came, and the time the stream closed. */
function record<T>(stream: ReturnType<typeof StreamTool.timedPolling<T>>) {
  // `doneAt` starts as null, not 0, because a stream may really close at time 0.
  const seen = { events: [] as [number, T | null][], errors: [] as unknown[], doneAt: null as number | null };
  const sub = stream.listen({
    onData: (e) => seen.events.push([clock.now(), e]),
    onError: (e) => seen.errors.push(e),
    onDone: () => (seen.doneAt = clock.now()),
  });
  return { seen, sub };
}

describe("StreamTool.timedPolling", () => {
  it("delivers 10 null events 1 s apart, the first at once, then closes", async () => {
    const { seen } = record(StreamTool.timedPolling(1000, 10));
    await clock.advance(20_000);
    expect(seen.events).toEqual(Array.from({ length: 10 }, (_, i) => [i * 1000, null]));
    // Ten runs have nine gaps, 9 × 1000 = 9000: the close follows the last event with no further
    // wait.
    expect(seen.doneAt).toBe(9000);
    expect(clock.pending).toBe(0);
  });

  it("schedules the next run after the previous one ended, so slow runs never overlap", async () => {
    let running = 0;
    let most = 0;
    const future = async () => {
      most = Math.max(most, ++running);
      await new Promise<void>((r) => clock.setTimeout(r, 1500));
      running--;
      return clock.now();
    };
    const { seen } = record(StreamTool.timedPolling(1000, 3, { future }));
    await clock.advance(20_000);
    // The interval counts from a run's end: ends at 1500, starts at 2500, ends at 4000, starts at
    // 5000, ends at 6500.
    expect(seen.events.map(([at]) => at)).toEqual([1500, 4000, 6500]);
    expect(most).toBe(1);
  });

  it("counts runs across pause and resume, starts no second run while one is going, and buffers while paused", async () => {
    let release: (() => void) | null = null;
    let runs = 0;
    const future = () => {
      runs++;
      return new Promise<number>((r) => (release = () => r(runs)));
    };
    const { seen, sub } = record(StreamTool.timedPolling(1000, 3, { future }));
    // `listen` calls `future` synchronously, so the count is 1 before any time passes.
    expect(runs).toBe(1);
    sub.pause();
    sub.resume();
    // The first run is still going: resuming starts nothing.
    expect(runs).toBe(1);
    sub.pause();
    release!();
    await clock.advance(5000);
    // The result that came during the pause sits in the buffer, and no timer was set, so five
    // seconds bring no second run.
    expect([runs, seen.events]).toEqual([1, []]);
    sub.resume();
    // The stamp is the time of delivery, 5000, not time 0 when the run ended.
    expect(seen.events).toEqual([[5000, 1]]);
    // Resuming with no run going starts one at once.
    expect(runs).toBe(2);
    release!();
    // Run 2 ended at 5000, so this step reaches 6000, where run 3 starts and puts its own resolver
    // in `release`.
    await clock.advance(1000);
    release!();
    await clock.advance(1000);
    expect(seen.events.map(([, e]) => e)).toEqual([1, 2, 3]);
    expect(seen.doneAt).toBe(6000);
    sub.resume();
    await clock.advance(5000);
    expect(runs).toBe(3);
  });

  it("is single-subscription; a cancelled stream delivers nothing more; a failed run is an error event", async () => {
    let calls = 0;
    const stream = StreamTool.timedPolling(1000, 5, {
      future: async () => {
        // The failure uses up run 2 but does not end the polling; without the cancel below, run 3
        // would start at 2000.
        if (++calls === 2) throw new Error("boom");
        return calls;
      },
    });
    const { seen, sub } = record(stream);
    expect(() => stream.listen({ onData: () => undefined })).toThrow(/already been listened/);
    await clock.advance(1000);
    expect([seen.events.map(([, e]) => e), seen.errors.length]).toEqual([[1], 1]);
    sub.cancel();
    await clock.advance(10_000);
    expect([calls, seen.events.length, seen.doneAt]).toEqual([2, 1, null]);
  });

  it("closes at once without a run for a count of 0", async () => {
    let calls = 0;
    const { seen } = record(StreamTool.timedPolling(1000, 0, { future: async () => ++calls }));
    await clock.advance(5000);
    expect([calls, seen.events, seen.doneAt]).toEqual([0, [], 0]);
  });
});
