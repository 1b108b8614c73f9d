/*
 * Runs withLoading against a recording overlay host and checks when the overlay opens and closes.
 * The host appends "show" and "dismiss" to `events`, which is emptied before each test, so the
 * expected arrays give the exact order of overlay calls. Real failures come from the sandbox
 * through `failing`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setOverlayHost } from "@/core/utils/overlay-host.ts";
import { withLoading } from "./index.ts";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";

let sb: NetSandbox;
let events: string[];

/** An overlay host that records; `broken` makes the next show fail. */
const overlay = { broken: false };
beforeAll(async () => {
  sb = await startNetSandbox();
  setOverlayHost({
    showLoading: () => {
      if (overlay.broken) {
        // The flag clears itself, so one show fails and the following one is recorded again.
        overlay.broken = false;
        throw new Error("no overlay");
      }
      events.push("show");
    },
    dismissLoading: async () => void events.push("dismiss"),
    showToast: () => undefined,
    closeAttached: () => undefined,
    closeAllAttached: () => undefined,
  });
});
afterAll(async () => {
  setOverlayHost(null);
  await sb.close();
});
beforeEach(() => (events = []));

const failing = () =>
  sb.http.request({
    method: "POST",
    base: sb.cloud.urls.main.test,
    path: "/gw/api/smarthome/app/house/list",
    body: {},
  });

describe("withLoading", () => {
  it("keeps another call's overlay open when a background request fails", async () => {
    // Replaced by the promise's resolver as soon as withLoading calls its argument, which happens
    // before the background request starts.
    let finish: () => void = () => undefined;
    const waited = withLoading(() => new Promise<void>((r) => (finish = r)));
    const background = await failing(); // unsigned: the cloud refuses, the chain answers a failed envelope
    expect(background.status).toBe(403);
    // No "dismiss" yet: `failing` ran outside withLoading, so the count of open calls is still 1.
    expect(events).toEqual(["show"]);
    finish();
    await waited;
    expect(events).toEqual(["show", "dismiss"]);
  });

  it("closes its overlay when its own call fails, and once for overlapping calls", async () => {
    await expect(withLoading(() => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    expect(events).toEqual(["show", "dismiss"]);
    events = [];
    let first: () => void = () => undefined;
    const a = withLoading(() => new Promise<void>((r) => (first = r)));
    // The count goes to 1 for `a` and 2 for `b`; the end of `b` takes it back to 1, so the dismiss
    // waits for `a`.
    const b = withLoading(failing);
    await b;
    expect(events).toEqual(["show"]);
    first();
    await a;
    expect(events).toEqual(["show", "dismiss"]);
  });

  it("shows the overlay for the next call after one that failed to show it", async () => {
    overlay.broken = true;
    const call = vi.fn(async () => "done");
    // The show throws before the call is reached, yet the count must fall back to 0; left at 1,
    // the next call would not be the first and would show nothing.
    await expect(withLoading(call)).rejects.toThrow("no overlay");
    expect(call).not.toHaveBeenCalled();
    events = [];
    expect(await withLoading(call)).toBe("done");
    expect(events).toEqual(["show", "dismiss"]);
  });
});
