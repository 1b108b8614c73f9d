/*
 * Runs WebProtectedStorage against a fake host at the other end of an in-memory transport pair.
 * Before each test a new pair is made and three host handlers are set that decode the argument
 * list, work on a shared Map and reply with a one-element list. The first test follows a value
 * through write, read and delete; the second replaces handlers to make the host fail or answer
 * with the wrong type.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PlatformException, StandardMessageCodec } from "@/core/bridge/index.ts";
import { createTransportPair } from "@/platform/node/host-transport-pair.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { WebProtectedStorage } from "./protected-storage.ts";

const codec = StandardMessageCodec.instance;

describe("WebProtectedStorage", () => {
  let hostSide: HostTransport;
  let storage: WebProtectedStorage;
  const store = new Map<string, string>();

  beforeEach(() => {
    let moduleSide: HostTransport;
    [moduleSide, hostSide] = createTransportPair();
    storage = new WebProtectedStorage(moduleSide);
    store.clear();
    const handle = (method: string, fn: (args: unknown[]) => unknown) =>
      hostSide.setHandler(`app.platform.ProtectedStorage.${method}`, async (message) => {
        const args = codec.decodeMessage(message) as unknown[];
        // Map.get on a missing key and the void handlers give undefined, which becomes null here,
        // so a success is always a list of exactly one element.
        return codec.encodeMessage([fn(args) ?? null]);
      });
    handle("read", ([key]) => store.get(key as string) ?? null);
    handle("write", ([key, value]) => void store.set(key as string, value as string));
    handle("delete", ([key]) => void store.delete(key as string));
  });

  it("writes, reads and deletes through the platform channels", async () => {
    await expect(storage.read("token")).resolves.toBeNull();
    await storage.write("token", "secret-1");
    expect(store.get("token")).toBe("secret-1");
    await expect(storage.read("token")).resolves.toBe("secret-1");
    await storage.delete("token");
    await expect(storage.read("token")).resolves.toBeNull();
  });

  it("passes the host's failure on and rejects a non-text value", async () => {
    // Three elements instead of one mark a failure: code, message and details, which the caller
    // sees as a PlatformException.
    hostSide.setHandler("app.platform.ProtectedStorage.write", async () =>
      codec.encodeMessage(["locked", "keystore locked", null]),
    );
    // Turning the rejection into a value lets both checks look at the same error; a write that
    // wrongly succeeded would give undefined and fail the first one.
    const error = await storage.write("k", "v").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: "locked", message: "keystore locked" });

    hostSide.setHandler("app.platform.ProtectedStorage.read", async () => codec.encodeMessage([42]));
    await expect(storage.read("k")).rejects.toThrow(TypeError);
  });
});
