/*
 * Checks how the event bus delivers: later than the firing code, in firing order, by event type,
 * and not after a cancel. Cases fire synchronously, collect what listeners hear in arrays, and
 * await `settle` before comparing, because the bus drains its queue in a microtask. The last group
 * covers the event whose target may be set after construction.
 */
import { describe, expect, it } from "vitest";
import { settle } from "@/testing/fake-clock.ts";
import { ChangeTabEvent, ScrollEvent, VNEventBus } from "./index.ts";

// Each case gets its own bus so that listeners of one case do not hear another's events.
function bus() {
  return new VNEventBus();
}

describe("VNEventBus", () => {
  it("has one shared instance", () => {
    expect(VNEventBus.instance).toBe(VNEventBus.instance);
  });

  it("delivers after the firing code has finished; an event fired before anyone listens is lost", async () => {
    const b = bus();
    // With no matching listener `fire` queues nothing, so subscribing on a later line cannot bring
    // this event back.
    b.fire(new ScrollEvent("lost"));
    const heard: string[] = [];
    b.on(ScrollEvent).listen((e) => heard.push(e.tabName));
    b.fire(new ScrollEvent("home"));
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toEqual(["home"]);
  });

  it("gives every event to each listener of its type, in firing order, and none to other types", async () => {
    const b = bus();
    const first: string[] = [];
    const second: string[] = [];
    const tabs: string[] = [];
    const all: unknown[] = [];
    b.on(ScrollEvent).listen((e) => first.push(e.tabName));
    b.on(ScrollEvent).listen((e) => second.push(e.tabName));
    b.on(ChangeTabEvent).listen((e) => tabs.push(e.taregt));
    b.on().listen((e) => all.push(e));
    const change = new ChangeTabEvent("scene");
    b.fire(new ScrollEvent("home"));
    b.fire(change);
    b.fire(new ScrollEvent("scene"));
    await settle();
    expect(first).toEqual(["home", "scene"]);
    expect(second).toEqual(["home", "scene"]);
    expect(tabs).toEqual(["scene"]);
    // All types share one queue, so the untyped listener sees the tab change between the two
    // scroll events, as the same object.
    expect(all[1]).toBe(change);
    expect(all).toHaveLength(3);
  });

  it("delivers an event fired inside a listener after the current delivery has finished", async () => {
    const b = bus();
    const log: string[] = [];
    b.on(ScrollEvent).listen((e) => {
      log.push(`a:${e.tabName}`);
      // Fired while the queue is being drained, so it is appended and waits until both listeners
      // have had "home"; hence "b:home" comes before "a:scene".
      if (e.tabName === "home") b.fire(new ScrollEvent("scene"));
    });
    b.on(ScrollEvent).listen((e) => log.push(`b:${e.tabName}`));
    b.fire(new ScrollEvent("home"));
    await settle();
    expect(log).toEqual(["a:home", "b:home", "a:scene", "b:scene"]);
  });

  it("stops delivering to a cancelled listener, even an event already fired", async () => {
    const b = bus();
    const heard: string[] = [];
    const sub = b.on(ScrollEvent).listen((e) => heard.push(e.tabName));
    b.fire(new ScrollEvent("home"));
    // "home" is already queued with this listener as its recipient, and is skipped at delivery
    // because the subscription is inactive. "scene" finds no listener at all.
    sub.cancel();
    b.fire(new ScrollEvent("scene"));
    await settle();
    expect(heard).toEqual([]);
  });
});

describe("ChangeTabEvent", () => {
  it("refuses a read of the target before it is set", () => {
    const e = new ChangeTabEvent();
    expect(() => e.taregt).toThrow("read before it was set");
    e.taregt = "scene";
    expect(e.taregt).toBe("scene");
  });
});
