/*
 * Wraps a small fake permissions port and checks when its code is loaded, that calls share one
 * loaded object, and that failures reach the caller.
 */
import { describe, expect, it, vi } from "vitest";
import { loadOnce } from "@/core/utils/load-once.ts";
import type { Permissions } from "@/platform/ports/permissions.ts";
import { deferredPort } from "./deferred-port.ts";

/**
 * The answers depend on `this.asked`, so a method called apart from its object would fail; this
 * shows that the wrapper keeps `this`.
 */
class CountingPermissions implements Permissions {
  asked: string[] = [];
  status(permission: "camera" | "location") {
    this.asked.push(permission);
    return Promise.resolve("granted" as const);
  }
  request(): Promise<"denied"> {
    return Promise.reject(new Error("refused by the host"));
  }
  shouldShowRationale() {
    return Promise.resolve(this.asked.length > 0);
  }
}

/**
 * `as const` keeps each value the literal `true` that `DeferredMethods` asks for, instead of a
 * plain boolean.
 */
const METHODS = { status: true, request: true, shouldShowRationale: true } as const;

describe("deferredPort", () => {
  it("loads nothing until the first call, then answers every call from the one loaded port", async () => {
    const real = new CountingPermissions();
    const load = vi.fn(() => Promise.resolve(real));
    // The wrapper calls its loader on each method call, so it is `loadOnce` that keeps the three
    // calls below down to one load.
    const port = deferredPort<Permissions>(loadOnce(load), METHODS);
    expect(load).not.toHaveBeenCalled();

    await expect(Promise.all([port.status("camera"), port.status("location")])).resolves.toEqual([
      "granted",
      "granted",
    ]);
    // the loaded port's own state: the calls reach it as its methods
    await expect(port.shouldShowRationale("camera")).resolves.toBe(true);
    expect(real.asked).toEqual(["camera", "location"]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("passes on the port's failure, and a failed load to the call that waited for it", async () => {
    const port = deferredPort<Permissions>(() => Promise.resolve(new CountingPermissions()), METHODS);
    await expect(port.request("camera")).rejects.toThrow("refused by the host");

    // Creating the wrapper does not run the loader, so the rejection first appears in the `status`
    // call.
    const unloaded = deferredPort<Permissions>(() => Promise.reject(new Error("chunk did not load")), METHODS);
    await expect(unloaded.status("camera")).rejects.toThrow("chunk did not load");
  });
});
