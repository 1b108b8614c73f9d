/*
 * Checks how `MqMessages` turns broker payloads into observable state, host notices, device
 * reloads and pairing callbacks. Before each test a new instance is wired to recording fakes, so
 * the tests share no state and can run in any order. State changes and host calls can be read as
 * soon as `handle` returns, but added devices reach a pairing listener only after an asynchronous
 * product lookup, so those tests call `settle` first. The group listener's time limit runs on the
 * fake clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ever } from "@/core/state/index.ts";
import { setAppClock, systemClock } from "@/core/time/index.ts";
import { FakeClock, settle } from "@/testing/fake-clock.ts";
import { ownershipMessage, propertyMessage, summaryMessage, type DeviceSummary } from "../../../sandbox/cloud/index.ts";
import { MqTopicProperty, Properties } from "@/core/model/mqtt/index.ts";
import { GROUP_LISTEN_MS, MqMessages, parseProperty, type MqReceived } from "./mq-messages.ts";
import { MqttLog } from "./mqtt-log.ts";
import type { TypeProduct } from "./product-lookup.ts";

const ME = "1234567890123456789";
const LAMP: DeviceSummary = {
  online: true,
  type: "urn:vantorel-spec:device:light:0000A002:vantorel-l1:1",
  parentId: "gw.1",
};
const PHONE_GW: DeviceSummary = { online: true, type: "urn:vantorel-spec:device:gateway:0000A0FF:dial_r7:1" };
/**
 * The products the fake lookup knows, by full device type; a type that is not a key here is
 * answered with null.
 */
const PRODUCTS = new Map<string, TypeProduct>([
  [LAMP.type, { id: 1002n, name: "床头灯", icon: "http://127.0.0.1/l.png" }],
]);

const enc = new TextEncoder();
/**
 * Raw bytes pass through unencoded, so that a test can send a payload that is not valid UTF-8.
 */
const msg = (text: string | Uint8Array, topic = "t"): MqReceived => ({
  topic,
  payload: typeof text === "string" ? enc.encode(text) : text,
});
const added = (did: string, summary: DeviceSummary | null = LAMP) =>
  msg(ownershipMessage("device-added", ME, did, summary, 1));
/**
 * A removal carries no summary; the owner can be set to play a device of another account.
 */
const removed = (did: string, owner = ME) => msg(ownershipMessage("device-removed", owner, did, null, 1));
const property = (props: { pid: string; value: unknown }[]) => msg(propertyMessage(ME, props, 1));

const didOf = (json: string) => (JSON.parse(json) as { did: string }).did;

let clock: FakeClock;
/**
 * `fail` is read at the time of each call, so a test can switch it on after the setup.
 */
let host: { added: string[]; status: string[]; fail: boolean };
let reloads: number;
let lines: string[];
let m: MqMessages;

beforeEach(() => {
  clock = new FakeClock();
  // The fake clock goes in before `MqMessages` is built, so that no timer of a test runs on real
  // time.
  setAppClock(clock);
  host = { added: [], status: [], fail: false };
  reloads = 0;
  lines = [];
  // The text is recorded before the failure is thrown, so a failed call still shows in the lists.
  const emit = (into: string[]) => async (json: string) => {
    into.push(json);
    if (host.fail) throw new Error("channel-error");
  };
  m = new MqMessages({
    deviceHost: () => ({
      emitDeviceAdded: emit(host.added),
      // The status notice returns nothing; its failure comes back through the `failed` callback,
      // whereas the added notice hands back its promise.
      noticeDeviceStatus: (json, failed) => void emit(host.status)(json).catch(failed),
    }),
    reloadDevices: () => void reloads++,
    products: () => ({ findZigbeeNeedProduct: async (type) => PRODUCTS.get(type) ?? null }),
    customerId: () => ME,
    log: new MqttLog((line) => lines.push(line)),
  });
});
// The app clock is global to the module, so the real one is put back after each test.
afterEach(() => setAppClock(systemClock));

describe("message handler", () => {
  it("handles every message of a delivery, not only the first", () => {
    m.handle([property([{ pid: "a.2.1", value: 1 }]), property([{ pid: "b.2.1", value: 2 }]), added("c")]);
    expect(host.status.map(didOf)).toEqual(["a", "b"]);
    expect(m.deviceStatusInfo.value!.did).toBe("b");
    expect(m.deviceAddMsgs.map((x) => x.payload.did)).toEqual(["c"]);
  });

  it("turns a property report into one Siid per non-null value, and sends it to the host", () => {
    const seen: unknown[] = [];
    ever(m.deviceStatusInfo, (v) => seen.push(v));
    m.handle([
      property([
        { pid: "lamp.1.2.4", value: 1 },
        { pid: "lamp.2.4", value: 1 },
        { pid: "lamp.2.5", value: null },
        { pid: "lamp.3.1", value: "warm" },
      ]),
    ]);
    // Of the four pids, "lamp.1.2.4" has four parts and is skipped, and "lamp.2.5" has a null
    // value and adds nothing. That leaves service 2 with "4" and service 3 with "1". The host text
    // below pins the value that `expect.anything()` leaves open.
    const info = m.deviceStatusInfo.value!;
    expect([info.did, info.online]).toEqual(["lamp", true]);
    expect(info.siids.map((s) => [s.siid, [...s.piid]])).toEqual([
      [2, [["4", expect.anything()]]],
      [3, [["1", "warm"]]],
    ]);
    expect(host.status).toEqual([
      `{"did":"lamp","online":true,"siids":[{"siid":2,"piid":{"4":1}},{"siid":3,"piid":{"1":"warm"}}]}`,
    ]);
    // the same report again is a new object: listeners hear every update
    m.handle([property([{ pid: "lamp.2.4", value: 1 }])]);
    expect(seen).toHaveLength(2);
  });

  // A sign and leading zeros are accepted. The upper limit is the largest safe integer:
  // 9007199254740991 passes and one more is refused, since a number could no longer hold each id
  // exactly. Spaces and non-ASCII digits are refused too.
  it.each<[string, number | null]>([
    ["2", 2],
    ["007", 7],
    ["+3", 3],
    ["-4", -4],
    ["9007199254740991", 9007199254740991],
    ["9007199254740992", null],
    ["99999999999999999999", null],
    ["", null],
    ["+", null],
    ["-", null],
    ["1x", null],
    [" 1", null],
    ["١", null],
  ])("reads the service id %j as %s", (service, siid) => {
    // The report goes straight to `parseProperty`, because `handle` drops an unreadable message
    // and the RangeError would not be seen.
    const report = new MqTopicProperty("me", [new Properties(`lamp.${service}.1`, true)], 1);
    if (siid === null) expect(() => parseProperty(report)).toThrow(RangeError);
    else expect(parseProperty(report).siids.map((s) => s.siid)).toEqual([siid]);
  });

  it("takes the did of the last well-formed pid, also when its value is null", () => {
    m.handle([
      property([
        { pid: "a.2.1", value: 1 },
        { pid: "b.2.1", value: null },
      ]),
    ]);
    // The null value of "b.2.1" still decides the did but adds no siid, so the single entry comes
    // from "a.2.1".
    expect(m.deviceStatusInfo.value!.did).toBe("b");
    expect(m.deviceStatusInfo.value!.siids).toHaveLength(1);
  });

  // A pid with two or four parts is skipped and the report still goes out; a three-part pid with a
  // bad service id, by contrast, drops the whole message.
  it('publishes a report without any well-formed pid as did "" with no siids', () => {
    m.handle([
      property([
        { pid: "a.b", value: 1 },
        { pid: "a.1.2.3", value: 1 },
      ]),
    ]);
    expect(host.status).toEqual([`{"did":"","online":true,"siids":[]}`]);
  });

  it("sends a device-removed message as an offline update and a summary with a device reload", () => {
    m.handle([removed("lamp.1")]);
    expect(host.status).toEqual([`{"did":"lamp.1","online":false,"siids":[]}`]);
    m.handle([msg(summaryMessage(ME, "lamp.1", { ...LAMP, online: false }, 1))]);
    expect(host.status[1]).toBe(`{"did":"lamp.1","online":false,"siids":[]}`);
    // Two messages were handled by now, and they caused one reload between them.
    expect(reloads).toBe(1);
  });

  it("keeps one pending entry per device but hears and sends every device-added message", () => {
    const last: unknown[] = [];
    ever(m.lastDeviceAddMsg, (v) => last.push(v));
    m.handle([added("lamp.1"), added("lamp.1")]);
    // The second message for the same did leaves one pending entry, yet the observable and the
    // host each get both messages.
    expect(m.deviceAddMsgs.length).toBe(1);
    expect(last).toHaveLength(2);
    expect(host.added).toHaveLength(2);
    expect(JSON.parse(host.added[0]!)).toMatchObject({ type: "device-added", payload: { did: "lamp.1", ownerId: ME } });
    expect(host.status).toEqual([]);
  });

  // Built while the suite is being collected, before `beforeEach` has run, so the rows may use the
  // message helpers but not `m` or `host`.
  const UNREADABLE: [string, MqReceived][] = [
    ["bytes that are not UTF-8", msg(new Uint8Array([0x7b, 0xff, 0x7d]))],
    ["text that is not JSON", msg("{")],
    ["JSON that is not an object", msg("[1]")],
    ["a missing sendTime", msg(`{"msgId": "m", "type": "property", "property": {}}`)],
    ["a null inside the content", msg(`{"msgId": "m", "type": "summary", "summary": {"id": null}, "sendTime": 1}`)],
    ["no content object of its type", msg(`{"msgId": "m", "type": "summary", "property": {}, "sendTime": 1}`)],
    [
      "a service id that is not an integer",
      property([
        { pid: "a.2.1", value: 1 },
        { pid: "a.x.1", value: 1 },
      ]),
    ],
    ["a service id in hexadecimal", property([{ pid: "a.0x10.1", value: 1 }])],
  ];
  // A bad message must leave no trace: in the row with "a.2.1" and "a.x.1", the good first pid is
  // not published either.
  it.each(UNREADABLE)("drops %s and still handles the next message", (_, bad) => {
    m.handle([bad, property([{ pid: "ok.1.1", value: true }])]);
    expect(host.status.map(didOf)).toEqual(["ok"]);
    expect(m.deviceAddMsgs.length).toBe(0);
    expect(reloads).toBe(0);
  });

  it("ignores other types, and ownership messages of other kinds", () => {
    m.handle([
      msg(`{"msgId": "m", "type": "firmware", "sendTime": 1}`),
      msg(ownershipMessage("device-added", ME, "x", LAMP, 1).replace("device-added", "device-moved")),
    ]);
    expect([host.status, host.added, m.deviceStatusInfo.value]).toEqual([[], [], null]);
  });

  it("keeps the state when the host does not answer", async () => {
    host.fail = true;
    m.handle([property([{ pid: "a.2.1", value: 1 }]), added("b")]);
    // The host's rejection arrives asynchronously, so the log line can be checked only after this.
    await settle();
    expect(m.deviceStatusInfo.value!.did).toBe("a");
    expect(m.lastDeviceAddMsg.value!.payload.did).toBe("b");
    expect(lines.some((l) => l.includes("emitDeviceStatus failed"))).toBe(true);
  });
});

describe("pairing listeners", () => {
  it("listenDeviceAdd empties the list, then reports every pending device with a product on each change", async () => {
    // Pending before the listener starts; it must not show up in any call, though its type has a
    // product.
    m.handle([added("old")]);
    const calls: string[][] = [];
    const sub = m.listenDeviceAdd((devices) =>
      calls.push(devices.map((d) => `${d.did}:${d.name}:${d.productId}:${d.parentId}`)),
    );
    m.handle([added("lamp.1"), added("unknown", { online: true, type: "urn:x" }), added("gw", PHONE_GW)]);
    await settle();
    // Three additions change the list three times, hence three calls. "unknown" has no product and
    // is left out of each.
    expect(calls).toEqual([["lamp.1:床头灯:1002:gw.1"], ["lamp.1:床头灯:1002:gw.1"], ["lamp.1:床头灯:1002:gw.1"]]);
    // the phone's own gateway stays pending and reaches the host, but no pairing page
    expect(m.deviceAddMsgs.map((x) => x.payload.did)).toEqual(["lamp.1", "unknown", "gw"]);
    // Four, because "old" reached the host as well.
    expect(host.added).toHaveLength(4);

    m.removeDeviceAdd("lamp.1");
    await settle();
    expect(calls.at(-1)).toEqual([]);
    m.cancelListenDeviceAdd(sub);
    m.handle([added("lamp.2")]);
    await settle();
    // Three additions and one removal; "lamp.2" came after the cancel and is not heard.
    expect(calls).toHaveLength(4);
  });

  it("listenDevice reports added devices on later changes and the user's own removed devices", async () => {
    m.handle([added("old")]);
    const seen: string[] = [];
    const sub = m.listenDevice(
      (d) => seen.push(`+${d.did}`),
      (d) => seen.push(`-${d.did}:${d.name}${d.productId}${d.icon}:${d.parentId}`),
    );
    await settle();
    expect(seen).toEqual([]);
    m.handle([added("lamp.1"), added("gw", PHONE_GW)]);
    await settle();
    m.handle([removed("lamp.1"), removed("theirs", "42")]);
    // "lamp.1" appears twice because the list changed twice while it was pending. The removal is
    // reported without waiting for a lookup, and its record carries the did but no product details
    // and a null parent. The device of owner "42" is not reported.
    expect(seen).toEqual(["+lamp.1", "+lamp.1", "-lamp.1::null"]);
    m.cancelListenDeviceAdd(sub);
    m.handle([removed("lamp.1"), added("lamp.2")]);
    await settle();
    expect(seen).toHaveLength(3);
  });

  it("clearDeviceAddMsg and removeDeviceAdd notify the list's listeners", () => {
    let heard = 0;
    ever(m.deviceAddMsgs, () => void heard++);
    m.clearDeviceAddMsg();
    m.removeDeviceAdd("nobody");
    // Clearing an already empty list and removing an unknown did each notify once.
    expect(heard).toBe(2);
  });
});

describe("listenGroupAdded", () => {
  const group = (did: string, members: string[]) =>
    added(did, { online: true, type: "urn:vantorel-spec:device:light:group:0000A005:vantorel-g1:1", members });

  // Members are compared without regard to order, but both sides must hold the same ones: a subset
  // or a superset does not complete the listener.
  it.each([
    ["the same members in another order", ["b.2", "a.1"], "group.1"],
    ["a member missing", ["a.1"], null],
    ["a member too many", ["a.1", "b.2", "c.3"], null],
  ])("with %s completes with %s", async (_, members, expected) => {
    const dids = ["a.1", "b.2"];
    const result = m.listenGroupAdded(dids);
    m.handle([added("not-a-group"), group("group.1", members)]);
    // One millisecond before the limit a match must already have completed; without a match, the
    // result is null once the last millisecond passes.
    await clock.advance(GROUP_LISTEN_MS - 1);
    if (expected !== null) expect(await result).toBe(expected);
    await clock.advance(1);
    expect(await result).toBe(expected);
    // No timer may be left behind, and the caller's id list must come back unchanged.
    expect(clock.pending).toBe(0);
    expect(dids).toEqual(["a.1", "b.2"]);
  });

  it("hears only messages that arrive after it started", async () => {
    // The members match exactly, so only the early arrival keeps this group from being the answer.
    m.handle([group("early", ["a.1"])]);
    const result = m.listenGroupAdded(["a.1"]);
    await clock.advance(GROUP_LISTEN_MS);
    expect(await result).toBeNull();
  });
});
