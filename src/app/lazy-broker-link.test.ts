/*
 * Checks that the lazy link loads on its first call, shares that load among the calls made
 * meanwhile, keeps their order and recovers from a failed load. A recording link takes the real
 * one's place, and a promise settled by hand keeps the load open while calls pile up.
 */
import { describe, expect, it } from "vitest";
import { BrokerLink } from "@/core/service/index.ts";
import { LazyBrokerLink } from "./lazy-broker-link.ts";

class Recording extends BrokerLink {
  readonly calls: string[] = [];
  connect(customerId: string): Promise<unknown> {
    this.calls.push(`connect ${customerId}`);
    return Promise.resolve();
  }
  disconnect(): unknown {
    this.calls.push("disconnect");
    return undefined;
  }
}

/**
 * The `!` on both functions holds because a promise runs its executor synchronously, before the
 * return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe("the broker link that loads on first use", () => {
  it("loads nothing until called, then once; calls made while it loads reach the link in their order", async () => {
    const real = new Recording();
    const load = deferred<BrokerLink>();
    let loads = 0;
    const link = new LazyBrokerLink(() => (loads++, load.promise));
    expect(loads).toBe(0);
    const first = link.connect("1");
    void link.disconnect();
    const second = link.connect("2");
    expect(loads).toBe(1);
    load.resolve(real);
    await Promise.all([first, second]);
    expect(real.calls).toEqual(["connect 1", "disconnect", "connect 2"]);
    // loaded: handed on at once
    void link.disconnect();
    // Read without an await: once the link is kept, a call goes straight to it with no promise
    // step between.
    expect(real.calls.at(-1)).toBe("disconnect");
    expect(loads).toBe(1);
  });

  it("a failed load fails its calls and is tried again on the next one", async () => {
    const real = new Recording();
    // The rejected promise gets its handler from `connect` in the same tick, so it is not reported
    // as unhandled.
    const answers = [Promise.reject(new Error("offline")), Promise.resolve<BrokerLink>(real)];
    const link = new LazyBrokerLink(() => answers.shift()!);
    await expect(link.connect("1")).rejects.toThrow("offline");
    await link.connect("2");
    expect(real.calls).toEqual(["connect 2"]);
  });
});
