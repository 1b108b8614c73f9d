// The WeChat, QQ and one-key login channels over the real base64 bridge, answered by the host simulator.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppClock, systemClock } from "@/core/time/index.ts";
import { installWebHostTransport, type HostWindow } from "@/platform/web/host-transport.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { HostCore, WX_DECLINED } from "../../../sandbox/host/host-core.ts";
import { ModuleCalls } from "../../../sandbox/host/module-calls.ts";
import {
  HOST_CALL_TIMEOUT_MS,
  JLoginRsp,
  MessageCodecError,
  PlatformException,
  QQAuthRsp,
  setDefaultMessenger,
  StandardMessageCodec,
  ThirdHostApi,
  ThirdHostApiCodec,
  WxAuthRsp,
  WxShareRsp,
} from "./index.ts";
import { ThirdModuleApi, ThirdModuleApiCodec } from "./module/index.ts";

/**
 * Rebuilt for each test, so modes, login settings and the recorded call list of one test cannot
 * reach the next.
 */
let host: HostCore;
let api: ThirdHostApi;
const CH = {
  wx: "app.hostlink.ThirdHostApi.wxLogin",
  enabled: "app.hostlink.ThirdHostApi.isJLoginEnabled",
};

beforeEach(() => {
  host = new HostCore();
  const win: HostWindow = {};
  win.hostlink = host.connect(win);
  setDefaultMessenger(installWebHostTransport(win));
  api = new ThirdHostApi();
});
// The messenger and the app clock are shared by the whole module graph. Resetting both here also
// covers a test that fails halfway, such as one that has put in a fake clock.
afterEach(() => {
  setDefaultMessenger(null);
  setAppClock(systemClock);
});

const standard = StandardMessageCodec.instance;
/**
 * A Map keeps insertion order and the standard codec writes entries in that order, so the order of
 * the pairs decides the bytes that the tests compare.
 */
const map = (entries: [string, unknown][]) => new Map<string, unknown>(entries);
/** A record's bytes: its type byte, then its field map in the standard codec. */
const recordBytes = (type: number, fields: Map<string, unknown>) =>
  Uint8Array.of(type, ...standard.encodeMessage(fields)!);

describe("the two record codecs", () => {
  const qqFields = map([
    ["access_token", "t"],
    ["openId", "o"],
  ]);
  const jFields = map([
    ["loginToken", "l"],
    ["token", "t"],
  ]);
  // The same QQAuthRsp appears under 129 in one direction and 128 in the other. The last row has
  // no code, and its map has no "code" key: an absent code is left out, not written as null.
  it.each<[string, StandardMessageCodec, unknown, number, Map<string, unknown>]>([
    ["module to host", ThirdHostApiCodec.instance, new JLoginRsp("l", "t"), 128, jFields],
    ["module to host", ThirdHostApiCodec.instance, new QQAuthRsp("t", "o"), 129, qqFields],
    [
      "module to host",
      ThirdHostApiCodec.instance,
      new WxAuthRsp(0, "c"),
      130,
      map([
        ["errCode", 0],
        ["code", "c"],
      ]),
    ],
    [
      "module to host",
      ThirdHostApiCodec.instance,
      new WxShareRsp(0, "", "tx", "o"),
      131,
      map([
        ["errorCode", 0],
        ["errorMsg", ""],
        ["transaction", "tx"],
        ["openId", "o"],
      ]),
    ],
    ["host to module", ThirdModuleApiCodec.instance, new QQAuthRsp("t", "o"), 128, qqFields],
    ["host to module", ThirdModuleApiCodec.instance, new WxAuthRsp(-2), 129, map([["errCode", -2]])],
  ])("%s: %o is type %d with its field map, and reads back", (_way, codec, record, type, fields) => {
    const bytes = codec.encodeMessage(record)!;
    // The expected bytes put the type byte before a map encoded on its own, where padding is
    // counted from the map's start. That matches only because these fields are texts and small
    // integers, which take no padding; a float field would be shifted by one byte. For
    // WxAuthRsp(-2) the message is 17 bytes: 129, then 13 and 1 for a map of one entry, 7 and 7
    // before the seven letters of "errCode", then 3 and four bytes for -2.
    expect(bytes).toEqual(recordBytes(type, fields));
    expect(codec.decodeMessage(bytes)).toEqual(record);
  });

  it("type 128 is JLoginRsp one way and QQAuthRsp the other", () => {
    expect(ThirdHostApiCodec.instance.decodeMessage(recordBytes(128, jFields))).toEqual(new JLoginRsp("l", "t"));
    expect(ThirdModuleApiCodec.instance.decodeMessage(recordBytes(128, qqFields))).toEqual(new QQAuthRsp("t", "o"));
    // each channel refuses the other's record under the same byte
    expect(() => ThirdHostApiCodec.instance.decodeMessage(recordBytes(128, qqFields))).toThrow(MessageCodecError);
    // Both maps are well-formed standard messages, so the refusal rests on the fields: this one
    // has loginToken and token where access_token and openId are needed.
    expect(() => ThirdModuleApiCodec.instance.decodeMessage(recordBytes(128, jFields))).toThrow(MessageCodecError);
  });

  // A null in the last column means that decoding must throw. A missing code and a null code both
  // read as null, while errCode is required and the text "0" is not converted to a number.
  it.each<[string, Map<string, unknown>, WxAuthRsp | null]>([
    ["without code", map([["errCode", 0]]), new WxAuthRsp(0, null)],
    [
      "with a null code",
      map([
        ["errCode", -4],
        ["code", null],
      ]),
      new WxAuthRsp(-4, null),
    ],
    ["without errCode", map([["code", "c"]]), null],
    ["with a text errCode", map([["errCode", "0"]]), null],
  ])("a WxAuthRsp map %s", (_name, fields, expected) => {
    for (const [codec, type] of [
      [ThirdHostApiCodec.instance, 130],
      [ThirdModuleApiCodec.instance, 129],
    ] as const) {
      // Kept as a function so that a throw happens inside the toThrow check instead of ending the
      // test before it.
      const read = () => codec.decodeMessage(recordBytes(type, fields));
      if (expected) expect(read()).toEqual(expected);
      else expect(read).toThrow(MessageCodecError);
    }
  });
});

describe("ThirdHostApi answered by the host simulator", () => {
  it("gets an authorisation, a decline without code, the QQ and one-key records and a share", async () => {
    expect(await api.wxLogin()).toEqual(new WxAuthRsp(0, "wx-code-13800000000"));
    // A decline is an ordinary answer with its own errCode, not a rejected promise, which is why
    // the call list below shows it as "answered". It leaves the QQ and one-key logins working.
    host.setThirdLogin({ wechat: "decline" });
    const declined = await api.wxLogin();
    expect([declined.errCode, declined.code, declined.authorised]).toEqual([WX_DECLINED, null, false]);
    expect(await api.qqLogin()).toEqual(new QQAuthRsp("qq-token-13800000000", "OPENID-qq-token-13800000000"));
    expect(await api.jLogin()).toEqual(new JLoginRsp("jv-13800000000", "jv-carrier-token"));
    expect(await api.wxShare('{"url":"x"}')).toMatchObject({ errorCode: 0, transaction: "share-1" });
    const calls = host.calls.map((c) => [c.channel.replace("app.hostlink.ThirdHostApi.", ""), c.args, c.outcome]);
    // The whole list is compared, so an extra or reordered call fails too. Calls without arguments
    // arrive as null, not as an empty list, and wxShare arrives with a second argument of 0 that
    // the test did not pass.
    expect(calls).toEqual([
      ["wxLogin", null, "answered"],
      ["wxLogin", null, "answered"],
      ["qqLogin", null, "answered"],
      ["jLogin", null, "answered"],
      ["wxShare", ['{"url":"x"}', 0], "answered"],
    ]);
  });

  it.each([true, false])("isJLoginEnabled and initJVerification answer %s", async (on) => {
    host.setThirdLogin({ jLoginEnabled: on, jVerificationReady: on });
    expect([await api.isJLoginEnabled(), await api.initJVerification()]).toEqual([on, on]);
  });

  // Each row carries a function instead of a host, because the table is built before beforeEach
  // has created one.
  it.each<[string, (h: HostCore) => void, object]>([
    ["a host failure keeps its code and message", (h) => h.setMode(CH.wx, "error"), { code: "sandbox-error" }],
    [
      "no handler is channel-error",
      (h) => h.setMode(CH.wx, "no-handler"),
      { code: "channel-error", message: "Unable to establish connection on channel." },
    ],
  ])("wxLogin: %s", async (_name, set, expected) => {
    set(host);
    const error = await api.wxLogin().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject(expected);
  });

  it('{"result": null} to isJLoginEnabled is null-error, not false', async () => {
    // A null passed on as the answer would be falsy and look like "not enabled" to a caller, so it
    // has to surface as an error.
    host.addChannel(CH.enabled, { codec: ThirdHostApiCodec.instance, shape: "map", answer: () => null });
    await expect(api.isJLoginEnabled()).rejects.toMatchObject({
      code: "null-error",
      message: "Host platform returned null value for non-null return value.",
    });
  });

  it("a silent host: the SDK query times out, the sign-in waits on the user without limit", async () => {
    const clock = new FakeClock();
    // Set before the calls start, so that their time limits run on the fake clock.
    setAppClock(clock);
    host.setMode(CH.enabled, "silent");
    host.setMode(CH.wx, "silent");
    // The catch is attached at once because the rejection comes while the clock advances, before
    // anything awaits this promise.
    const enabled = api.isJLoginEnabled().catch((e: unknown) => e);
    let login: unknown = "pending";
    api.wxLogin().then(
      (v) => (login = v),
      (e: unknown) => (login = e),
    );
    await clock.advance(HOST_CALL_TIMEOUT_MS);
    expect(await enabled).toMatchObject({ code: "timeout" });
    // Eleven time limits have now passed in all, and wxLogin has neither resolved nor failed.
    await clock.advance(10 * HOST_CALL_TIMEOUT_MS);
    expect(login).toBe("pending");
  });
});

describe("ThirdModuleApi called by the host simulator", () => {
  it("answers each call with null as soon as the sign-in has started, and nothing before it is bound", async () => {
    const calls = new ModuleCalls(host);
    // A bare null means that nothing handled the call; a handled call gives the list [null], as
    // below.
    expect(await calls.nativeRequestWxLogin(new WxAuthRsp(0, "c1"))).toBeNull();

    const received: unknown[] = [];
    // sign-ins that never finish: the host still has its answer at once
    const start = (rsp: unknown) => {
      received.push(rsp);
      return new Promise(() => {});
    };
    ThirdModuleApi.setup({ nativeRequestWxLogin: start, nativeRequestQQLogin: start });
    expect(await calls.nativeRequestWxLogin(new WxAuthRsp(0, "c1"))).toEqual([null]);
    expect(await calls.nativeRequestQQLogin(new QQAuthRsp("t", "o"))).toEqual([null]);
    expect(received).toEqual([new WxAuthRsp(0, "c1"), new QQAuthRsp("t", "o")]);

    // a call without its record is not handled
    const bare = await host.callModule(
      "app.hostlink.ThirdModuleApi.nativeRequestQQLogin",
      ["t"],
      ThirdModuleApiCodec.instance,
    );
    expect(bare).toBeNull();
    ThirdModuleApi.setup(null);
    expect(await calls.nativeRequestQQLogin(new QQAuthRsp("t", "o"))).toBeNull();
    // Still two: neither the call without a record nor the one after unbinding reached the
    // handler.
    expect(received).toHaveLength(2);
  });
});
