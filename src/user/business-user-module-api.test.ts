/*
 * Runs both ends of the device-sheet channel in memory. A call encoded on the host side crosses
 * the transport pair to the bridge bound on the module side, and the decoded reply comes back to
 * the test. A substitute navigator records each push, so the requested sheet can be read without
 * rendering it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StandardMessageCodec } from "@/core/bridge/index.ts";
import { HybridNavigator, type PushOptions } from "@/core/hybrid/index.ts";
import { createTransportPair } from "@/platform/node/host-transport-pair.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { BusinessUserBridgeImpl, BusinessUserModuleApi, SHOW_AUTHORIZE_DEVICE_SHEET_CHANNEL } from "./index.ts";

const codec = StandardMessageCodec.instance;
let moduleSide: HostTransport;
let hostSide: HostTransport;
let pushed: [string, PushOptions | undefined][];

beforeEach(() => {
  [moduleSide, hostSide] = createTransportPair();
  pushed = [];
  HybridNavigator.install(
    new (class extends HybridNavigator {
      override push<T>(name: string, options?: PushOptions): Promise<T | null> {
        pushed.push([name, options]);
        // This promise never settles, so a reply can only arrive if the handler does not wait for
        // the sheet to close.
        return new Promise(() => undefined);
      }
    })(),
  );
});
afterEach(() => resetInstalled());

const show = async (args: unknown[]) =>
  codec.decodeMessage(await hostSide.send(SHOW_AUTHORIZE_DEVICE_SHEET_CHANNEL, codec.encodeMessage(args)));

describe("showAuthorizeDeviceSheet", () => {
  it("opens the device's sheet scroll-controlled and not draggable, and answers at once", async () => {
    const asked: bigint[] = [];
    BusinessUserModuleApi.setup(
      new BusinessUserBridgeImpl((id) => {
        asked.push(id);
        return `sheet ${id}`;
      }),
      moduleSide,
    );
    // The id is 2^53 + 1, which a plain number would round to 9007199254740992, so equality shows
    // it stayed a bigint. A successful void call answers [null], a failed one a bare null.
    expect(await show([9007199254740993n])).toEqual([null]);
    expect(await show(["x"])).toBeNull();
    expect(asked).toEqual([9007199254740993n]);
    expect(pushed).toHaveLength(1);
    expect(pushed[0]![0]).toBe("bottomSheet");
    expect(pushed[0]![1]?.arguments).toMatchObject({
      bottomsheet: "sheet 9007199254740993",
      isScrollControlled: true,
      enableDrag: false,
    });
  });

  it("fails, with no reply, while the build has no sheet", async () => {
    BusinessUserModuleApi.setup(new BusinessUserBridgeImpl(), moduleSide);
    expect(await show([1])).toBeNull();
    expect(pushed).toEqual([]);
  });
});
