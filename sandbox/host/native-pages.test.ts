/*
 * Runs a real navigator against the simulated host through the web transport, to check that a push
 * stays open until its page is closed from either side. Each test pushes or sends raw arguments,
 * lets the messages cross, and then compares the host's page list, its call log and the result the
 * opener receives.
 */
import { describe, expect, it } from "vitest";
import { StandardMessageCodec } from "@/core/bridge/index.ts";
import { HybridNavigator, NavigatorChannel } from "@/core/hybrid/index.ts";
import { installWebHostTransport, type HostWindow } from "@/platform/web/host-transport.ts";
import { HostCore } from "./host-core.ts";
import { installNativePages } from "./native-pages.ts";

/** A navigator that knows no module route, so every push opens a page of the simulated host. */
function wire() {
  const host = new HostCore();
  const pages = installNativePages(host);
  const win: HostWindow = {};
  win.hostlink = host.connect(win);
  const navigator = new HybridNavigator();
  navigator.setRouteFactory(() => null);
  navigator.attachMessenger(installWebHostTransport(win));
  return { host, pages, navigator };
}

/**
 * Opening does not wait for the host, so one timer turn lets the push cross the channel before the
 * page list is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("host pages of the simulator", () => {
  it("shows a pushed page with its arguments and answers the push when the user leaves it", async () => {
    const { host, pages, navigator } = wire();
    // A second install must find the first set of pages; a new one would replace the handlers and
    // leave this list empty.
    expect(installNativePages(host)).toBe(pages);
    const opened = navigator.open("native/RN", { arguments: { did: "test-did", shareId: 0 } });
    await settle();
    expect(pages.pages).toEqual([
      {
        uniqueId: opened.uniqueId,
        name: "native/RN",
        arguments: new Map<string, unknown>([
          ["did", "test-did"],
          ["shareId", 0],
        ]),
        newContainer: false,
      },
    ]);
    // The host answers a push only when its page closes, so the logged call is still pending here.
    expect(host.calls.at(-1)).toMatchObject({ channel: NavigatorChannel.PUSH, outcome: "pending" });

    expect(pages.close(opened.uniqueId, new Map([["picked", "blue"]]))).toBe(true);
    // The host closes with a Map, and the opener receives a plain object.
    expect(await opened.popped).toEqual({ picked: "blue" });
    expect(pages.pages).toEqual([]);
    expect(host.calls.at(-1)).toMatchObject({ channel: NavigatorChannel.PUSH, outcome: "answered" });
  });

  it("closes a page the module removes, and answers its push with the module's result", async () => {
    const { host, pages, navigator } = wire();
    const below = navigator.open("native/A");
    const top = navigator.open("native/B");
    await settle();
    // The lower page goes first, which shows that pages are found by id and not by their place in
    // the stack.
    expect(navigator.remove(below.uniqueId, "done")).toBe(true);
    expect(await below.popped).toBe("done");
    expect(pages.pages.map((p) => p.name)).toEqual(["native/B"]);
    expect(host.calls.find((c) => c.channel === NavigatorChannel.REMOVE)).toMatchObject({
      args: [below.uniqueId, "done"],
      outcome: "answered",
    });
    pages.close(top.uniqueId);
    expect(await top.popped).toBeNull();
  });

  it.each([
    ["no page", [null]],
    ["a page without a name", [new Map([["uniqueId", "p1"]])]],
  ])("fails a push with %s", async (_name, args) => {
    // The raw call skips the navigator, which would supply a name and an id. The arguments are
    // checked before the stack is touched, so no page is left behind.
    const { host, pages } = wire();
    const reply = await host.handle(NavigatorChannel.PUSH, StandardMessageCodec.instance.encodeMessage(args));
    expect(reply).not.toBeNull();
    expect(host.calls.at(-1)?.outcome).toBe("error");
    expect(pages.pages).toEqual([]);
  });
});
