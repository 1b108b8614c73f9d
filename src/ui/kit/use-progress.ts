import { useEffect, useState } from "react";
import { appClock } from "@/core/time/index.ts";

const FRAME_MS = 16;

/**
 * Linear progress from 0 to 1 over `durationMs`, restarted whenever `key` changes; 1 at rest, also at
 * the start. Frames run on the app clock, so tests move them with fake time.
 */
export function useProgress(key: unknown, durationMs: number): number {
  const [run, setRun] = useState({ key, p: 1 });
  let current = run;
  if (!Object.is(run.key, key)) {
    current = { key, p: 0 };
    setRun(current);
  }
  const running = current.p < 1;

  useEffect(() => {
    if (!running) return;
    const clock = appClock();
    const start = clock.now();
    const handle = clock.setInterval(() => {
      const p = Math.min(1, (clock.now() - start) / durationMs);
      setRun((r) => (Object.is(r.key, key) ? { key, p } : r));
      if (p >= 1) clock.clearInterval(handle);
    }, FRAME_MS);
    return () => clock.clearInterval(handle);
  }, [key, durationMs, running]);

  return current.p;
}
