/*
 * Drives the refresh channel over a linked pair of transports: the module registers its receiver
 * on one end and each test calls from the other. The default messenger has to be in place before
 * `setup` runs, because `setup` is called here without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { invokeHost, setDefaultMessenger, StandardMessageCodec } from "@/core/bridge/index.ts";
import { createTransportPair } from "@/platform/node/host-transport-pair.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { SCENE_UPDATE_CHANNEL, SceneBridgeImpl, SceneModuleApi } from "./scene-module-api.ts";

let moduleSide: HostTransport;
let hostSide: HostTransport;

beforeEach(() => {
  [moduleSide, hostSide] = createTransportPair();
  setDefaultMessenger(moduleSide);
});
afterEach(() => {
  // Unregister while the default messenger is still set, since `setup` looks it up to remove the
  // handler.
  SceneModuleApi.setup(null);
  setDefaultMessenger(null);
});

/**
 * Goes through the bridge's call helper, which unwraps the reply: the handler's `[null]` arrives
 * here as null.
 */
const callFromHost = (args: unknown[] | null) =>
  invokeHost(SCENE_UPDATE_CHANNEL, args, { messenger: hostSide, codec: StandardMessageCodec.instance });

describe("scene refresh channel", () => {
  it("starts the scenes tab's reload and answers at once, whatever the arguments", async () => {
    // The reload stays pending until `finish` runs, so both answers arriving earlier show that the
    // reply does not wait for it.
    let finish!: () => void;
    const requestRules = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    SceneModuleApi.setup(new SceneBridgeImpl(() => ({ requestRules })));
    await expect(callFromHost(null)).resolves.toBeNull();
    await expect(callFromHost(["ignored", 1])).resolves.toBeNull();
    expect(requestRules).toHaveBeenCalledTimes(2);
    finish();
  });

  it.each<[string, Uint8Array | null]>([
    ["a text", StandardMessageCodec.instance.encodeMessage("x")],
    ["a number", StandardMessageCodec.instance.encodeMessage(5)],
    ["a map", StandardMessageCodec.instance.encodeMessage(new Map([["a", 1]]))],
    ["bytes that are no message", new Uint8Array([255, 1])],
    ["nothing", null],
  ])("reloads and answers with an empty success whatever arrives: %s", async (_name, message) => {
    const requestRules = vi.fn();
    SceneModuleApi.setup(new SceneBridgeImpl(() => ({ requestRules })));
    const reply = await hostSide.send(SCENE_UPDATE_CHANNEL, message);
    // The raw reply tells success from failure: an encoded `[null]` here, no bytes at all when the
    // receiver throws.
    expect(StandardMessageCodec.instance.decodeMessage(reply)).toEqual([null]);
    expect(requestRules).toHaveBeenCalledTimes(1);
  });

  it("gives a receiver that fails no reply, like every host-to-app handler", async () => {
    SceneModuleApi.setup({
      updateScenes: () => {
        throw new Error("broken");
      },
    });
    expect(await hostSide.send(SCENE_UPDATE_CHANNEL, null)).toBeNull();
  });

  it("answers a refresh before the scenes tab exists and does nothing else", async () => {
    SceneModuleApi.setup(
      new SceneBridgeImpl(() => {
        // `updateScenes` catches and logs this failed lookup itself, so the handler still answers
        // with success.
        throw new Error("SceneLogic is not registered in the service locator");
      }),
    );
    await expect(callFromHost(null)).resolves.toBeNull();
  });
});
