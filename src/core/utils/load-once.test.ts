/*
 * Runs the loader against a mock that fails once and then answers 7, to show when a result is
 * shared, dropped or kept.
 */
import { describe, expect, it, vi } from "vitest";
import { loadOnce } from "./load-once.ts";

describe("loadOnce", () => {
  it("loads once for every caller, and again only after a failure", async () => {
    const load = vi.fn<() => Promise<number>>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(7);
    const get = loadOnce(load);
    // Both calls come before the rejection, so they share the first `load`; the retry makes the
    // second, and the last `get()` reuses its promise.
    const [a, b] = [get(), get()];
    await expect(a).rejects.toThrow("offline");
    await expect(b).rejects.toThrow("offline");
    expect(await get()).toBe(7);
    expect(await get()).toBe(7);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
