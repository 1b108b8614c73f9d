/*
 * Checks how the house, room, member and account records are read from JSON, what they show, and
 * how they are written back. Texts go through the app's own parser into fromJson, and the tests
 * then look at fields and derived getters. Round trips write a record to text and read it again,
 * so that lost keys or rounded ids would show. Bad input is expected to raise DataParseError,
 * while some optional values fall back to defaults.
 */
import { describe, expect, it } from "vitest";
import { DataParseError, parseJson } from "@/core/net/index.ts";
import { House, HouseMember, HouseMemberRsp, PersonalInfo, Room, RoomIds, TokenModel } from "./index.ts";

/**
 * Uses the app's parser because ids here exceed 2^53; JSON.parse would round 9007199254740993 to
 * 9007199254740992.
 */
const json = (text: string) => parseJson(text);

/**
 * Left without its closing brace so that each row can add keys and close it.
 */
const HOUSE = `{"houseId": 9007199254740993, "name": "家", "roomCount": 2, "deviceCount": 3`;

describe("House", () => {
  // A missing role and a null role both read as 127, while a given role is kept.
  it.each([
    ["no role", `${HOUSE}}`, 127],
    ["null role", `${HOUSE}, "role": null}`, 127],
    ["role 4", `${HOUSE}, "role": 4}`, 4],
  ])("reads %s", (_, text, role) => {
    const house = House.fromJson(json(text));
    expect(house.role.value).toBe(role);
    // The role is held in an observable, but the JSON carries the plain number.
    expect(house.toJson().role).toBe(role);
    expect(house.houseId).toBe(9007199254740993n);
    // Missing lists become empty ones, so callers need no null check.
    expect(house.rooms.value).toEqual([]);
    expect(house.members.value).toEqual([]);
  });

  // Each row breaks one rule. The last two show that a single bad room or member rejects the whole
  // house instead of being skipped.
  it.each([
    ["a missing name", `{"houseId": 1, "roomCount": 0, "deviceCount": 0}`],
    ["a text count", `{"houseId": 1, "name": "a", "roomCount": "2", "deviceCount": 0}`],
    ["a real id", `{"houseId": 1.5, "name": "a", "roomCount": 0, "deviceCount": 0}`],
    ["a bad room", `${HOUSE}, "rooms": [{"roomId": 1}]}`],
    ["a member without role", `${HOUSE}, "members": [{"uid": 1, "inviterUid": 1, "ctime": 0}]}`],
  ])("fails as a whole on %s", (_, text) => {
    expect(() => House.fromJson(json(text))).toThrow(DataParseError);
  });

  it("round-trips rooms and members, but not the rooms' house id", () => {
    const house = House.fromJson(
      json(`${HOUSE}, "address": "深圳", "lat": "22.5", "role": 64,
        "rooms": [{"roomId": 9007199254740997, "name": "客厅", "type": 0, "seq": 1, "deviceCount": 2,
                   "config": "{\\"background\\":\\"2\\"}", "deviceSequence": [40002, 9007199254741003]}],
        "members": [{"uid": 1234567890123456789, "role": 64, "inviterUid": 7, "ctime": 1700000000000,
                     "nickname": "家人", "gender": "FEMALE", "status": null}]}`),
    );
    // Set before writing, so the null found after reading back proves that the key is left out of
    // the text. Whoever reads rooms from JSON has to set it again.
    house.rooms.at(0)!.houseId = house.houseId;
    const back = House.fromJson(json(house.toJsonStr()));
    expect(back.toJson()).toEqual(house.toJson());
    expect(back.rooms.at(0)!.houseId).toBeNull();
    // The config is JSON inside a JSON text, so it must survive two levels of quoting.
    expect(back.rooms.at(0)!.roomConfig.background).toBe("2");
    // Small ids come back as bigint as well, so the list does not mix number types.
    expect(back.rooms.at(0)!.deviceSequence).toEqual([40002n, 9007199254741003n]);
    expect(back.members.at(0)!.uid).toBe(1234567890123456789n);
    // Keys absent from the input, such as provinceCodeApp, are written too, and the order is part
    // of the check.
    expect(Object.keys(house.toJson())).toEqual([
      "houseId",
      "name",
      "address",
      "provinceCodeApp",
      "cityCodeApp",
      "districtCodeApp",
      "areaCodeApp",
      "detailedAddress",
      "lat",
      "lng",
      "roomCount",
      "deviceCount",
      "rooms",
      "members",
      "role",
    ]);
  });

  it("has no all-devices room among types 0, 2 and 999", () => {
    const house = new House({ houseId: 1n, name: "a", rooms: [new Room("a", 1n), Room.unCollect(0), Room.share(1n)] });
    expect(house.roomAll).toBeNull();
    // Added after the first look, so the getter has to search the current list and must not
    // remember the earlier null.
    house.rooms.add(new Room("全部", 5n, { type: 1 }));
    expect(house.roomAll?.roomId).toBe(5n);
  });
});

describe("Room", () => {
  // A config that is not a text reads as null and does not fail the room.
  it.each([
    ["no optional key", ""],
    ["a config that is an object", `, "config": {"background": "2"}`],
    ["a numeric config", `, "config": 5`],
  ])("reads a room with %s: defaults type, seq, count, order and config", (_, extra) => {
    const room = Room.fromJson(json(`{"roomId": 3, "name": "卧室"${extra}}`));
    expect([room.type, room.seq, room.deviceCount, room.deviceSequence, room.config]).toEqual([0, 0, 0, [], null]);
    // roomConfig exists even without a config, so its background can be read directly.
    expect(room.roomConfig.background).toBeNull();
  });

  // An unreadable config gives a null background instead of an error, and a numeric 2 is not
  // turned into "2".
  it.each([
    ["empty text", "", null],
    ["a JSON list", "[1,2]", null],
    ["no JSON", "{bad", null],
    ["a numeric background", `{"background": 2}`, null],
    ["background 2", `{"background": "2"}`, "2"],
  ])("reads a config of %s", (_, config, background) => {
    expect(new Room("r", 1n, { config }).roomConfig.background).toBe(background);
  });

  // The expected values are name, id, type, seq, device count and house id. The argument of
  // unCollect is the device count, while that of share is the house id.
  it.each([
    [Room.unCollect(3), ["未分配房间", 0n, 2, 1000, 3, null]],
    [Room.share(8n), ["共享设备", -2n, 999, 2000, 0, 8n]],
  ])("makes the app's own rooms", (room, fields) => {
    expect([room.name, room.roomId, room.type, room.seq, room.deviceCount, room.houseId]).toEqual(fields);
  });
});

describe("HouseMember", () => {
  // Holds the required keys; `extra` has to start with a comma.
  const member = (extra: string) =>
    HouseMember.fromJson(json(`{"uid": 1, "role": 4, "inviterUid": 2, "ctime": 3${extra}}`));

  // Status -1 outranks nickname, phone and gender: the deleted member counts as male despite
  // "FEMALE". Otherwise the name falls back from nickname to phone to a fixed text, and an empty
  // nickname counts as missing. Without a gender the member counts as male.
  it.each([
    ["deleted", `, "status": -1, "nickname": "n", "phone": "138", "gender": "FEMALE"`, "已注销", "已注销", true],
    ["empty nickname, no phone", `, "nickname": ""`, "未知用户", "未知", true],
    ["phone only", `, "phone": "13800000002", "gender": "FEMALE"`, "13800000002", "13800000002", false],
    ["nickname", `, "nickname": "家人", "phone": "139"`, "家人", "139", true],
  ])("shows a member that is %s", (_, extra, name, phone, male) => {
    const m = member(extra);
    expect([m.showName, m.showPhone, m.isMale]).toEqual([name, phone, male]);
  });

  it("reads the member list answer with its observable roles", () => {
    const rsp = HouseMemberRsp.fromJson(json(`{"members": [{"uid": 5, "role": 127, "inviterUid": 5, "ctime": 0}]}`));
    expect(rsp.members[0]!.role.value).toBe(127);
    // A missing member list is read as empty, whereas RoomIds refuses the same empty object.
    expect(HouseMemberRsp.fromJson(json(`{}`)).members).toEqual([]);
    expect(() => RoomIds.fromJson(json(`{}`))).toThrow(DataParseError);
  });
});

describe("TokenModel and PersonalInfo", () => {
  const info = (extra: string) => PersonalInfo.fromJson(json(`{"id": 1234567890123456789, "bid": "1001"${extra}}`));

  // Texts map to numbers, FEMALE to 1 and MALE to 0. An integer is taken as it is, and anything
  // else gives null without failing the profile.
  it.each([
    [`, "gender": "FEMALE"`, 1],
    [`, "gender": "MALE"`, 0],
    [`, "gender": 1`, 1],
    [`, "gender": "other"`, null],
    [`, "gender": 1.5`, null],
    ["", null],
  ])("reads gender %s", (extra, gender) => {
    const p = info(extra);
    expect(p.gender).toBe(gender);
    // Written as the number, which the third row shows can be read again.
    expect(p.toJson().gender).toBe(gender);
  });

  // Nickname comes first, then name, then the masked mobile, with empty texts skipped. Eleven
  // digits keep the first three and last four; the short numbers keep at most three digits before
  // the stars.
  it.each([
    [`, "nickname": "", "name": "", "mobile": "13812345678"`, "138****5678"],
    [`, "nickname": "", "name": "张三", "mobile": "13812345678"`, "张三"],
    [`, "nickname": "小张", "name": "张三"`, "小张"],
    [`, "mobile": "12345"`, "123****"],
    [`, "mobile": "1"`, "1****"],
    ["", ""],
  ])("shows the name of a profile with%s", (extra, shown) => {
    expect(info(extra).showName).toBe(shown);
  });

  // The age group is matched as a fixed value and not as a range: "1985" counts as not set
  // although "1980" has a text.
  it.each([
    ["1950", "60年以前"],
    ["1980", "80后"],
    ["2000", "00年以后"],
    ["1985", "未设置"],
    [null, "未设置"],
  ])("shows age group %s as %s", (ageGroup, text) => {
    const p = info("");
    p.ageGroup = ageGroup;
    expect(p.ageStr).toBe(text);
  });

  it("writes the keys in order and reads them back", () => {
    const token = TokenModel.fromJson(
      json(`{"access_token": "a", "refresh_token": "r", "label": 1,
             "personalInfo": {"id": 7, "bid": "1001", "mobile": "13800000000", "ageGroup": "1990"}}`),
    );
    expect(Object.keys(token.toJson())).toEqual(["access_token", "refresh_token", "label", "personalInfo"]);
    // Absent values such as avatar still get their key.
    expect(Object.keys(token.toJson().personalInfo!)).toEqual([
      "id",
      "bid",
      "name",
      "nickname",
      "gender",
      "mobile",
      "avatar",
      "ageGroup",
    ]);
    expect(TokenModel.fromJson(json(token.toJsonStr())).toJson()).toEqual(token.toJson());
    // Taken from the profile's bid, not from its numeric id 7.
    expect(token.customerId).toBe("1001");
    // A token without a profile gives an empty text, not null.
    expect(new TokenModel("x").customerId).toBe("");
  });

  // The refused inputs lack the access token, lack the bid inside the profile, or are a list where
  // an object is needed.
  it.each([`{"refresh_token": "r"}`, `{"access_token": "a", "personalInfo": {"id": 1}}`, `[]`])("refuses %s", (text) =>
    expect(() => TokenModel.fromJson(json(text))).toThrow(DataParseError),
  );
});
