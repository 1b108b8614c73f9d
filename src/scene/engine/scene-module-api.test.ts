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
  SceneModuleApi.setup(null);
  setDefaultMessenger(null);
});

const callFromHost = (args: unknown[] | null) =>
  invokeHost(SCENE_UPDATE_CHANNEL, args, { messenger: hostSide, codec: StandardMessageCodec.instance });

describe("scene refresh channel", () => {
  it("starts the scenes tab's reload and answers at once, whatever the arguments", async () => {
    let finish!: () => void;
    const requestRules = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    SceneModuleApi.setup(new SceneBridgeImpl(() => ({ requestRules })));
    await expect(callFromHost(null)).resolves.toBeNull();
    await expect(callFromHost(["ignored", 1])).resolves.toBeNull();
    expect(requestRules).toHaveBeenCalledTimes(2);
    finish();
  });

  it("answers a refresh before the scenes tab exists and does nothing else", async () => {
    SceneModuleApi.setup(
      new SceneBridgeImpl(() => {
        throw new Error("SceneLogic is not registered in the service locator");
      }),
    );
    await expect(callFromHost(null)).resolves.toBeNull();
  });
});
