/*
 * Drives the web host transport through a fake `hostlink` bridge: the tests play the host by
 * calling `onReply` and `onMessage` on the module object that installing puts on the window. Calls
 * from the module land in `sent`, answers to host calls land in `replies`, both in plain arrays
 * that can be read at once. Call ids start at 1 for each transport, so the literal ids below
 * follow from the order of the sends. Timeouts run on a fake app clock, which has to be set before
 * the call under test starts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CommonHostApi, HOST_CALL_TIMEOUT_MS, StandardMessageCodec } from "@/core/bridge/index.ts";
import { Log } from "@/core/log/index.ts";
import { setAppClock, systemClock } from "@/core/time/index.ts";
import { FakeClock, settle } from "@/testing/fake-clock.ts";
import { fromBase64, installWebHostTransport, toBase64, type HostWindow } from "./host-transport.ts";

const codec = StandardMessageCodec.instance;

/** A fake host: records calls, answers module calls later through `answer`. */
function fakeHost() {
  // Every send is kept with its id, because a test answers a call by handing that id back to
  // `onReply`.
  const sent: { channel: string; callId: number; message: string | null }[] = [];
  const replies: { callId: number; message: string | null }[] = [];
  const win: HostWindow = {
    hostlink: {
      send: (channel: string, callId: number, message: string | null) => sent.push({ channel, callId, message }),
      reply: (callId: number, message: string | null) => replies.push({ callId, message }),
    },
  };
  return { win, sent, replies };
}

// The spies on `Log` and the app clock are shared beyond a single test, so both are put back; a
// fake clock left in place would stop timeouts in later tests from ever firing by themselves.
afterEach(() => {
  vi.restoreAllMocks();
  setAppClock(systemClock);
});

describe("WebHostTransport", () => {
  it("fails clearly when the host injected no bridge", () => {
    expect(() => installWebHostTransport({})).toThrow(/window\.hostlink/);
    // An object with `send` alone is refused as well: both functions must be present before
    // anything is installed.
    expect(() => installWebHostTransport({ hostlink: { send() {} } })).toThrow(/window\.hostlink/);
  });

  it("installs on the real window object", () => {
    const host = fakeHost();
    // Called without an argument, the installer falls back to the global `window`, so the fake
    // bridge has to be on it first.
    Object.assign(window, host.win);
    installWebHostTransport();
    expect(typeof (window as unknown as HostWindow).hostlinkModule?.onReply).toBe("function");
  });

  it("sends base64 messages with separate call ids and routes each reply to its call", async () => {
    const { win, sent } = fakeHost();
    const transport = installWebHostTransport(win);
    const first = transport.send("a", Uint8Array.of(1, 2, 255));
    const second = transport.send("b", null);
    const third = transport.send("c", Uint8Array.of(0));
    // Worked example: bytes 1, 2, 255 are the bits 000000 010000 001011 111111, which base64
    // writes as "AQL/". A null message stays null and is not turned into empty text.
    expect(sent).toEqual([
      { channel: "a", callId: 1, message: "AQL/" },
      { channel: "b", callId: 2, message: null },
      { channel: "c", callId: 3, message: "AA==" },
    ]);
    // Replies come back out of order on purpose: only the id may decide which promise settles. The
    // bad text for call 3 must reject that call alone, not throw into the host's `onReply`.
    win.hostlinkModule!.onReply(2, toBase64(Uint8Array.of(9)));
    win.hostlinkModule!.onReply(1, null);
    win.hostlinkModule!.onReply(3, "not base64!");
    win.hostlinkModule!.onReply(99, null); // unknown id: ignored
    await expect(second).resolves.toEqual(Uint8Array.of(9));
    await expect(first).resolves.toBeNull();
    await expect(third).rejects.toThrow(/base64/);
  });

  it("answers host calls through hostlink.reply: handler result, null without handler or when it fails", async () => {
    const { win, replies } = fakeHost();
    const transport = installWebHostTransport(win);
    const received: (Uint8Array | null)[] = [];
    transport.setHandler("echo", async (message) => {
      received.push(message);
      return message;
    });
    transport.setHandler("fails", async () => {
      throw new Error("boom");
    });
    const module = win.hostlinkModule!;
    module.onMessage("echo", 1, toBase64(Uint8Array.of(7, 8)));
    module.onMessage("none", 2, null);
    module.onMessage("fails", 3, null);
    module.onMessage("echo", 4, null);
    // Handlers run asynchronously, so their answers exist only after the pending promises have
    // settled.
    await settle();
    expect(received).toEqual([Uint8Array.of(7, 8), null]);
    // Order is left open because a channel without a handler is answered synchronously, ahead of
    // the calls that wait for a handler. Bytes 7, 8 become "Bwg="; the length check after it rules
    // out a second answer to any call.
    expect(replies).toEqual(
      expect.arrayContaining([
        { callId: 1, message: "Bwg=" },
        { callId: 2, message: null },
        { callId: 3, message: null },
        { callId: 4, message: null },
      ]),
    );
    expect(replies).toHaveLength(4);

    transport.setHandler("echo", null);
    // No settling is needed here: with the handler removed, the null answer is given within
    // `onMessage` itself.
    module.onMessage("echo", 5, toBase64(Uint8Array.of(1)));
    expect(replies.at(-1)).toEqual({ callId: 5, message: null });
  });

  it("carries a host API call end to end", async () => {
    const { win, sent } = fakeHost();
    const api = new CommonHostApi(installWebHostTransport(win));
    const env = api.requestEnv();
    expect(sent[0]).toEqual({ channel: "app.hostlink.CommonHostApi.requestEnv", callId: 1, message: null });
    // A successful host API reply is an encoded list of one element, the result, so `["test"]`
    // resolves to "test".
    win.hostlinkModule!.onReply(1, toBase64(codec.encodeMessage(["test"])!));
    await expect(env).resolves.toBe("test");
  });

  it("forgets a call that timed out and drops its late reply with a warning", async () => {
    const clock = new FakeClock();
    setAppClock(clock);
    const warnings: string[] = [];
    vi.spyOn(Log, "w").mockImplementation((m: unknown) => void warnings.push(String(m)));
    const { win, sent } = fakeHost();
    const transport = installWebHostTransport(win);
    const api = new CommonHostApi(transport);

    const env = api.requestEnv();
    // The rejection is caught into a value before the clock moves; otherwise it would occur with
    // no handler attached and count as unhandled.
    const outcome = env.then(
      () => "resolved",
      (e: unknown) => e,
    );
    const answered = api.getDeviceId();
    expect(transport.pendingCalls).toBe(2);
    // Call 2 is answered before the time limit, so the later advance may time out only call 1, and
    // the pending count falls from 2 to 0 by two different ways.
    win.hostlinkModule!.onReply(2, toBase64(codec.encodeMessage(["dev-1"])!));
    await expect(answered).resolves.toBe("dev-1");

    await clock.advance(HOST_CALL_TIMEOUT_MS);
    await expect(outcome).resolves.toMatchObject({ code: "timeout" });
    expect(transport.pendingCalls).toBe(0);
    expect(warnings).toEqual([]);

    // The reply to the timed-out call finds no entry under id 1: it is logged and dropped. The
    // warning list was empty until here, so the timeout itself logs nothing.
    win.hostlinkModule!.onReply(sent[0]!.callId, toBase64(codec.encodeMessage(["test"])!));
    expect(warnings).toEqual([expect.stringContaining("call 1 dropped")]);
    expect(clock.pending).toBe(0);
  });

  it("does not send a call that was given up before it left", async () => {
    const { win, sent } = fakeHost();
    const transport = installWebHostTransport(win);
    const abort = new AbortController();
    // Aborting before the send means no abort event will come later, so the transport must look at
    // `signal.aborted` up front. The reason given to `abort` is what the caller gets as the error.
    abort.abort(new Error("gone"));
    await expect(transport.send("a", null, { signal: abort.signal })).rejects.toThrow("gone");
    expect([sent, transport.pendingCalls]).toEqual([[], 0]);
  });

  it("logs a host bridge that throws on a reply instead of leaving an unhandled rejection", async () => {
    const errors: string[] = [];
    vi.spyOn(Log, "e").mockImplementation((m: unknown) => void errors.push(String(m)));
    const win: HostWindow = {
      hostlink: {
        send: () => undefined,
        reply: () => {
          throw new Error("bridge gone");
        },
      },
    };
    const transport = installWebHostTransport(win);
    transport.setHandler("echo", async (message) => message);
    win.hostlinkModule!.onMessage("echo", 1, null);
    // Without a handler the answer is sent synchronously, so a throwing bridge would throw
    // straight into the host's call; with a handler it would reject a promise nobody holds.
    expect(() => win.hostlinkModule!.onMessage("none", 2, null)).not.toThrow();
    await settle();
    // Call 2 is logged first although it came second: its answer did not have to wait for a
    // handler.
    expect(errors).toEqual([
      expect.stringMatching(/reply to call 2: Error: bridge gone/),
      expect.stringMatching(/reply to call 1: Error: bridge gone/),
    ]);
  });

  it("hands replies to a receiver without promises; a reply ends the give-up listener; a throwing bridge fails the call", () => {
    const outcomes: unknown[] = [];
    // With `sendTo` the receiver is called directly, and its signal is optional; the broken bridge
    // below is used without one.
    const receiver = (signal?: AbortSignal) => ({
      signal,
      answered: (reply: Uint8Array | null) => void outcomes.push(reply),
      failed: (error: unknown) => void outcomes.push(String(error)),
    });
    const { win } = fakeHost();
    const transport = installWebHostTransport(win);
    const abort = new AbortController();
    transport.sendTo("a", null, receiver(abort.signal));
    win.hostlinkModule!.onReply(1, toBase64(Uint8Array.of(5)));
    expect(outcomes).toEqual([Uint8Array.of(5)]); // at once: no promise in between
    // An abort after the reply must change nothing: the listener is gone and so is the pending
    // entry, so `failed` is not called on top of `answered`.
    abort.abort(new Error("late"));
    expect([outcomes, transport.pendingCalls]).toEqual([[Uint8Array.of(5)], 0]);

    const broken = installWebHostTransport({
      hostlink: {
        send: () => {
          throw new Error("bridge gone");
        },
        reply: () => undefined,
      },
    });
    // The bridge throws inside `send`, after the call was already entered as pending; the entry
    // has to be removed again, and the error goes to `failed` instead of out of `sendTo`.
    broken.sendTo("a", null, receiver());
    expect([outcomes.at(-1), broken.pendingCalls]).toEqual(["Error: bridge gone", 0]);
  });

  it("round-trips every byte value and large messages through base64", () => {
    // 100,000 bytes exceed the encoder's chunk of 0x8000 (32,768), so this takes three full chunks
    // and a rest of 1,696 bytes. The mask repeats 0 to 255 and so covers every byte value.
    const all = Uint8Array.from({ length: 100_000 }, (_, i) => i & 0xff);
    expect(fromBase64(toBase64(all))).toEqual(all);
  });
});
