/*
 * Checks how the broker message records are read from JSON and written back. The texts go mostly
 * through parseJson, which keeps number lexemes, then into a record's fromJson, and the test
 * compares the result or expects a DataParseError. The "broker message readers" group also feeds
 * each text through JSON.parse, since MqTopicProperty, for one, has a direct path for plain
 * numbers beside the field reader. The DeviceStatusInfo tests go the other way and compare two
 * writers.
 */
import { describe, expect, it } from "vitest";
import { DataParseError, parseJson, parseJsonQuick, stringifyJson } from "@/core/net/index.ts";
import {
  DeviceStatusInfo,
  MqMessageInfo,
  MqRegisterInfo,
  MqTopicCommon,
  MqTopicOwnership,
  MqTopicProperty,
  MqTopicSummary,
  Siid,
} from "./index.ts";

const json = (text: string) => parseJson(text);
/**
 * Left open on purpose of reuse: each user appends either a closing brace or further fields and
 * then the brace.
 */
const OWNED = `{"ownerId": "7", "did": "lamp.1", "timestamp": 1767254400000`;

describe("MqMessageInfo", () => {
  it("keeps the content objects as maps", () => {
    const info = MqMessageInfo.fromJson(
      json(`{"msgId": "m1", "type": "summary", "summary": {"id": "s", "type": "t", "payload": {}}, "sendTime": 5}`),
    );
    expect([info.msgId, info.type, info.sendTime, info.ownership, info.property]).toEqual([
      "m1",
      "summary",
      5,
      null,
      null,
    ]);
    // The array comparison is positional, so the keys must keep the order of the text, and the
    // empty payload object must survive.
    expect(Object.keys(info.summary!)).toEqual(["id", "type", "payload"]);
  });

  // The last case fails on a null inside a content object. A content object that is itself null is
  // accepted, as the well-formed envelope in the next group shows.
  it.each([
    ["no msgId", `{"type": "property", "sendTime": 1}`],
    ["a real sendTime", `{"msgId": "m", "type": "property", "sendTime": 1.5}`],
    ["a content object that is a list", `{"msgId": "m", "type": "property", "property": [], "sendTime": 1}`],
    ["a null inside a content object", `{"msgId": "m", "type": "x", "ownership": {"id": null}, "sendTime": 1}`],
  ])("fails on %s", (_, text) => {
    expect(() => MqMessageInfo.fromJson(json(text))).toThrow(DataParseError);
  });
});

describe("broker message readers", () => {
  /** The record read from plain numbers (the direct way) and from kept lexemes (the field reader's). */
  const both = (read: (value: unknown) => unknown, text: string) =>
    [JSON.parse(text), json(text)].map((value) => {
      // Failures are returned as text so that one table can hold good and bad inputs. An error of
      // another type is returned as the object itself and then fails the comparison with the
      // expected string.
      try {
        return stringifyJson(read(value));
      } catch (error) {
        // which field failed; how the wrong value is shown depends on the parser
        return error instanceof DataParseError ? `DataParseError: ${error.message.split(": unexpected")[0]}` : error;
      }
    });
  // Two readers are nested here: the wrapper's own fields fail under "topic", the payload's under
  // "property.payload".
  const property = (value: unknown) => MqTopicCommon.fromJson(value, MqTopicProperty.fromJson);
  const PROPS = `[{"pid": "lamp.2.1", "value": 3}, {"pid": "lamp.2.2"}]`;

  // The last column is either the whole written text or the path of the failing field. Where two
  // fields are bad, it fixes which one is reported. With the pid missing and timestamp 4.5,
  // Number.isSafeInteger rejects the direct path, and the field reader then reaches properties
  // before timestamp, so the error is properties.pid.
  it.each<[string, (value: unknown) => unknown, string, string]>([
    [
      "a well-formed envelope",
      MqMessageInfo.fromJson,
      `{"msgId": "m", "type": "property", "property": {"id": "p", "n": 1}, "summary": null, "sendTime": 2}`,
      `{"msgId":"m","type":"property","ownership":null,"property":{"id":"p","n":1},"summary":null,"sendTime":2}`,
    ],
    ["an envelope that is a list", MqMessageInfo.fromJson, `[]`, "DataParseError: message"],
    ["no msgId", MqMessageInfo.fromJson, `{"type": "t", "sendTime": 1}`, "DataParseError: message.msgId"],
    [
      "a numeric type",
      MqMessageInfo.fromJson,
      `{"msgId": "m", "type": 1, "sendTime": 1}`,
      "DataParseError: message.type",
    ],
    [
      "a text sendTime",
      MqMessageInfo.fromJson,
      `{"msgId": "m", "type": "t", "sendTime": "1"}`,
      "DataParseError: message.sendTime",
    ],
    [
      "a bad content object before a bad sendTime",
      MqMessageInfo.fromJson,
      `{"msgId": "m", "type": "t", "summary": {"a": null}, "sendTime": "1"}`,
      "DataParseError: summary.a",
    ],
    [
      "a content object that is a text",
      MqMessageInfo.fromJson,
      `{"msgId": "m", "type": "t", "ownership": "o", "sendTime": 1}`,
      "DataParseError: ownership",
    ],
    [
      "a well-formed property report",
      property,
      `{"id": "p", "type": "property", "payload": {"ownerId": "7", "properties": ${PROPS}, "timestamp": 4}}`,
      `{"id":"p","type":"property","payload":{"ownerId":"7","properties":[{"pid":"lamp.2.1","value":3},{"pid":"lamp.2.2","value":null}],"timestamp":4}}`,
    ],
    ["a wrapper without id", property, `{"type": "property", "payload": {}}`, "DataParseError: topic.id"],
    [
      "a report without owner",
      property,
      `{"id": "p", "type": "t", "payload": {"properties": [], "timestamp": 4}}`,
      "DataParseError: property.payload.ownerId",
    ],
    [
      "properties that are not a list",
      property,
      `{"id": "p", "type": "t", "payload": {"ownerId": "7", "properties": {}, "timestamp": 4}}`,
      "DataParseError: property.payload.properties",
    ],
    [
      "a property with a numeric pid",
      property,
      `{"id": "p", "type": "t", "payload": {"ownerId": "7", "properties": [{"pid": 1, "value": 1}], "timestamp": 4}}`,
      "DataParseError: properties.pid",
    ],
    [
      "a property without pid before a bad timestamp",
      property,
      `{"id": "p", "type": "t", "payload": {"ownerId": "7", "properties": [{"value": 1}], "timestamp": 4.5}}`,
      "DataParseError: properties.pid",
    ],
    [
      "a real timestamp",
      property,
      `{"id": "p", "type": "t", "payload": {"ownerId": "7", "properties": [], "timestamp": 4.5}}`,
      "DataParseError: property.payload.timestamp",
    ],
  ])("reads %s the same from plain numbers as from kept lexemes", (_, read, text, expected) => {
    const [plain, lossless] = both(read, text);
    // This fails when the two ways disagree; the next check fails when they agree on a wrong
    // result.
    expect(plain).toEqual(lossless);
    expect(plain).toBe(expected);
  });
});

describe("payloads", () => {
  it("reads an ownership payload and writes its keys in order, summary and all", () => {
    const text = `{"id": "o1", "type": "device-added", "payload": ${OWNED},
      "summary": {"online": true, "type": "urn:group", "members": ["b", "a"]}}}`;
    const msg = MqTopicCommon.fromJson(json(text), MqTopicOwnership.fromJson);
    expect(msg.payload.summary!.members).toEqual(["b", "a"]);
    // The input has timestamp before summary and no parentId. The output follows the record's own
    // order, with timestamp last and parentId written as null.
    expect(msg.toJsonStr((p) => p.toJson())).toBe(
      `{"id":"o1","type":"device-added","payload":{"ownerId":"7","did":"lamp.1",` +
        `"summary":{"online":true,"type":"urn:group","parentId":null,"members":["b","a"]},"timestamp":1767254400000}}`,
    );
    // Without a summary the ownership payload is still valid, and the key is written with null
    // instead of being dropped.
    const bare = MqTopicOwnership.fromJson(json(`${OWNED}}`));
    expect(Object.keys(bare.toJson())).toEqual(["ownerId", "did", "summary", "timestamp"]);
    expect(bare.summary).toBeNull();
  });

  // The reads are wrapped in functions so that they run inside expect and not while the table is
  // built. Members [1] fail here but pass in the next test, where a summary payload carries them.
  it.each([
    [
      "ownership members that are not texts",
      () => MqTopicOwnership.fromJson(json(`${OWNED}, "summary": {"online": true, "type": "t", "members": [1]}}`)),
    ],
    ["a summary payload without summary", () => MqTopicSummary.fromJson(json(`${OWNED}}`))],
    [
      "a property without pid",
      () => MqTopicProperty.fromJson(json(`{"ownerId": "7", "properties": [{"value": 1}], "timestamp": 1}`)),
    ],
    [
      "a wrapper without payload",
      () => MqTopicCommon.fromJson(json(`{"id": "x", "type": "t"}`), MqTopicSummary.fromJson),
    ],
  ])("fails on %s", (_, read) => {
    expect(read).toThrow(DataParseError);
  });

  it("takes a summary payload's members as they come and a property without value as null", () => {
    const summary = MqTopicSummary.fromJson(
      json(`${OWNED}, "summary": {"online": false, "type": "t", "members": [1, "a"]}}`),
    );
    // The 1 comes from parseJson, so its form is left open: expect.anything() accepts whatever is
    // neither null nor undefined.
    expect(summary.summary.members).toEqual([expect.anything(), "a"]);
    const property = MqTopicProperty.fromJson(
      json(`{"ownerId": "7", "properties": [{"pid": "a.1.2"}], "timestamp": 1}`),
    );
    expect(property.properties[0]!.value).toBeNull();
    expect(property.toJson()).toEqual({ ownerId: "7", properties: [{ pid: "a.1.2", value: null }], timestamp: 1 });
  });
});

describe("DeviceStatusInfo", () => {
  it("writes did, online and the siids in report order, numbers as they arrived", () => {
    // This integer is beyond Number.MAX_SAFE_INTEGER and would be rounded as a plain number, so it
    // is taken from a parseJson tree that keeps its digits.
    const big = (json(`{"v": 12345678901234567890}`) as { v: unknown }).v;
    // Both entries have siid 2 and must stay separate, in this order. The "__proto__" key tests
    // the writer: assigning a text to that name on an ordinary object sets no property, so the
    // entry would vanish from the output.
    const info = new DeviceStatusInfo("lamp.1", true, [
      new Siid(2, new Map([["4", big]])),
      new Siid(2, new Map([["__proto__", "x"]])),
    ]);
    expect(info.toJsonStr()).toBe(
      `{"did":"lamp.1","online":true,"siids":[{"siid":2,"piid":{"4":12345678901234567890}},{"siid":2,"piid":{"__proto__":"x"}}]}`,
    );
  });

  // toJsonStr and stringifyJson over toJson are two routes to one text, and this test holds them
  // together; a change to either must keep them equal.
  it("writes the same text as the lossless writer of its JSON form, whatever the values", () => {
    const values = parseJsonQuick(`[7, -2, true, "引号\\"和\\\\", {"a": [1, {"b": null}]}, [], ""]`) as unknown[];
    // As plain numbers, 1.50 and 1e3 would be written as 1.5 and 1000, so these values show
    // whether both routes treat kept lexemes alike.
    const lexemes = parseJson(`[1.50, 12345678901234567890, 1e3, {"c": 0.1}]`) as unknown[];
    const plain = [-0, 1e21, 0.5, "\u0001", "\ud800", "\u007f", "é", "~ !"];
    // Each value gets its own siid and key, so a mismatch can be located: 7 is siid 0 under "p0",
    // and 1.50, after the seven quick values, is siid 7 under "p7".
    const siids = [...values, ...lexemes, ...plain].map((v, i) => new Siid(i, new Map([[`p${i}`, v]])));
    // Here the keys are the hard part: tab, quote and backslash must be escaped in property names
    // too.
    siids.push(
      new Siid(
        99,
        new Map([
          ["\t", 1],
          ['"', 2],
          ["\\", 3],
          ["ü", 4],
        ]),
      ),
    );
    const info = new DeviceStatusInfo('a"b', false, siids);
    expect(info.toJsonStr()).toBe(stringifyJson(info.toJson()));
    // Equal texts could still both be malformed, so a standard parser must accept the result and
    // give back the quote in did.
    expect(JSON.parse(info.toJsonStr())).toMatchObject({ did: 'a"b', online: false });
  });
});

describe("MqRegisterInfo", () => {
  const TEXT = `{"refreshInterval": 3600, "accessPoint": {"host": "127.0.0.1", "port": 18883},
    "connect": {"clientId": "c1", "username": "u1", "password": "p-secret"}}`;

  it("reads the answer, writes the keys of each record, and never prints the password", () => {
    const info = MqRegisterInfo.fromJson(json(TEXT));
    expect(info.toJson()).toEqual({
      refreshInterval: 3600,
      accessPoint: { port: 18883, host: "127.0.0.1" },
      connect: { password: "p-secret", clientId: "c1", username: "u1" },
    });
    // toEqual ignores key order, so the order is checked separately; port comes first although the
    // text has host first.
    expect(Object.keys(info.accessPoint.toJson())).toEqual(["port", "host"]);
    expect(Object.keys(info.connect.toJson())).toEqual(["password", "clientId", "username"]);
    // toJson carries the password in full, as checked above, while toString must leave it out.
    expect(info.toString()).not.toContain("p-secret");
  });

  // Each case spoils one thing in an otherwise valid answer; a port given as text is refused, not
  // converted.
  it.each([
    ["a text port", TEXT.replace("18883", `"18883"`)],
    ["no connect", `{"refreshInterval": 1, "accessPoint": {"host": "h", "port": 1}}`],
    ["a real interval", TEXT.replace("3600", "3600.5")],
  ])("fails on %s", (_, text) => {
    expect(() => MqRegisterInfo.fromJson(json(text))).toThrow(DataParseError);
  });
});
