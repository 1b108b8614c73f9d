/*
 * Pins how the device, group, action, security and share records read JSON, which gaps they fill,
 * what they refuse and how they write themselves back. Fixtures pass as text through parseJson
 * into a record's fromJson; round trips send toJson through stringifyJson and the same way back.
 * The list functions work on devices made by the `device` helper: markGroupMembers changes them in
 * place, guardRequestsByGateway returns requests built from them. A refusal must be a
 * DataParseError, so a stray TypeError would fail the tests.
 */
import { describe, expect, it } from "vitest";
import { DataParseError, parseJson, stringifyJson } from "@/core/net/index.ts";
import {
  DeviceActionsRsp,
  DeviceGuard,
  DeviceV3,
  DevicesV3Rsp,
  SecurityDevices,
  SecurityListRsp,
  SecurityStatusItemRsp,
  ShareDeviceEasy,
  ShareDeviceEasyRsp,
  guardRequestsByGateway,
  isSmartScreen,
  markGroupMembers,
} from "./index.ts";

/**
 * The fixtures hold ids above 2^53, which must arrive as exact bigints; the built-in JSON.parse
 * would read 9007199254741003 as 9007199254741004.
 */
const json = (text: string) => parseJson(text);

/** A device from a few of its keys; `summary` keys go into the summary. */
function device(did: string, summary: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): DeviceV3 {
  // Later spreads win: a `summary` key replaces a default, and an `extra` key replaces its whole
  // block, so `extra.product` drops the empty product. stringifyJson is needed because callers
  // pass bigints, which the built-in JSON.stringify refuses.
  return DeviceV3.fromJson(
    json(
      stringifyJson({
        deviceId: did,
        product: {},
        summary: { online: true, type: "urn:a:light:1", ...summary },
        ...extra,
      }),
    ),
  );
}

describe("DeviceV3", () => {
  it("reads a bare device with every default", () => {
    // Missing values get different fillers: an id such as `userDeviceId` becomes 0n and a name the
    // empty text, while `shareId`, `parentId` and `gatewayOnline` stay null, which keeps "not
    // known" apart from 0, empty and false.
    const d = DeviceV3.fromJson(json(`{"deviceId": "d1", "product": {}, "summary": {"online": false}}`));
    expect([d.userDeviceId, d.name, d.room, d.shareId, d.uid]).toEqual([0n, "", null, null, 0n]);
    expect([d.product.productId, d.product.icon, d.product.configNetModel]).toEqual([0n, "", null]);
    expect([d.summary.type, d.summary.parentId, d.summary.members, d.summary.online.value]).toEqual([
      "",
      null,
      [],
      false,
    ]);
    expect([d.isFavorite, d.isHidden, d.hasGroup, d.groupDid, d.isBase, d.gatewayOnline]).toEqual([
      false,
      false,
      false,
      null,
      null,
      null,
    ]);
  });

  it.each([
    ["no summary", `{"deviceId": "d", "product": {}}`],
    ["a null online", `{"deviceId": "d", "product": {}, "summary": {"online": null}}`],
    ["a text online", `{"deviceId": "d", "product": {}, "summary": {"online": "true"}}`],
    ["no product", `{"deviceId": "d", "summary": {"online": true}}`],
    ["a real user-device id", `{"userDeviceId": 1.5, "product": {}, "summary": {"online": true}}`],
    ["a numeric device id", `{"deviceId": 7, "product": {}, "summary": {"online": true}}`],
    ["members that are no list", `{"product": {}, "summary": {"online": true, "members": "a"}}`],
  ])("cannot be read with %s", (_, text) => {
    // `online` gets no default and no conversion: missing, null and the text "true" are refused,
    // so a bad flag cannot pass for offline.
    expect(() => DeviceV3.fromJson(json(text))).toThrow(DataParseError);
  });

  it("writes sixteen keys in order and reads back the service-filled fields", () => {
    const d = device(
      "s1",
      { parentId: "gw", members: ["x", 3], enable: 1 },
      {
        userDeviceId: 9007199254741003n,
        shareId: 2n ** 63n - 1n,
        room: { roomId: 9007199254740997n, roomName: "客厅" },
      },
    );
    // These fields are set after reading, and further down `online` is turned from true to false;
    // toJson has to write the current values, not those first read.
    Object.assign(d, {
      isHidden: true,
      hasGroup: true,
      groupDid: "g",
      isBase: 0,
      gatewayOnline: false,
      guardStatus: true,
    });
    d.houseId = 20002n;
    d.summary.online.value = false;
    const out = d.toJson();
    // toEqual ignores the key order of objects, so the order is checked through the array of keys.
    expect(Object.keys(out)).toEqual([
      "deviceId",
      "userDeviceId",
      "shareId",
      "uid",
      "name",
      "room",
      "product",
      "summary",
      "houseId",
      "isBase",
      "gatewayOnline",
      "guardStatus",
      "isFavorite",
      "isHidden",
      "hasGroup",
      "groupDid",
    ]);
    const back = DeviceV3.fromJson(json(stringifyJson(out)));
    expect(back.toJson()).toEqual(out);
    expect([back.userDeviceId, back.shareId, back.room?.roomId]).toEqual([
      9007199254741003n,
      2n ** 63n - 1n,
      9007199254740997n,
    ]);
    expect(back.summary.online.value).toBe(false);
  });

  it.each([
    ["no parent", null, true],
    ["the phone's virtual gateway", "phone-19007199254740993@vnavg", true],
    ["a hardware gateway", "gw.1001", false],
    ["an empty parent", "", false],
  ])("with %s is isAppGateway %s", (_, parentId, expected) => {
    // A null parent and an empty one differ here: no parent counts as the phone's own gateway, an
    // empty text does not.
    expect(device("d", { parentId }).isAppGateway).toBe(expected);
  });

  it.each([
    ["9", true],
    ["3", false],
    [null, false],
  ])("with net model %s is a secure-channel device: %s", (configNetModel, expected) => {
    expect(device("d", {}, { product: { configNetModel } }).product.isGattDevice).toBe(expected);
  });

  it("reads a device list answer without devices as empty", () => {
    // A missing list and a null one both read as empty here, whereas the action answer below
    // refuses a missing list.
    expect(DevicesV3Rsp.fromJson(json(`{}`)).devices).toEqual([]);
    expect(DevicesV3Rsp.fromJson(json(`{"devices": null}`)).devices).toEqual([]);
  });
});

describe("group members", () => {
  const group = (did: string, members: unknown[]) => device(did, { type: "urn:a:light:group:1", members });
  const state = (list: DeviceV3[]) => list.map((d) => [d.deviceId, d.isHidden, d.hasGroup, d.groupDid]);

  it("hides the members of a group, not the group nor a group listed by another", () => {
    // `c` stands before `G2` and is still marked, so a group need not come ahead of its members.
    // `G` is listed by `G2` but stays visible because it is a group itself, and the number 5
    // matches nothing.
    const list = [group("G", ["a", "b", 5]), device("a"), device("b"), device("c"), group("G2", ["G", "c"])];
    markGroupMembers(list);
    expect(state(list)).toEqual([
      ["G", false, false, null],
      ["a", true, true, "G"],
      ["b", true, true, "G"],
      ["c", true, true, "G2"],
      ["G2", false, false, null],
    ]);
  });

  it("takes the last group that lists a device, hides nothing for an empty group, never clears", () => {
    const kept = device("k");
    Object.assign(kept, { isHidden: true, hasGroup: true, groupDid: "old" });
    // `G1` and `G2` both list `a`, and the later one wins. `zz` is not in the list and is passed
    // over. `k` is in no group yet keeps its old marks: a device that left its group must be reset
    // elsewhere or read anew.
    const list = [group("G1", ["a"]), group("E", []), device("a"), group("G2", ["a", "zz"]), kept];
    markGroupMembers(list);
    expect(state(list)).toEqual([
      ["G1", false, false, null],
      ["E", false, false, null],
      ["a", true, true, "G2"],
      ["G2", false, false, null],
      ["k", true, true, "old"],
    ]);
  });
});

describe("device action answer", () => {
  it("reads the outcomes and refuses a missing list or status", () => {
    const rsp = DeviceActionsRsp.fromJson(
      json(`{"actions": [{"status": 0}, {"status": -1, "description": "aid无效"}]}`),
    );
    expect(rsp.toJson()).toEqual({
      actions: [
        { status: 0, description: null },
        { status: -1, description: "aid无效" },
      ],
    });
    expect(() => DeviceActionsRsp.fromJson(json(`{}`))).toThrow(DataParseError);
    // One entry without a status refuses the whole answer.
    expect(() => DeviceActionsRsp.fromJson(json(`{"actions": [{"description": "x"}]}`))).toThrow(DataParseError);
  });
});

describe("security records", () => {
  const entry = (type: string, isBase = 0) => new SecurityDevices(type, 1006, isBase, []);

  it.each([
    ["a type differing only in its one-digit version", "urn:x:sensor:2", "urn:x:sensor:1", true],
    ["the same type", "urn:x:sensor:1", "urn:x:sensor:1", true],
    ["another type", "urn:x:lock:1", "urn:x:sensor:1", false],
    ["an empty type", "", "urn:x:sensor:1", false],
    ["an empty entry", "a", "", false],
  ])("matches %s: %s", (_, type, entryType, expected) => {
    // Only the version digit at the end may differ. Cutting the last character from "a" would
    // leave an empty text equal to an empty entry, so that pair has to be refused as well.
    expect(entry(entryType).matches(device("d", { type }))).toBe(expected);
  });

  it.each([
    ["urn:obrun-spec:device:gateway:0000012d:obrun:wallhub-k8:1", true],
    ["urn:obrun-spec:device:gateway:0000012d:obrun:wallhub-k8:12", false],
    ["urn:obrun-spec:device:gateway:0000012d:obrun:wallhub-k9:1", false],
    ["k", false],
  ])("%s is a smart screen: %s", (type, expected) => {
    // The version has to be a single digit: `k8:1` matches, `k8:12` does not, and a text as short
    // as `k` must give false rather than fail.
    expect(isSmartScreen(device("d", { type }))).toBe(expected);
  });

  it("groups guard requests by gateway in the order of their first device", () => {
    const list = [
      device("a1", { parentId: "A" }),
      device("b1", { parentId: "B" }),
      device("a2", { parentId: "A" }),
      device("self", { parentId: "" }),
    ];
    // `a2` joins the request that `a1` opened, so the result runs A, B, self. A device with an
    // empty parent serves as its own gateway: `self` stands both as the gateway id and as the
    // `did` inside.
    expect(guardRequestsByGateway(list, true).map((g) => g.toJson())).toEqual([
      {
        gateWayDeviceId: "A",
        deviceId: null,
        guardModelReqs: [
          { did: "a1", guardStatus: true },
          { did: "a2", guardStatus: true },
        ],
      },
      { gateWayDeviceId: "B", deviceId: null, guardModelReqs: [{ did: "b1", guardStatus: true }] },
      { gateWayDeviceId: "self", deviceId: null, guardModelReqs: [{ did: "self", guardStatus: true }] },
    ]);
    expect(guardRequestsByGateway([], false)).toEqual([]);
  });

  it("round-trips the configuration, the guard state and a guard request", () => {
    const config = `{"securityDevices": [{"type": "urn:x:sensor:1", "productId": 1006, "isBase": 0,
      "alarms": [{"eventId": "1", "title": "t", "content": "c"}]}]}`;
    const list = SecurityListRsp.fromJson(json(config));
    expect(SecurityListRsp.fromJson(json(stringifyJson(list.toJson()))).toJson()).toEqual(list.toJson());
    const status = SecurityStatusItemRsp.fromJson(json(`{"deviceGuard": [{"did": "a", "guardStatus": true}]}`));
    expect(status.toJson()).toEqual({ deviceGuard: [{ did: "a", pid: null, guardStatus: true, updateTime: null }] });
    expect(new DeviceGuard("g").toJson()).toEqual({ gateWayDeviceId: "g", deviceId: null, guardModelReqs: null });
  });

  it.each([
    ["a configuration without its list", SecurityListRsp.fromJson, `{}`],
    [
      "an entry without alarms",
      SecurityListRsp.fromJson,
      `{"securityDevices": [{"type": "t", "productId": 1, "isBase": 0}]}`,
    ],
    [
      "an alarm without content",
      SecurityListRsp.fromJson,
      `{"securityDevices": [{"type": "t", "productId": 1, "isBase": 0, "alarms": [{"eventId": "1", "title": "t"}]}]}`,
    ],
    ["a guard state without flag", SecurityStatusItemRsp.fromJson, `{"deviceGuard": [{"did": "a"}]}`],
  ])("refuses %s", (_, read, text) => {
    // `read` is called as a bare function, so these fromJson methods cannot rely on `this`. A gap
    // deep inside, such as one alarm without content, refuses the whole configuration.
    expect(() => read(json(text))).toThrow(DataParseError);
  });
});

describe("share records", () => {
  // The share block has a `userDeviceId` of its own; this text sets the outer one only, so the
  // inner one reads as 0n and the outer as 40031n.
  const SHARE = `{"product": {"name": "灯"}, "share": {"shareId": 9007199254741001, "status": 2, "ctime": 1700086400},
    "userDeviceId": 40031}`;

  it("reads a share with defaults and writes its keys in order", () => {
    const share = ShareDeviceEasy.fromJson(json(SHARE));
    expect(share.toJson()).toEqual({
      product: { protocol: "", productId: 0, icon: "", name: "灯", description: "", configNetModel: "" },
      share: { shareId: 9007199254741001n, userDeviceId: 0n, shareUid: 0n, ownerUid: 0n, status: 2, ctime: 1700086400 },
      userDeviceId: 40031n,
    });
    expect(Object.keys(share.toJson().share)).toEqual([
      "shareId",
      "userDeviceId",
      "shareUid",
      "ownerUid",
      "status",
      "ctime",
    ]);
    expect(ShareDeviceEasy.fromJson(json(stringifyJson(share.toJson()))).toJson()).toEqual(share.toJson());
  });

  it.each([
    ["without its share", `{"product": {}, "userDeviceId": 1}`],
    ["without its user-device id", `{"product": {}, "share": {}}`],
    ["with a text status", `{"product": {}, "share": {"status": "2"}, "userDeviceId": 1}`],
  ])("refuses a share %s", (_, text) => {
    // The status "2" given as a text is refused, not converted to a number.
    expect(() => ShareDeviceEasy.fromJson(json(text))).toThrow(DataParseError);
  });

  it("reads a list answer without devices as empty", () => {
    expect(ShareDeviceEasyRsp.fromJson(json(`{}`)).devices).toEqual([]);
  });
});
