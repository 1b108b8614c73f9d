/*
 * Checks how tryAwait turns envelopes and rejections into data or one reported text, and how retry
 * spaces and counts its attempts. The tryAwait rows build envelopes from JSON text, so parsing and
 * reading are exercised as well. The retry rows run on a fake clock that moves only when advanced,
 * so seconds of pauses take no real time. Both groups silence console.debug, which the helpers use
 * for caught errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAppClock, systemClock } from "@/core/time/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { DataParseError, FutureRspExt, parseJson, retry, Rsp } from "./index.ts";

const envelope = (text: string) => Rsp.fromJson(parseJson(text));

describe("FutureRspExt.tryAwait", () => {
  // `void` matters: vitest takes a function returned from beforeEach as a cleanup, and the spy is
  // itself a function.
  beforeEach(() => void vi.spyOn(console, "debug").mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Columns: name, call, resolved data, reported text (null when onError must stay silent).
  // Envelopes are built inside async functions, so a throwing read, as with the numeric msg,
  // becomes a rejection that tryAwait catches.
  it.each<[string, () => Promise<Rsp>, unknown, string | null]>([
    ["success with data", async () => envelope('{"code":0,"data":"x"}'), "x", null],
    ["SUCCESS without data", async () => envelope('{"code":"SUCCESS"}'), null, null],
    ["no code at all", async () => envelope("{}"), null, "未知错误"],
    ["empty msg before message", async () => envelope('{"code":1,"msg":"","message":"m"}'), null, ""],
    ["message without msg", async () => envelope('{"code":1,"message":"m"}'), null, "m"],
    ["a type failure", () => Promise.reject(new DataParseError("bad")), null, "数据解析错误"],
    ["a failed read", async () => envelope('{"code":0,"msg":5}'), null, "数据解析错误"],
    ["any other error", () => Promise.reject(new Error("boom")), null, "未知错误"],
  ])("%s", async (_name, call, data, reported) => {
    const onError = vi.fn();
    await expect(FutureRspExt.tryAwait(call(), onError)).resolves.toEqual(data);
    if (reported === null) expect(onError).not.toHaveBeenCalled();
    else expect(onError).toHaveBeenCalledExactlyOnceWith(reported);
  });

  it("reports nothing without a callback, and survives a failing callback", async () => {
    await expect(FutureRspExt.tryAwait(Promise.resolve(Rsp.createByError()))).resolves.toBeNull();
    const throwing = () => {
      throw new Error("toast failed");
    };
    await expect(FutureRspExt.tryAwait(Promise.resolve(Rsp.createByError()), throwing)).resolves.toBeNull();
  });
});

describe("retry", () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = new FakeClock();
    setAppClock(clock);
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The app clock is module-wide state; left fake, later delays would wait for an advance that
    // never comes.
    setAppClock(systemClock);
    vi.restoreAllMocks();
  });

  const fail = (n: number) => Rsp.error(n, `f${n}`);
  const ok = new Rsp("0", null, null, { data: "ok" });

  // The last column is failed attempts times 1000 ms, since a pause follows the final failure too:
  // two failures then success give 2000, three failures 3000.
  it.each<[string, (Rsp | Error)[], string, number]>([
    ["first attempt succeeds", [ok], "0", 0],
    ["third attempt succeeds after two pauses", [fail(1), fail(2), ok], "0", 2000],
    ["all fail: the third envelope after three pauses", [fail(1), fail(2), fail(3)], "3", 3000],
    ["errors only", [new Error("a"), new Error("b"), new Error("c")], "-1", 3000],
    ["an envelope, then errors", [fail(7), new Error("b"), new Error("c")], "7", 3000],
  ])("%s", async (_name, outcomes, code, elapsed) => {
    const start = clock.now();
    let calls = 0;
    let done: Rsp<string> | null = null;
    // Not awaited: retry can only finish once the clock is advanced below.
    void retry(async () => {
      const next = outcomes[calls++]!;
      if (next instanceof Error) throw next;
      return next as Rsp<string>;
    }).then((r) => (done = r));
    await clock.advance(elapsed - 1);
    // One millisecond early the result must still be missing; a success without pauses may already
    // have settled, so it is exempt.
    if (elapsed > 0) expect(done).toBeNull();
    await clock.advance(1);
    expect(done).not.toBeNull();
    expect(done!.code).toBe(code);
    expect(calls).toBe(outcomes.length);
    expect(clock.now() - start).toBe(elapsed);
  });
});
