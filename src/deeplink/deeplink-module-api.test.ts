/*
 * Calls the link handler from the host's end of a transport pair and decodes the reply it gets.
 * Each test binds its own bridge on the module's end of a pair made just before it. A handled link
 * answers [null], while a call that fails decodes to plain null, so the two outcomes can be told
 * apart.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StandardMessageCodec } from "@/core/bridge/index.ts";
import { createTransportPair } from "@/platform/node/host-transport-pair.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { DeeplinkBridgeImpl, DeeplinkModuleApi, OPEN_DEEPLINK_CHANNEL } from "./index.ts";

const codec = StandardMessageCodec.instance;
let moduleSide: HostTransport;
let hostSide: HostTransport;

beforeEach(() => {
  [moduleSide, hostSide] = createTransportPair();
});
afterEach(() => DeeplinkModuleApi.setup(null, moduleSide));

const open = async (args: unknown[] | null) =>
  codec.decodeMessage(await hostSide.send(OPEN_DEEPLINK_CHANNEL, args && codec.encodeMessage(args)));

describe("openDeeplink", () => {
  it("hands the link to the dispatcher and answers without waiting for it", async () => {
    const links: string[] = [];
    DeeplinkModuleApi.setup(
      new DeeplinkBridgeImpl((url) => {
        links.push(url);
        // Never settles, like a page that stays open, so a handler that waited for it could not
        // reply.
        return new Promise(() => undefined);
      }),
      moduleSide,
    );
    expect(await open(["vantorel://openpage/add_device"])).toEqual([null]);
    expect(await open(null)).toBeNull();
    // A number is refused while the argument is read, so the dispatcher is not called and links
    // keeps its one entry.
    expect(await open([5])).toBeNull();
    expect(links).toEqual(["vantorel://openpage/add_device"]);
  });

  it("fails, with no reply, while the build has no link dispatcher", async () => {
    DeeplinkModuleApi.setup(new DeeplinkBridgeImpl(), moduleSide);
    expect(await open(["vantorel://openpage/add_device"])).toBeNull();
  });
});
