import type { Clock, TimerHandle } from "@/platform/ports/clock.ts";

export { calendarDaysSince, formatDate } from "./date-pattern.ts";

let nextId = 1;

/** The real clock: wall time and the runtime's timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const h = globalThis.setTimeout(fn, ms);
    return wrap(h);
  },
  clearTimeout(handle) {
    if (handle) globalThis.clearTimeout(unwrap(handle));
  },
  setInterval(fn, ms) {
    const h = globalThis.setInterval(fn, ms);
    return wrap(h);
  },
  clearInterval(handle) {
    if (handle) globalThis.clearInterval(unwrap(handle));
  },
  keepAlive(handle, keep) {
    // browsers give a number, which has nothing to hold
    const h = unwrap(handle) as { ref?: () => unknown; unref?: () => unknown } | number | undefined;
    if (typeof h === "object") (keep ? h.ref : h.unref)?.call(h);
  },
};

const native = new WeakMap<TimerHandle, ReturnType<typeof globalThis.setTimeout>>();
function wrap(h: ReturnType<typeof globalThis.setTimeout>): TimerHandle {
  const handle = { id: nextId++ };
  native.set(handle, h);
  return handle;
}
function unwrap(handle: TimerHandle) {
  return native.get(handle);
}

let current: Clock = systemClock;

/** The clock every timer, time-out and poll of the module goes through. */
export function appClock(): Clock {
  return current;
}

/** Replaces the app clock (tests install a fake one). */
export function setAppClock(clock: Clock): void {
  current = clock;
}

/** Resolves after `ms` on the given clock (the app clock by default). */
export function delay(ms: number, clock: Clock = current): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
