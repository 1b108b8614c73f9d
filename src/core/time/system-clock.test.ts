/*
 * Exercises the real clock's keep-alive control with the runtime's timer functions mocked, so no
 * real timer starts. A clock handle is a plain object that a WeakMap ties to the native timer, so
 * the test has to get its handles from `systemClock.setTimeout`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "./index.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("systemClock.keepAlive", () => {
  it("refs and unrefs the runtime's timer, and ignores a handle that has nothing to hold", () => {
    const native = { ref: vi.fn(), unref: vi.fn() };
    vi.spyOn(globalThis, "setTimeout").mockReturnValue(native as unknown as ReturnType<typeof setTimeout>);
    vi.spyOn(globalThis, "clearTimeout").mockImplementation(() => undefined);
    const handle = systemClock.setTimeout(() => undefined, 10_000);
    systemClock.keepAlive!(handle, false);
    systemClock.keepAlive!(handle, true);
    expect([native.unref.mock.calls.length, native.ref.mock.calls.length]).toEqual([1, 1]);
    // The method must run with the timer as `this`; Node's timers depend on it.
    expect(native.unref.mock.contexts[0]).toBe(native);

    // a browser's timer is a number
    vi.spyOn(globalThis, "setTimeout").mockReturnValue(7 as unknown as ReturnType<typeof setTimeout>);
    const numbered = systemClock.setTimeout(() => undefined, 10);
    expect(() => systemClock.keepAlive!(numbered, false)).not.toThrow();
    // The clock never made this handle, so its lookup gives undefined and `keepAlive` does
    // nothing.
    expect(() => systemClock.keepAlive!({ id: -1 }, false)).not.toThrow();
    systemClock.clearTimeout(handle);
  });
});
