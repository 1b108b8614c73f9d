import { describe, expect, it } from "vitest";
import { createTransportPair } from "./host-transport-pair.ts";

describe("createTransportPair", () => {
  it("delivers both ways and answers null without a handler or when the handler fails", async () => {
    const [moduleSide, hostSide] = createTransportPair();
    hostSide.setHandler("up", async (m) => Uint8Array.of(m!.length));
    moduleSide.setHandler("down", async () => Uint8Array.of(2));
    hostSide.setHandler("fails", async () => {
      throw new Error("boom");
    });
    await expect(moduleSide.send("up", Uint8Array.of(1, 1, 1))).resolves.toEqual(Uint8Array.of(3));
    await expect(hostSide.send("down", null)).resolves.toEqual(Uint8Array.of(2));
    await expect(moduleSide.send("down", null)).resolves.toBeNull();
    await expect(moduleSide.send("fails", null)).resolves.toBeNull();
    hostSide.setHandler("up", null);
    await expect(moduleSide.send("up", null)).resolves.toBeNull();
  });

  it("delivers after the caller's synchronous code, with the peer's own copy of the bytes", async () => {
    const [moduleSide, hostSide] = createTransportPair();
    const seen: number[] = [];
    hostSide.setHandler("c", async (m) => {
      seen.push(m![0]!);
      return null;
    });
    const message = Uint8Array.of(1);
    const sent = moduleSide.send("c", message);
    message[0] = 5;
    expect(seen).toEqual([]);
    await sent;
    expect(seen).toEqual([1]);
  });

  it("stops waiting for a call that is given up", async () => {
    const [moduleSide, hostSide] = createTransportPair();
    let answer: (reply: Uint8Array | null) => void = () => {};
    hostSide.setHandler("slow", () => new Promise((resolve) => (answer = resolve)));
    const abort = new AbortController();
    const call = moduleSide.send("slow", null, { signal: abort.signal });
    abort.abort(new Error("timed out"));
    await expect(call).rejects.toThrow("timed out");
    answer(Uint8Array.of(1));
    await expect(moduleSide.send("slow", null, { signal: abort.signal })).rejects.toThrow("timed out");
  });
});
