/*
 * Checks that template and candidate-device records survive a trip through JSON and that malformed
 * input is refused. The first group parses text with `parseJson`, builds records, and compares
 * either their fields or the text that `stringifyJson` makes of them, which also pins key order,
 * number spelling and 64-bit ids. The second group works on one sample reply and checks lookups by
 * group id and action id, cloning of rooms, and writing edited clones back into the reply.
 */
import { describe, expect, it } from "vitest";
import { DataParseError, parseJson, stringifyJson } from "@/core/net/index.ts";
import { KelvoTemplateConfig, Target, templateRuleValue } from "./kelvo-template-config.ts";
import { Devices, Rooms, SceneDevice, SceneDeviceExt, TemplateReq, ActionsReq } from "./scene-device.ts";
import { AppDescriptions, Display, TemplateConfig } from "./template-config.ts";

describe("template records", () => {
  it("reads a template with only a name and writes every key", () => {
    // Only `name` is present, so the other three keys in the expected output come from absent
    // fields read as null.
    const t = TemplateConfig.fromJson(parseJson('{"name": "回家模式"}'));
    expect(t.content).toBeNull();
    expect(t.toJson()).toEqual({ name: "回家模式", description: null, templateId: null, content: null });
  });

  it("writes a full template back as it was read", () => {
    // The literal has its keys in the order `toJson` writes them, since the comparison below is on
    // text. 1.50, 2.0 and 25.0 must keep their spelling and 9007199254740993 its last digit, which
    // a plain `JSON.parse` would lose.
    const text =
      '{"name":"回家模式","description":"d","templateId":9007199254740993,"content":{"actions":[{"iid":1,' +
      '"version":2,"groupId":3,"qualifier":{"condition":{"type":"t","category":{"category":"light"},' +
      '"space":{"roomName":"客厅"}},"relation":"and","qualifiers":[{"any":[1.50,{"k":null}]}]},"scene":' +
      '{"conditon":{"odd":[1,2.0]},"target":[{"obrun-spec":null,"vantorel-spec":{"type":"property",' +
      '"property":{"service":"s","property":"p","value":25.0},"action":null}}],"targetNonStandard":null}}],' +
      '"group":[{"iconId":101,"groupId":3,"name":"g","actions":[{"iid":1,"display":{"deviceType":null,' +
      '"spaces":["客厅"],"appDescriptions":[{"detailAction":null,"action":"开灯","type":"2","desc":"x"}],' +
      '"descriptions":[null,"a"],"actions":null},"desc":null,"version":2}]}]}}';
    const t = TemplateConfig.fromJson(parseJson(text));
    expect(stringifyJson(t.toJson())).toBe(text);
    const display = t.content!.group![0]!.actions![0]!.display!;
    expect(display.isSelected.value).toBe(true);
    expect(display.appDescriptions![0]!.settingDesc.value).toBe("x");
    const value = t.content!.actions![0]!.scene!.target![0]!.vantorelSpec!.property!.value;
    // 25.0 and 25 are told apart: the value written with a fraction becomes the number 25, the one
    // without becomes the bigint 25n.
    expect(templateRuleValue(value)).toBe(25);
    expect(templateRuleValue(parseJson("25"))).toBe(25n);
  });

  it("reads group ids, action ids and icon ids over the whole signed 64-bit range", () => {
    // The action's iid is the largest signed 64-bit value and its groupId the smallest. The ids in
    // the group are odd numbers just above 2^53, so a detour through a number would change them.
    const text =
      '{"name":"x","description":null,"templateId":1,"content":{"actions":[{"iid":9223372036854775807,' +
      '"version":1,"groupId":-9223372036854775808,"qualifier":null,"scene":null}],"group":[{"iconId":' +
      '9007199254740993,"groupId":9007199254740995,"name":null,"actions":[{"iid":9007199254740997,' +
      '"display":null,"desc":null,"version":1}]}]}}';
    const t = TemplateConfig.fromJson(parseJson(text));
    const group = t.content!.group![0]!;
    expect([group.iconId, group.groupId, group.actions![0]!.iid]).toEqual([
      9007199254740993n,
      9007199254740995n,
      9007199254740997n,
    ]);
    expect([t.content!.actions![0]!.iid, t.content!.actions![0]!.groupId]).toEqual([2n ** 63n - 1n, -(2n ** 63n)]);
    expect(stringifyJson(t.toJson())).toBe(text);

    const fill = SceneDevice.fromJson(
      parseJson('{"actions": [{"iid": 9007199254740993, "groupId": 9007199254740995, "rooms": []}]}'),
    );
    // `toBe` demands the very array held by the reply, not an equal copy. The group id is passed
    // before the action id, the reverse of their order in the JSON.
    expect(SceneDeviceExt.getDevicesByIid(fill, 9007199254740995n, 9007199254740993n)).toBe(fill.actions[0]!.rooms);
    // 9223372036854775808 is 2^63, one more than the largest accepted id, so it must throw and not
    // wrap round to a negative value.
    expect(() =>
      TemplateConfig.fromJson(parseJson('{"content": {"actions": [{"groupId": 9223372036854775808}]}}')),
    ).toThrow(DataParseError);
  });

  it.each<[string, boolean]>([
    ['{"spaces": ["客厅"]}', true],
    ['{"spaces": []}', false],
    ["{}", false],
  ])("sets the check mark of display %s to %s", (json, checked) => {
    const d = Display.fromJson(parseJson(json));
    // Only the first flag depends on the JSON; the other two start false in each of the three
    // rows.
    expect([d.isSelected.value, d.isNeedSelect.value, d.isHaveDevices.value]).toEqual([checked, false, false]);
  });

  it.each<[string, string]>([
    ['{"action": "a", "type": "2", "desc": "x"}', "x"],
    ['{"action": "a", "type": "2"}', ""],
    ['{"action": "a", "type": "1", "desc": "x"}', ""],
  ])("starts the line of %s as %j", (json, text) => {
    expect(AppDescriptions.fromJson(parseJson(json)).settingDesc.value).toBe(text);
  });

  it("picks the spec namespace by device type and writes obrun-spec first", () => {
    const t = Target.fromJson(parseJson('{"vantorel-spec": {"type": "action"}}'));
    // The input has no "obrun-spec" key, yet it is written, with null, and ahead of the one that
    // was read.
    expect(Object.keys(t.toJson())).toEqual(["obrun-spec", "vantorel-spec"]);
    // The namespace inside the device type selects the entry, so the null here comes from the
    // absent obrun-spec and not from an unknown type.
    expect(t.specFor("urn:obrun-spec:device:light")).toBeNull();
    expect(t.specFor("urn:vantorel-spec:device:light")?.type).toBe("action");
  });

  // The rows cover a missing required field (groupId, type, selectCount), an empty device object,
  // and a value of the wrong shape, such as an object or 5 where a list is expected.
  it.each([
    ['{"iconId": 1}', "Group"],
    ['{"action": "a"}', "AppDescriptions"],
    ['{"actions": [{"rooms": [{"devices": []}]}]}', "SceneDevice"],
    ['{"actions": [{"rooms": [{"selectCount": 0, "devices": [{}]}]}]}', "SceneDevice"],
    ['{"scene": {"target": {}}}', "KelvoTemplateConfig"],
    ['{"qualifier": {"qualifiers": 5}}', "KelvoTemplateConfig"],
  ])("refuses %s", (json, record) => {
    const readers: Record<string, (v: unknown) => unknown> = {
      // The group is read through its parents, which also shows that an error deep in the tree
      // passes up through the optional record and list readers and is not turned into null.
      Group: (v) => TemplateConfig.fromJson({ content: { group: [v] } }),
      AppDescriptions: (v) => AppDescriptions.fromJson(v),
      SceneDevice: (v) => SceneDevice.fromJson(v),
      KelvoTemplateConfig: (v) => KelvoTemplateConfig.fromJson(v),
    };
    expect(() => readers[record]!(parseJson(json))).toThrow(DataParseError);
  });
});

describe("candidate devices", () => {
  // A function and not a shared constant, because the tests below change the records; each call
  // parses a fresh reply. It includes a device without a userDeviceId, a room with null devices
  // and an action with null rooms.
  const reply = () =>
    SceneDevice.fromJson(
      parseJson(
        '{"actions": [{"iid": 1, "groupId": 3, "rooms": [' +
          '{"name": "客厅", "roomId": 11, "selectCount": 0, "devices": [' +
          '{"userDeviceId": 9007199254740993, "deviceId": "d1", "selected": false},' +
          '{"deviceId": "d2", "selected": true}]},' +
          '{"name": "卧室", "roomId": 12, "selectCount": 1, "devices": null}]},' +
          '{"iid": 2, "groupId": 3, "rooms": null}]}',
      ),
    );

  it("reads null actions as none", () => {
    // Callers can loop over `actions` without a null check, as null on the wire becomes an empty
    // list.
    expect(SceneDevice.fromJson(parseJson('{"actions": null}')).actions).toEqual([]);
  });

  it("answers the editor's questions", () => {
    const r = reply();
    expect(SceneDeviceExt.isHaveDevices(r)).toBe(true);
    expect(SceneDeviceExt.isEnableClick(r, 3n, 1n)).toBe(true);
    expect(SceneDeviceExt.isHaveSelectedDevices(r, 3n, 1n)).toBe(true);
    // Action 2 has null rooms, so it has nothing to choose from and cannot be clicked.
    expect(SceneDeviceExt.isEnableClick(r, 3n, 2n)).toBe(false);
    // An unknown pair of ids yields an empty array. Pushing a room into it and asking again shows
    // that each miss gets its own array, so one caller's change cannot leak into another's answer.
    const missing = SceneDeviceExt.getDevicesByIid(r, 9n, 9n);
    missing.push(Rooms.clone(r.actions[0]!.rooms[0]!));
    expect(SceneDeviceExt.getDevicesByIid(r, 9n, 9n)).toEqual([]);
    expect(SceneDeviceExt.getDevicesByIid(r, 3n, 1n)).toBe(r.actions[0]!.rooms);
  });

  it("clones rooms with their own observables and writes them back by room id", () => {
    const r = reply();
    // The editor pattern: work on clones, then sync. Changing the count and the first device on
    // the clone must leave the reply at 0 and false until the sync below.
    const rooms = SceneDeviceExt.getDevicesByIid(r, 3n, 1n).map((room) => Rooms.clone(room));
    rooms[0]!.selectCount.value = 2;
    rooms[0]!.devices[0]!.selected.value = true;
    expect(r.actions[0]!.rooms[0]!.selectCount.value).toBe(0);
    expect(r.actions[0]!.rooms[0]!.devices[0]!.selected.value).toBe(false);
    // a room without a copy of the same id stays as it is
    const bedroom = r.actions[0]!.rooms[1]!;
    SceneDeviceExt.syncDevicesData(r, 3n, 1n, [rooms[0]!]);
    expect(r.actions[0]!.rooms[0]!.selectCount.value).toBe(2);
    // After the sync the reply has the new count but not the clone itself, so later edits to the
    // clone need another sync to arrive.
    expect(r.actions[0]!.rooms[0]).not.toBe(rooms[0]);
    expect(r.actions[0]!.rooms[1]).toBe(bedroom);
    // An empty list of copies matches no room id, so it removes nothing.
    SceneDeviceExt.syncDevicesData(r, 3n, 1n, []);
    expect(r.actions[0]!.rooms[1]).toBe(bedroom);
  });

  it("writes the save request with the chosen devices in full", () => {
    const device = new Devices(true, 9007199254740993n, "d1", "urn:x", "灯", true);
    const req = new TemplateReq(5n, [new ActionsReq(1n, 3n, 2, [device])]);
    expect(stringifyJson(req.toJson())).toBe(
      '{"templateId":5,"actions":[{"iid":1,"groupId":3,"version":2,"devices":[{"userDeviceId":9007199254740993,' +
        '"deviceId":"d1","type":"urn:x","name":"灯","standard":true,"selected":true}]}]}',
    );
  });
});
