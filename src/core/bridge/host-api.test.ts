/*
 * Drives the host API classes, the bare call functions and the module-side handlers over an
 * in-process pair of connected transports, with one end playing the app and the other the host. A
 * test first puts a handler on one end, then calls from the other, and checks the request that
 * arrived and how the reply or failure was read. Both the default transport and the app clock are
 * module-level state, so they are set before a call and put back after each test. Time-outs run on
 * a fake clock, which lets the tests step to the millisecond before a due time and then onto it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppClock, systemClock } from "@/core/time/index.ts";
import { FakeClock, settle } from "@/testing/fake-clock.ts";
import { createTransportPair } from "@/platform/node/host-transport-pair.ts";
import type { ChannelReply, HostTransport } from "@/platform/ports/host-transport.ts";
import {
  CommonHostApi,
  CommonHostApiCodec,
  DeviceHostApi,
  HOST_CALL_TIMEOUT_MS,
  invokeHost,
  MessageCodecError,
  notifyHost,
  ModuleBuryPoint,
  PlatformException,
  setDefaultMessenger,
  setModuleHandler,
  StandardMessageCodec,
  UserHostApi,
} from "./index.ts";

/**
 * Stands in for the host's codec on the device and user channels too. This works because the codec
 * is the standard one plus a single record type, and the payloads there hold no records.
 */
const codec = CommonHostApiCodec.instance;
let moduleSide: HostTransport;
let hostSide: HostTransport;

beforeEach(() => {
  [moduleSide, hostSide] = createTransportPair();
  // A call without its own messenger looks up the default one when it is made, so installing the
  // new end here is enough for API objects that a test creates later.
  setDefaultMessenger(moduleSide);
});
afterEach(() => {
  // The tests replace the transport and sometimes the clock, and both outlive a test. Without this
  // reset, a later test could wait on a fake clock that nobody advances.
  setDefaultMessenger(null);
  setAppClock(systemClock);
});

/** The host answers `channel` with `reply` (encoded) and records what it received. */
function hostAnswers(channel: string, reply: unknown): { args: unknown[]; raw: (Uint8Array | null)[] } {
  // The caller gets this same object back before any message arrives, and the handler fills it
  // later. Read it only after the call has ended.
  const seen = { args: [] as unknown[], raw: [] as (Uint8Array | null)[] };
  hostSide.setHandler(channel, async (message) => {
    seen.raw.push(message);
    seen.args.push(codec.decodeMessage(message));
    return codec.encodeMessage(reply);
  });
  return seen;
}

/**
 * A new object per call and no messenger argument, so the default transport current at that moment
 * is used.
 */
const common = () => new CommonHostApi();
const device = () => new DeviceHostApi();
const user = () => new UserHostApi();
/**
 * A one-item list is the success shape, and a second item would turn it into a failure. Without an
 * argument this gives [null], which only methods that do not require a result accept.
 */
const ok = (result: unknown = null) => [result];
/**
 * The same success for channels that reply with a map, where the result sits under a key instead
 * of in first place.
 */
const okMap = (result: unknown = null) => ({ result });

// [method, call, channel, decoded request, success reply, result]
const methods: [string, () => Promise<unknown>, string, unknown, unknown, unknown][] = [
  ["requestEnv", () => common().requestEnv(), "CommonHostApi.requestEnv", null, ok("test"), "test"],
  ["getDeviceId", () => common().getDeviceId(), "CommonHostApi.getDeviceId", null, ok(""), ""],
  [
    "buryPoint",
    () => common().buryPoint(new ModuleBuryPoint("page_view", "page_name", "page_add_device")),
    "CommonHostApi.buryPoint",
    [new ModuleBuryPoint("page_view", "page_name", "page_add_device")],
    [],
    undefined,
  ],
  [
    "buryPointMap",
    () => common().buryPointMap("room_add", { result: "success", extra: null }),
    "CommonHostApi.buryPointMap",
    [
      "room_add",
      new Map([
        ["result", "success"],
        ["extra", null],
      ]),
    ],
    ok(),
    undefined,
  ],
  [
    "notifyMainTabScrollable",
    () => common().notifyMainTabScrollable(null, false),
    "CommonHostApi.notifyMainTabScrollable",
    [null, false],
    ok(),
    undefined,
  ],
  [
    "openMallDetailPage",
    () => common().openMallDetailPage(2n ** 40n),
    "CommonHostApi.openMallDetailPage",
    [2 ** 40],
    ok(),
    undefined,
  ],
  ["scrollHomeTab", () => common().scrollHomeTab("Mall"), "CommonHostApi.scrollHomeTab", ["Mall"], ok(), undefined],
  ["toggleTab", () => common().toggleTab(true), "CommonHostApi.toggleTab", [true], ok(), undefined],
  ["updateStreamKey", () => common().updateStreamKey("k1"), "CommonHostApi.updateStreamKey", ["k1"], ok(), undefined],
  [
    "openUrlScheme",
    () => device().openUrlScheme("App-Prefs:WIFI"),
    "DeviceHostApi.openUrlScheme",
    ["App-Prefs:WIFI"],
    okMap(true),
    true,
  ],
  [
    "emitDeviceAdded",
    () => device().emitDeviceAdded('{"did":"d1"}'),
    "DeviceHostApi.emitDeviceAdded",
    ['{"did":"d1"}'],
    okMap(),
    undefined,
  ],
  [
    "emitDeviceStatus",
    () => device().emitDeviceStatus('{"did":"d1","online":true}'),
    "DeviceHostApi.emitDeviceStatus",
    ['{"did":"d1","online":true}'],
    {},
    undefined,
  ],
  ["updateUser", () => user().updateUser(null), "UserHostApi.updateUser", [null], {}, undefined],
];

describe("host APIs", () => {
  it.each(methods)(
    "%s sends its arguments on its channel and reads the reply",
    async (_m, call, channel, request, reply, result) => {
      // The handler has to be in place before the call starts, since a channel without one fails
      // with "channel-error".
      const seen = hostAnswers("app.hostlink." + channel, reply);
      await expect(call()).resolves.toEqual(result);
      // Comparing the whole list also proves that the call sent exactly one message. The bigint 2n
      // ** 40n arrives as the plain number 2 ** 40, as its row in the table expects.
      expect(seen.args).toEqual([request]);
    },
  );

  it.each(methods)("%s fails with channel-error when the host has no handler", async (_m, call) => {
    // The rejection is turned into a value so that its class and its fields can both be checked.
    // If the call succeeded by mistake, its result would fail the class check.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: "channel-error", message: "Unable to establish connection on channel." });
  });

  // Zero bytes must be caught before decoding, as there is no value in them to read. The reply
  // reader tests for null and for length 0 together and gives both the same code.
  it("treats an empty reply like no reply", async () => {
    hostSide.setHandler("app.hostlink.CommonHostApi.toggleTab", async () => new Uint8Array(0));
    await expect(common().toggleTab(false)).rejects.toMatchObject({ code: "channel-error" });
  });

  // An empty list has no first item and [null] has a null one. Both count as a missing result,
  // which fails here because requestEnv demands one.
  it.each<[string, unknown]>([
    ["an empty list", []],
    ["a null result", [null]],
  ])("requestEnv answered with %s fails with null-error", async (_name, reply) => {
    hostAnswers("app.hostlink.CommonHostApi.requestEnv", reply);
    await expect(common().requestEnv()).rejects.toMatchObject({
      code: "null-error",
      message: "Host platform returned null value for non-null return value.",
    });
  });

  // An error entry that is present but null means success, so only the missing result is left to
  // judge. The same two replies therefore fail the method that needs a boolean and pass the one
  // that returns nothing.
  it.each<[string, unknown]>([
    ["an empty map", {}],
    ["a null result", { result: null, error: null }],
  ])("openUrlScheme answered with %s fails with null-error, updateUser succeeds", async (_name, reply) => {
    hostAnswers("app.hostlink.DeviceHostApi.openUrlScheme", reply);
    hostAnswers("app.hostlink.UserHostApi.updateUser", reply);
    await expect(device().openUrlScheme("x")).rejects.toMatchObject({ code: "null-error" });
    await expect(user().updateUser('{"accessToken":"t"}')).resolves.toBeUndefined();
  });

  // In a list, more than one item marks a failure. In a map, a non-null error entry does, and it
  // wins over a result sent beside it, which is why the text "ignored" never shows up.
  it.each<[string, string, () => Promise<unknown>, unknown]>([
    ["list", "CommonHostApi.requestEnv", () => common().requestEnv(), ["denied", "no env", { n: 1 }]],
    [
      "map",
      "UserHostApi.updateUser",
      () => user().updateUser(null),
      { result: "ignored", error: { code: "denied", message: "no env", details: { n: 1 } } },
    ],
  ])("a %s failure reply keeps the host's code, message and details", async (_shape, channel, call, reply) => {
    hostAnswers("app.hostlink." + channel, reply);
    const error = (await call().catch((e: unknown) => e)) as PlatformException;
    expect(error).toBeInstanceOf(PlatformException);
    // The details went out as a plain object and come back as a Map, because that is how the codec
    // decodes maps.
    expect([error.code, error.message, error.messageOrNull, error.details]).toEqual([
      "denied",
      "no env",
      "no env",
      new Map([["n", 1]]),
    ]);
  });

  // A failure may come without a message. The null has to stay apart from an empty text, so the
  // check reads messageOrNull.
  it("keeps a null failure message as null", async () => {
    hostAnswers("app.hostlink.CommonHostApi.toggleTab", ["busy", null, null]);
    await expect(common().toggleTab(true)).rejects.toMatchObject({ code: "busy", messageOrNull: null, details: null });
  });

  it("sends the null message for a method without arguments and type byte 128 for a bury point", async () => {
    const env = hostAnswers("app.hostlink.CommonHostApi.requestEnv", ["dev"]);
    const bury = hostAnswers("app.hostlink.CommonHostApi.buryPoint", []);
    await common().requestEnv();
    await common().buryPoint(new ModuleBuryPoint("e", "p", "v"));
    // No arguments means a null message, not an encoded empty list. The raw bytes are compared
    // because decoding would hide how the message was written.
    expect(env.raw).toEqual([null]);
    expect(Array.from(bury.raw[0]!)).toEqual([
      0x0c, 0x01, 0x80, 0x0c, 0x03, 0x07, 0x01, 0x65, 0x07, 0x01, 0x70, 0x07, 0x01, 0x76,
    ]);
  });

  it("rejects a reply holding a bury point with a null item", async () => {
    // [128 ["e", null, "v"]]
    hostSide.setHandler("app.hostlink.CommonHostApi.buryPoint", async () =>
      Uint8Array.of(0x0c, 0x01, 0x80, 0x0c, 0x03, 0x07, 0x01, 0x65, 0x00, 0x07, 0x01, 0x76),
    );
    // Even a method that returns nothing decodes its reply, so an unreadable one fails the call.
    // The codec's own error reaches the caller unchanged rather than wrapped in a
    // PlatformException.
    await expect(common().buryPoint(new ModuleBuryPoint("e", "p", "v"))).rejects.toThrow(MessageCodecError);
  });

  // 2 ** 60 is a whole number but lies above the largest safe integer, 2 ** 53 - 1, so it is
  // refused like the fraction and NaN. Such ids can be passed as a bigint, which skips this check.
  it.each([1.5, Number.NaN, 2 ** 60])("refuses the item id %d, which is no integer the host can read", async (id) => {
    const seen = hostAnswers("app.hostlink.CommonHostApi.openMallDetailPage", ok());
    await expect(common().openMallDetailPage(id)).rejects.toThrow(RangeError);
    // The check runs before anything is sent, so the host must not have seen a message.
    expect(seen.args).toEqual([]);
  });

  it("rejects a result of the wrong type", async () => {
    // The number 1 is not null, so it passes the check for a required result. Only the later check
    // for a text refuses it.
    hostAnswers("app.hostlink.CommonHostApi.requestEnv", [1]);
    await expect(common().requestEnv()).rejects.toThrow(TypeError);
  });

  it("uses the messenger given to the constructor", async () => {
    // The default pair has no handler on this channel, so a call that went there would fail with
    // "channel-error". Getting the text back proves the other pair was used.
    const [otherModule, otherHost] = createTransportPair();
    otherHost.setHandler("app.hostlink.CommonHostApi.requestEnv", async () => codec.encodeMessage(["product"]));
    await expect(new CommonHostApi(otherModule).requestEnv()).resolves.toBe("product");
  });
});

describe("time-out", () => {
  it("fails a call that gets no reply within the time-out, on the app clock", async () => {
    const clock = new FakeClock();
    // The clock is picked when a call starts, so the fake one must be installed before the call. A
    // call already waiting stays on the clock it started with.
    setAppClock(clock);
    hostSide.setHandler("app.hostlink.CommonHostApi.getDeviceId", () => new Promise(() => {}));
    let outcome: unknown = "pending";
    common()
      .getDeviceId()
      .then(
        (v) => (outcome = v),
        (e: unknown) => (outcome = e),
      );
    // With a time-out of 10 000 ms the call must still wait at 9999 and fail at exactly 10 000,
    // since a call whose due equals the timer's time counts as late.
    await clock.advance(HOST_CALL_TIMEOUT_MS - 1);
    expect(outcome).toBe("pending");
    await clock.advance(1);
    expect(outcome).toBeInstanceOf(PlatformException);
    expect(outcome).toMatchObject({ code: "timeout" });
  });

  it("clears the timer when the reply comes, and waits without limit when asked", async () => {
    const clock = new FakeClock();
    setAppClock(clock);
    hostAnswers("app.hostlink.CommonHostApi.requestEnv", ["dev"]);
    await expect(common().requestEnv()).resolves.toBe("dev");
    // This is the first call on its clock, so no burst is under way and its timer is cleared at
    // once instead of being left set.
    expect(clock.pending).toBe(0);

    let answer: (bytes: Uint8Array | null) => void = () => {};
    hostSide.setHandler("app.platform.Gallery.pick", () => new Promise((resolve) => (answer = resolve)));
    // A time-out of null skips the shared time-out list and sets no timer, so waiting ten times
    // the usual limit changes nothing. The promise is kept without awaiting it, because the answer
    // is only given further down.
    const pick = invokeHost("app.platform.Gallery.pick", null, { timeoutMs: null });
    await clock.advance(10 * HOST_CALL_TIMEOUT_MS);
    answer(StandardMessageCodec.instance.encodeMessage(["/p.png"]));
    await expect(pick).resolves.toBe("/p.png");
  });
});

describe("notices without a promise", () => {
  const STATUS = "app.hostlink.DeviceHostApi.emitDeviceStatus";
  const json = '{"did":"d1","online":true}';
  /** Sends one status notice and gives the failures it reported. */
  const notice = () => {
    const failures: unknown[] = [];
    // PlatformExceptions are noted by code and other errors by message, so that one table can list
    // both kinds.
    device().noticeDeviceStatus(json, (e) => failures.push(e instanceof PlatformException ? e.code : e.message));
    return failures;
  };

  it.each<[string, unknown, unknown[]]>([
    ["the host answers", okMap(), []],
    ["the host fails it", { error: { code: "busy", message: "m", details: null } }, ["busy"]],
    ["the reply is not a map", ["x"], [`Malformed reply on channel ${STATUS}: not a map`]],
    ["nobody handles it", undefined, ["channel-error"]],
  ])("sends the notice's message and reports only a failure: %s", async (_name, reply, failed) => {
    // An undefined reply in the table means that no handler is installed, so there is no request
    // to check either.
    const seen = reply === undefined ? null : hostAnswers(STATUS, reply);
    const failures = notice();
    // Even a notice that will fail reports nothing before the call returns. Failures read from a
    // reply arrive later, after the pending promise work has run.
    expect(failures).toEqual([]);
    await settle();
    expect(failures).toEqual(failed);
    if (seen) expect(seen.args).toEqual([[json]]);
  });

  it("reports a time-out on the app clock once, and drops the reply that comes after it", async () => {
    const clock = new FakeClock(0);
    setAppClock(clock);
    let answer: (reply: ChannelReply) => void = () => {};
    hostSide.setHandler(STATUS, () => new Promise((resolve) => (answer = resolve)));
    const failures = notice();
    await clock.advance(HOST_CALL_TIMEOUT_MS - 1);
    expect(failures).toEqual([]);
    await clock.advance(1);
    expect(failures).toEqual(["timeout"]);
    // The late reply is itself a failure, so it would add a second entry if it were still read.
    // The call is already marked as settled and drops it.
    answer(codec.encodeMessage({ error: { code: "late", message: null, details: null } }));
    await settle();
    expect([failures, clock.pending]).toEqual([["timeout"], 0]);
  });

  it("reports a message that cannot be written, and a missing transport, to the caller at once", () => {
    const failures: unknown[] = [];
    // This has to run while a transport is installed: the transport is looked up before the
    // arguments are encoded, so without one both notices would report the missing transport.
    notifyHost(STATUS, [Symbol("s")], {}, (e) => failures.push(e));
    setDefaultMessenger(null);
    device().noticeDeviceStatus(json, (e) => failures.push(e));
    expect(failures.map((e) => e instanceof MessageCodecError || (e as Error).message)).toEqual([
      true,
      "No host transport installed: call setDefaultMessenger() at start-up",
    ]);
  });

  it("goes through `send` on a transport that has no `sendTo`", async () => {
    const sent: (Uint8Array | null)[] = [];
    const reply = codec.encodeMessage(okMap());
    const plain: HostTransport = {
      // The message bytes are only lent for the duration of the send, so a copy is kept. An async
      // function runs up to its first await before returning, so the copy is made in time.
      send: async (_c, m) => (sent.push(m!.slice()), reply),
      setHandler: () => undefined,
    };
    const failures: unknown[] = [];
    notifyHost(STATUS, [json], { messenger: plain, reply: "map" }, (e) => failures.push(e));
    // The same reply bytes are read once as a map and once as a list. Only the second reading
    // fails, which shows that the reply rules also hold on this path.
    notifyHost(STATUS, [json], { messenger: plain, reply: "list" }, (e) => failures.push(e.message));
    await settle();
    expect(sent.map((m) => codec.decodeMessage(m))).toEqual([[json], [json]]);
    expect(failures).toEqual([`Malformed reply on channel ${STATUS}: not a list`]);
  });
});

/** A transport that holds every call until the test answers it, and notes when a call is given up. */
function heldTransport(onGiveUp: (index: number) => void = () => undefined) {
  const calls: { answer: (reply: ChannelReply) => void; givenUp: unknown }[] = [];
  const transport: HostTransport = {
    send: (_channel, _message, options) =>
      new Promise((resolve) => {
        // push returns the new length, so one less is the index of this call: the first call gets
        // 1 - 1 = 0.
        const index = calls.push({ answer: resolve, givenUp: null }) - 1;
        // Options are passed only for calls with a time-out, so this transport cannot hold a call
        // made with a time-out of null.
        const signal = options!.signal!;
        signal.addEventListener("abort", () => {
          // The reason is set before the listeners run, so it can be read here. It is stored
          // before onGiveUp is called, so that a throwing callback does not lose it.
          calls[index]!.givenUp = signal.reason;
          onGiveUp(index);
        });
      }),
    setHandler: () => undefined,
  };
  return { transport, calls };
}

describe("shared time-out", () => {
  const DEVICE_ID = "app.hostlink.CommonHostApi.getDeviceId";
  const answer = StandardMessageCodec.instance.encodeMessage(["phone"]);
  let clock: FakeClock;
  beforeEach(() => {
    // Waiting calls are grouped by clock object, so a new clock also starts with an empty list and
    // no memory of an earlier burst. Starting at 0 makes a call's due equal to its start plus its
    // time-out.
    clock = new FakeClock(0);
    setAppClock(clock);
  });

  /** Starts a call and records how it ends: its result, or the code it failed with. */
  function started(outcomes: unknown[], call: Promise<unknown>): void {
    // The slot is reserved at once, so outcomes stay in the order the calls were started,
    // whichever ends first.
    const i = outcomes.push("pending") - 1;
    call.then(
      (v) => (outcomes[i] = v),
      (e: unknown) => (outcomes[i] = e instanceof PlatformException ? e.code : e),
    );
  }

  it("fails each call at its own due with one timer, calls due at once together, answered calls never", async () => {
    // the transport's give-up listener of the first call throws: the others still time out
    const { transport, calls } = heldTransport((i) => {
      if (i === 0) throw new Error("listener failed");
    });
    const call = (timeoutMs?: number) => invokeHost(DEVICE_ID, null, { messenger: transport, timeoutMs });
    const outcomes: unknown[] = [];
    started(outcomes, call()); // 0: due at 10 000
    started(outcomes, call()); // 1: due at 10 000, answered
    started(outcomes, call(30_000)); // 2: due at 30 000
    await clock.advance(4000);
    started(outcomes, call()); // 3: due at 14 000
    started(outcomes, call(1000)); // 4: due at 5000, before every earlier call
    started(outcomes, call()); // 5: due at 14 000 with 3
    await settle();
    // Six calls wait on one timer. Call 4 is due before the others, so adding it replaced the
    // timer set for 10 000 with one for 5000.
    expect(clock.pending).toBe(1);
    // Taking this call out of the middle of the list leaves the timer alone, because others still
    // wait.
    calls[1]!.answer(answer);

    const P = "pending";
    // [time, outcomes then]
    const steps: [number, unknown[]][] = [
      [4999, [P, "phone", P, P, P, P]],
      [5000, [P, "phone", P, P, "timeout", P]],
      [9999, [P, "phone", P, P, "timeout", P]],
      [10_000, ["timeout", "phone", P, P, "timeout", P]],
      [13_999, ["timeout", "phone", P, P, "timeout", P]],
      [14_000, ["timeout", "phone", P, "timeout", "timeout", "timeout"]],
      [29_999, ["timeout", "phone", P, "timeout", "timeout", "timeout"]],
      [30_000, ["timeout", "phone", "timeout", "timeout", "timeout", "timeout"]],
    ];
    // Each firing sets the timer for the next call still waiting: at 5000 for 5000 ms more, at 10
    // 000 for 4000 ms, and at 14 000 for 16 000 ms, which ends at 30 000.
    for (const [time, expected] of steps) {
      await clock.advance(time - clock.now());
      expect([time, outcomes]).toEqual([time, expected]);
    }
    // The transport is told to give up only on calls that timed out. The answered call keeps null,
    // and call 0 has its reason although its listener threw.
    expect(calls.map((c) => (c.givenUp as PlatformException | null)?.code ?? null)).toEqual([
      "timeout",
      null,
      "timeout",
      "timeout",
      "timeout",
      "timeout",
    ]);
    expect(clock.pending).toBe(0);
  });

  it("keeps a call failed when its reply comes after the time-out, and answers the next call as usual", async () => {
    const { transport, calls } = heldTransport();
    const outcomes: unknown[] = [];
    started(outcomes, invokeHost(DEVICE_ID, null, { messenger: transport }));
    await clock.advance(HOST_CALL_TIMEOUT_MS);
    // The held promise can still resolve after the transport was told to give up, so it is the
    // call itself that must ignore the reply.
    calls[0]!.answer(answer);
    await settle();
    expect(outcomes).toEqual(["timeout"]);

    started(outcomes, invokeHost(DEVICE_ID, null, { messenger: transport }));
    calls[1]!.answer(answer);
    await settle();
    expect(outcomes).toEqual(["timeout", "phone"]);
    // the second call ended right after the first: the timer left for it passes without effect
    await clock.advance(HOST_CALL_TIMEOUT_MS);
    expect(outcomes).toEqual(["timeout", "phone"]);
    expect([calls[1]!.givenUp, clock.pending]).toEqual([null, 0]);
  });

  it("leaves the timer set between calls in close succession, and every due stays exact", async () => {
    const { transport, calls } = heldTransport();
    const outcomes: unknown[] = [];
    const call = (timeoutMs?: number) =>
      started(outcomes, invokeHost(DEVICE_ID, null, { messenger: transport, timeoutMs }));
    const answerLast = async () => {
      // Answers the call started last, not the oldest one. The reply is read in a promise
      // callback, hence the wait before outcomes are checked.
      calls[calls.length - 1]!.answer(answer);
      await settle();
    };
    const P = "pending";
    // [time, what happens then, outcomes after it, timers waiting after it]
    const steps: [number, () => unknown, unknown[], number][] = [
      [0, () => call(), [P], 1],
      [0, answerLast, ["phone"], 0], // a call on its own clears its timer
      [0, () => call(), ["phone", P], 1],
      [0, answerLast, ["phone", "phone"], 1], // the second in close succession leaves it, set for 10 000
      [500, () => call(), ["phone", "phone", P], 1], // due at 10 500, after the timer left
      [600, () => call(100), ["phone", "phone", P, P], 1], // due at 700, before it
      [699, () => undefined, ["phone", "phone", P, P], 1],
      [700, () => undefined, ["phone", "phone", P, "timeout"], 1],
      [10_000, () => undefined, ["phone", "phone", P, "timeout"], 1],
      [10_499, () => undefined, ["phone", "phone", P, "timeout"], 1],
      [10_500, () => undefined, ["phone", "phone", "timeout", "timeout"], 0],
      // long after the last call ended: a call on its own again
      [20_000, () => call(), ["phone", "phone", "timeout", "timeout", P], 1],
      [20_000, answerLast, ["phone", "phone", "timeout", "timeout", "phone"], 0],
    ];
    // The call at 600 replaces the timer set for 10 000 with one for 700. When that fires, the
    // call due at 10 500 is next, so the timer is set for 9800 ms more. The last call starts 19
    // 500 ms after the one before it, past the 1000 ms burst gap, so its timer is cleared.
    for (const [time, act, expected, timers] of steps) {
      await clock.advance(time - clock.now());
      await act();
      await settle();
      expect([time, outcomes, clock.pending]).toEqual([time, expected, timers]);
    }
  });

  it("lets the timer left after a burst not keep the process running, and holds it again for the next call", async () => {
    const { transport, calls } = heldTransport();
    const outcomes: unknown[] = [];
    const call = () => started(outcomes, invokeHost(DEVICE_ID, null, { messenger: transport }));
    const answerLast = async () => {
      calls[calls.length - 1]!.answer(answer);
      await settle();
    };
    const P = "pending";
    // [time, what happens then, outcomes after it, timers waiting, timers keeping the process running]
    const steps: [number, () => unknown, unknown[], number, number][] = [
      [0, () => call(), [P], 1, 1],
      [0, answerLast, ["phone"], 0, 0],
      [0, () => call(), ["phone", P], 1, 1],
      [0, answerLast, ["phone", "phone"], 1, 0], // left set for 10 000, serving nobody
      [200, () => call(), ["phone", "phone", P], 1, 1], // the same timer, held for the call (due 10 200)
      [300, () => call(), ["phone", "phone", P, P], 1, 1],
      [300, answerLast, ["phone", "phone", P, "phone"], 1, 1], // one call still waits
      [10_000, () => undefined, ["phone", "phone", P, "phone"], 1, 1], // set again for the waiting call
      [10_200, () => undefined, ["phone", "phone", "timeout", "phone"], 0, 0],
    ];
    // At 10 000 the reused timer finds only a call due at 10 200, so nothing fails and it is set
    // again for 200 ms. A timer counts as holding the process only while some call waits.
    for (const [time, act, expected, timers, holding] of steps) {
      await clock.advance(time - clock.now());
      await act();
      await settle();
      expect([time, outcomes, clock.pending, clock.keepingAlive]).toEqual([time, expected, timers, holding]);
    }
  });

  it("keeps the time-out of a call whose transport fails it, and of a call on another clock", async () => {
    const failing: HostTransport = { send: () => Promise.reject(new Error("bridge down")), setHandler: () => {} };
    const { transport } = heldTransport();
    const outcomes: unknown[] = [];
    started(outcomes, invokeHost(DEVICE_ID, null, { messenger: transport }));
    // A transport failure ends only its own call and takes it off the list. The first call shares
    // that list and must keep its timer.
    started(outcomes, invokeHost(DEVICE_ID, null, { messenger: failing }));
    const other = new FakeClock(0);
    // The third call starts after the switch and so joins the new clock's own list. The first call
    // stays with the old clock, and advancing one clock does not move the other.
    setAppClock(other);
    started(outcomes, invokeHost(DEVICE_ID, null, { messenger: transport, timeoutMs: 500 }));
    await settle();
    expect(outcomes[1]).toMatchObject({ message: "bridge down" });
    await other.advance(500);
    expect(outcomes[2]).toBe("timeout");
    expect(outcomes[0]).toBe("pending");
    await clock.advance(HOST_CALL_TIMEOUT_MS);
    expect(outcomes[0]).toBe("timeout");
    expect([clock.pending, other.pending]).toEqual([0, 0]);
  });
});

describe("setModuleHandler", () => {
  const channel = "app.hostlink.CommonModuleApi.scrollToTop";
  // The direction is reversed here: the host's end sends, and the handler under test sits on the
  // module's end, which is the default transport.
  const callModule = (args: unknown[] | null) =>
    invokeHost(channel, args, { messenger: hostSide, codec: StandardMessageCodec.instance });

  // The handler that returns its arguments gives back an empty list, so the reply is a list inside
  // a list. It is read as the result [], not as a missing result.
  it.each<[string, (args: unknown[]) => unknown, unknown[] | null, unknown]>([
    ["a result", (args) => `top:${String(args[0])}`, ["home"], "top:home"],
    ["an async result", async (args) => args.length, [1, 2], 2],
    ["no result", () => undefined, ["scene"], null],
    ["the null message as no arguments", (args) => args, null, []],
  ])("answers %s as [result]", async (_name, handler, args, expected) => {
    setModuleHandler(channel, StandardMessageCodec.instance, handler);
    await expect(callModule(args)).resolves.toEqual(expected);
  });

  it.each<[string, () => unknown, object]>([
    [
      "a platform exception",
      () => {
        throw new PlatformException("bad-args", "tab missing", "details");
      },
      { code: "bad-args", message: "tab missing", details: "details" },
    ],
    [
      "another error",
      async () => {
        throw new Error("boom");
      },
      { code: "error", message: "boom", details: null },
    ],
    ["an unencodable result", () => new Date(0), { code: "error" }],
  ])("answers %s as [code, message, details]", async (_name, handler, expected) => {
    // Encoding the result happens inside the same guarded block as running the handler, so a Date
    // that the codec cannot write is answered as a failure instead of leaving the host without a
    // reply.
    setModuleHandler(channel, StandardMessageCodec.instance, handler);
    const error = await callModule(["home"]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject(expected);
  });

  it.each<[string, () => unknown, Uint8Array | null]>([
    [
      "a throwing handler",
      () => {
        throw new PlatformException("bad-args", "tab missing");
      },
      StandardMessageCodec.instance.encodeMessage(["home"]),
    ],
    ["a rejecting handler", () => Promise.reject(new Error("boom")), null],
    ["a message that is not a list", () => "x", StandardMessageCodec.instance.encodeMessage("home")],
  ])("with empty failures, answers %s with no reply and reports it", async (_name, handler, message) => {
    const failures: unknown[] = [];
    // The transport is named here only because the options come after it in the parameter list. It
    // is the same end that the default would give.
    setModuleHandler(channel, StandardMessageCodec.instance, handler, moduleSide, {
      failure: "empty",
      onFailure: (e) => failures.push(e),
    });
    // Sends directly, because invokeHost would turn the null reply into a "channel-error" and hide
    // what was really answered.
    expect(await hostSide.send(channel, message)).toBeNull();
    expect(failures).toHaveLength(1);
  });

  it("with empty failures, the host's call of a failing handler fails as an unhandled channel", async () => {
    setModuleHandler(channel, StandardMessageCodec.instance, () => Promise.reject(new Error("boom")), moduleSide, {
      failure: "empty",
    });
    // Seen from the host, an empty failure looks the same as a channel nobody handles. The
    // handler's own message does not reach it.
    await expect(callModule(["home"])).rejects.toMatchObject({ code: "channel-error" });
  });

  it("answers a bare result without the list around it", async () => {
    setModuleHandler(channel, StandardMessageCodec.instance, () => '{"a":1}', moduleSide, { bareResult: true });
    // The reply is decoded by hand, since invokeHost expects a list or a map and would call a bare
    // text malformed.
    const raw = await hostSide.send(channel, null);
    expect(StandardMessageCodec.instance.decodeMessage(raw)).toBe('{"a":1}');
  });

  it("answers a message that is not a list with an error, and nothing once the handler is removed", async () => {
    setModuleHandler(channel, StandardMessageCodec.instance, () => "x");
    const raw = await hostSide.send(channel, StandardMessageCodec.instance.encodeMessage("home"));
    // The list check fails before the handler runs, so its "x" is never sent. The text of the
    // message is left open, while the code and the null details are fixed.
    expect(StandardMessageCodec.instance.decodeMessage(raw)).toEqual(["error", expect.any(String), null]);

    // Passing null unbinds the channel, after which even a well-formed call finds nobody there.
    setModuleHandler(channel, StandardMessageCodec.instance, null);
    await expect(callModule(["home"])).rejects.toMatchObject({ code: "channel-error" });
  });
});
