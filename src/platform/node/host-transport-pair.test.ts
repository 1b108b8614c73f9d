/*
 * Tests a pair of joined transports, where a message sent on one side reaches the handler set on
 * the other. The tests pin down the contract: a failing or absent handler answers null, delivery
 * waits for the caller's synchronous code, both directions carry copies, and an abort ends the
 * wait.
 */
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
    // Throws before any promise exists, unlike the handler above, whose promise rejects. Both must
    // look the same to the sender.
    hostSide.setHandler("throws", () => {
      throw new Error("at once");
    });
    // The cast gets past the types to model a handler that returns nothing; the sender must still
    // see null, not undefined.
    hostSide.setHandler("no bytes", async () => undefined as unknown as null);
    await expect(moduleSide.send("up", Uint8Array.of(1, 1, 1))).resolves.toEqual(Uint8Array.of(3));
    await expect(hostSide.send("down", null)).resolves.toEqual(Uint8Array.of(2));
    // The "down" handler sits on the module side itself, and a side does not answer its own
    // messages.
    await expect(moduleSide.send("down", null)).resolves.toBeNull();
    await expect(moduleSide.send("fails", null)).resolves.toBeNull();
    await expect(moduleSide.send("throws", null)).resolves.toBeNull();
    await expect(moduleSide.send("no bytes", null)).resolves.toBeNull();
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
    // Changed right after sending. The handler must still see 1, so the bytes have to be copied
    // during the call.
    message[0] = 5;
    expect(seen).toEqual([]);
    await sent;
    expect(seen).toEqual([1]);
  });

  it("hands the reply to a sendTo receiver after the caller's synchronous code, null when nobody answers", async () => {
    const [moduleSide, hostSide] = createTransportPair();
    const seen: number[] = [];
    hostSide.setHandler("c", async (m) => (seen.push(m![0]!), Uint8Array.of(m![0]! + 1)));
    hostSide.setHandler("fails", async () => {
      throw new Error("boom");
    });
    const replies = new Map<string, unknown>();
    const receiver = (channel: string) => ({
      // Both outcomes go into the same map, so the final check also shows which one was called: a
      // failing handler gives null through `answered`, not an error through `failed`.
      answered: (r: Uint8Array | null) => replies.set(channel, r),
      failed: (e: unknown) => replies.set(channel, e),
    });
    const message = Uint8Array.of(1);
    moduleSide.sendTo!("c", message, receiver("c"));
    message[0] = 5;
    moduleSide.sendTo!("fails", null, receiver("fails"));
    moduleSide.sendTo!("nobody", null, receiver("nobody"));
    expect([seen, replies.size]).toEqual([[], 0]);
    // `sendTo` returns no promise to await, so the test waits a full turn of the event loop for
    // all three replies.
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([1]);
    expect(Object.fromEntries(replies)).toEqual({ c: Uint8Array.of(2), fails: null, nobody: null });
  });

  it("keeps every copy intact while many messages and replies are under way, large ones included", async () => {
    const [moduleSide, hostSide] = createTransportPair();
    const seen: Uint8Array[] = [];
    hostSide.setHandler("echo", async (m) => {
      seen.push(m!);
      const reply = m!.map((b) => b ^ 0xff);
      return reply;
    });
    // Lengths run from 1 to 120 over and over, with a single 20,000-byte message in the middle, so
    // small and large copies are under way together.
    const sizes = Array.from({ length: 1500 }, (_, i) => (i === 750 ? 20_000 : 1 + (i % 120)));
    const messages = sizes.map((n, i) => new Uint8Array(n).map((_, j) => (i + j) & 0xff));
    const replies = await Promise.all(
      messages.map((m) => {
        const sent = moduleSide.send("echo", m);
        m.fill(0); // the sender's bytes are its own again at once
        return sent;
      }),
    );
    // Built again from the same formula, since the originals were filled with zeros after sending.
    const expected = sizes.map((n, i) => new Uint8Array(n).map((_, j) => (i + j) & 0xff));
    expect(seen).toEqual(expected);
    expect(replies).toEqual(expected.map((m) => m.map((b) => b ^ 0xff)));
  });

  it("stops waiting for a call that is given up", async () => {
    const [moduleSide, hostSide] = createTransportPair();
    let answer: (reply: Uint8Array | null) => void = () => {};
    // Keeps the `resolve` function so that the handler stays unanswered until the test decides.
    hostSide.setHandler("slow", () => new Promise((resolve) => (answer = resolve)));
    const abort = new AbortController();
    const call = moduleSide.send("slow", null, { signal: abort.signal });
    abort.abort(new Error("timed out"));
    await expect(call).rejects.toThrow("timed out");
    // An answer after the abort must have no effect on the call that was given up.
    answer(Uint8Array.of(1));
    // A signal that is already aborted rejects a new call too, with the same reason.
    await expect(moduleSide.send("slow", null, { signal: abort.signal })).rejects.toThrow("timed out");
  });
});
