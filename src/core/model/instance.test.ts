/*
 * Checks how a spec is read from JSON, how a property fits its value to its format, list and
 * range, and how everything is written back. JSON fragments are joined into properties, services
 * and whole definitions, which then pass through parseJson and the fromJson methods. Integers
 * arrive as bigints and reals as numbers, so the expected values tell 25n from 25. The value cases
 * compare what a property stores with what its getter shows, and the later ones cover ids, codes,
 * rejected answers and key order.
 */
import { describe, expect, it } from "vitest";
import { DataParseError, parseJson, stringifyJson } from "@/core/net/index.ts";
import { ever } from "@/core/state/index.ts";
import {
  Instance,
  InstanceAction,
  InstanceDefinition,
  InstanceEvent,
  InstanceList,
  InstanceProperty,
  InstanceService,
  urnCode,
  urnId,
  type SpecValue,
} from "./index.ts";

const json = (text: string) => parseJson(text);
const DESC = `"description": {"en-US": "Brightness", "zh-CN": "亮度"}`;
const TYPE = "urn:vantorel-spec:property:brightness:0000000d:vantorel:1";

/** A property from its format and the rest of its JSON members. */
function property(format: string, rest = "", access = `["read", "write", "notify"]`): InstanceProperty {
  // The rest is added only when it is not empty, because an empty member would leave a trailing
  // comma and break the JSON.
  const members = [`"iid": 2`, `"type": "${TYPE}"`, DESC, `"access": ${access}`, `"format": "${format}"`];
  if (rest !== "") members.push(rest);
  return InstanceProperty.fromJson(json(`{${members.join(", ")}}`));
}

describe("property value", () => {
  const RANGE = `"value-range": [0, 100, 1]`;
  // The bounds are integers and the step is a real, so a value clamped to the minimum comes out as
  // 16n although the format is float.
  const FLOAT_RANGE = `"value-range": [16, 30, 0.5]`;
  const LIST = `"value-list": [{"description": "关", "value": 0}, {"description": "开", "value": 1}]`;

  // The last two columns are the stored value and the one the getter shows. They differ where
  // nothing usable was given: a text for a uint8 is stored as null and shown as the range's
  // minimum, 0n. Integers are cut towards zero (-7.9 gives -7n) and clamped to the range (150
  // gives 100n). The writable bools carry a generated list that starts with true, which is why 0
  // and an absent value both become true.
  it.each<[string, string, string, string, SpecValue, SpecValue]>([
    ["writable bool, false", "bool", "", "false", false, false],
    // The list's first entry replaces any value it does not hold, an absent one included.
    ["writable bool, no value: the first entry", "bool", "", "", true, true],
    ["writable bool, 0 is no bool", "bool", "", "0", true, true],
    ["uint8 in range, a real is cut", "uint8", RANGE, "57.9", 57n, 57n],
    ["uint8 above the range", "uint8", RANGE, "150", 100n, 100n],
    ["uint8 below the range", "uint8", RANGE, "-3", 0n, 0n],
    ["uint8, a text is no integer", "uint8", RANGE, `"50"`, null, 0n],
    ["int32 without range, cut towards zero", "int32", "", "-7.9", -7n, -7n],
    ["float, an integer lexeme is the float 25", "float", FLOAT_RANGE, "25", 25, 25],
    ["float, a real stays", "float", FLOAT_RANGE, "25.5", 25.5, 25.5],
    ["float below the range takes the bound as written", "float", FLOAT_RANGE, "12.5", 16n, 16n],
    ["float, a text is no float", "float", FLOAT_RANGE, `"25"`, null, 16n],
    ["float without range, an integer", "float", "", "25", 25, 25],
    ["uint8 not in the list: the first entry", "uint8", LIST, "5", 0n, 0n],
    ["uint8 in the list", "uint8", LIST, "1", 1n, 1n],
    ["uint8 in the list, as a real", "uint8", LIST, "1.0", 1n, 1n],
    ["string keeps its text", "string", "", `"晚安"`, "晚安", "晚安"],
    ["an other format keeps any value", "hex", "", "[1, 2.5]", [1n, 2.5], [1n, 2.5]],
  ])("%s", (_, format, rest, value, current, shown) => {
    // An empty value column leaves the "value" member out altogether; the filter keeps empty parts
    // from producing stray commas.
    const p = property(format, [rest, value === "" ? "" : `"value": ${value}`].filter((m) => m !== "").join(", "));
    expect(p.current.value).toEqual(current);
    expect(p.value).toEqual(shown);
  });

  it.each([
    ["true", true],
    ["", null],
  ])("a read-only bool without list keeps %s", (value, shown) => {
    const p = property("bool", value === "" ? "" : `"value": ${value}`, `["read", "notify"]`);
    // Without write access no on/off list is generated, so there is no first entry to replace an
    // absent value and null stays null.
    expect(p.valueList).toEqual([]);
    expect(p.value).toBe(shown);
  });

  // The list is generated for the exact format "bool" with the exact right "write", and only when
  // the property brings no list of its own. An own entry without a value keeps null.
  it.each([
    [
      "a writable bool",
      "bool",
      `["read", "write"]`,
      "",
      [
        ["打开", true],
        ["关闭", false],
      ],
    ],
    ["a read-only bool", "bool", `["read", "notify"]`, "", []],
    ["a format written Bool", "Bool", `["write"]`, "", []],
    ["a write right spelled otherwise", "bool", `["writes"]`, "", []],
    ["a bool with its own list", "bool", `["write"]`, `"value-list": [{"description": "开"}]`, [["开", null]]],
  ])("the on/off list of %s", (_, format, access, rest, entries) => {
    const p = property(format, rest, access);
    expect(p.valueList.map((e) => [e.description, e.value])).toEqual(entries);
    // An entry turned into a string gives its description.
    expect(p.valueList.map(String)).toEqual(entries.map(([d]) => d));
  });

  it("tells observers of each change", () => {
    const p = property("uint8", RANGE);
    const seen: SpecValue[] = [];
    // Observers get the fitted values, not the assigned ones: 120n arrives as 100n and 40.2 as
    // 40n. The initial null is not reported, so two changes give two entries.
    const stop = ever(p.current, (v) => seen.push(v));
    p.value = 120n;
    p.value = 40.2;
    stop();
    expect(seen).toEqual([100n, 40n]);
  });

  it("writes the value as the getter gives it, reals with their point", () => {
    const float = property("float", `${FLOAT_RANGE}, "value": 25`);
    // An integer read for a float is written with its point, while the range's bounds keep the
    // form they had.
    expect(stringifyJson(float.toJson().value)).toBe("25.0");
    expect(stringifyJson(float.toJson()["value-range"])).toBe("[16,30,0.5]");
    // No value was given, so the getter's fallback, the range's minimum, is what gets written, not
    // null.
    expect(property("uint8", RANGE).toJson().value).toBe(0n);
  });
});

/**
 * Left without its closing brace, so that each use can add lists before closing the object.
 */
const SERVICE = `{"iid": 3, "type": "urn:vantorel-spec:service:zigbee-network:00000e77:vantorel:1",
  "description": {"en-US": "Zigbee Network", "zh-CN": "子设备入网"}`;
const PROPERTY = `{"iid": 1, "type": "urn:vantorel-spec:property:time-out:00000e78:vantorel:1",
  "description": {"en-US": "Time-out", "zh-CN": "入网时长"}, "access": ["write"], "format": "uint8"}`;
const ACTION = `{"iid": 1, "type": "urn:vantorel-spec:action:permit-join:00002e7a:vantorel:1",
  "description": {"en-US": "Permit Join", "zh-CN": "允许入网"}}`;
const EVENT = `{"iid": 1, "type": "urn:vantorel-spec:event:children-added:00005e7c:vantorel:1",
  "description": {"en-US": "Children Added", "zh-CN": "子设备已添加"}}`;
const definition = (service: string) =>
  `{"type": "urn:vantorel-spec:device:gateway:0000a001:vantorel-gw01:1",
    "description": {"en-US": "Gateway", "zh-CN": "网关"}, "services": [${service}]}`;

describe("service and definition", () => {
  it("reads absent lists of a service as empty, absent arguments as absent", () => {
    const bare = InstanceService.fromJson(json(`${SERVICE}}`));
    expect([bare.actions, bare.events, bare.properties]).toEqual([[], [], []]);
    // A null list of a service reads as empty, just like an absent one. The arguments of actions
    // and events differ: absent ones stay null, so they can be told from an empty list.
    const full = InstanceService.fromJson(
      json(`${SERVICE}, "actions": [${ACTION}], "events": [${EVENT}], "properties": null}`),
    );
    expect([full.actions[0]!.in, full.actions[0]!.out, full.events[0]!.arguments]).toEqual([null, null, null]);
    expect(full.properties).toEqual([]);
  });

  it("gives every property of a service the service's id", () => {
    const service = InstanceService.fromJson(json(`${SERVICE}, "properties": [${PROPERTY}, ${PROPERTY}]}`));
    expect(service.properties.map((p) => p.siid)).toEqual([3, 3]);
    // The service's id is handed over when the service is built. A property parsed alone has none,
    // and reading it throws rather than giving a made-up id.
    expect(() => InstanceProperty.fromJson(json(PROPERTY)).siid).toThrow(/not built as part of a service/);
  });

  it("derives codes and the id part from the type URNs", () => {
    const def = InstanceDefinition.fromJson(
      json(definition(`${SERVICE}, "properties": [${PROPERTY}], "actions": [${ACTION}]}`)),
    );
    const service = def.services[0]!;
    expect([def.code, service.code, service.uuid]).toEqual(["gateway", "zigbee-network", "00000e77"]);
    expect([service.properties[0]!.code, service.properties[0]!.urnType, service.actions[0]!.code]).toEqual([
      "time-out",
      "time-out",
      "permit-join",
    ]);
    // The code is the fourth part of a URN and the id the fifth; a URN too short for them gives an
    // empty text instead of an error.
    expect([urnCode("urn:x:device"), urnId("urn:x:device:light")]).toEqual(["", ""]);
  });

  // Each bad property is the valid one with one piece replaced. If PROPERTY is reworded so that a
  // pattern no longer matches, the replacement does nothing and the case fails because nothing
  // throws.
  it.each([
    ["an iid written 1.0", PROPERTY.replace(`"iid": 1`, `"iid": 1.0`)],
    [
      "a type that is a number",
      PROPERTY.replace(`"type": "urn:vantorel-spec:property:time-out:00000e78:vantorel:1"`, `"type": 7`),
    ],
    [
      "a range entry that is no number",
      PROPERTY.replace(`"format": "uint8"`, `"format": "uint8", "value-range": [0, "9"]`),
    ],
    ["an access right that is no text", PROPERTY.replace(`["write"]`, `["write", 1]`)],
    ["a property without zh-CN", PROPERTY.replace(`, "zh-CN": "入网时长"`, "")],
    ["a null format", PROPERTY.replace(`"uint8"`, "null")],
  ])("reads no spec at all from an answer with %s in one property", (_, bad) => {
    // A valid property stands before the bad one, so the throw shows that a single bad element
    // rejects the whole answer.
    const answer = `{"instances": [{"lifecycle": "released", "definition": ${definition(`${SERVICE}, "properties": [${PROPERTY}, ${bad}]}`)}}]}`;
    expect(() => InstanceList.fromJson(json(answer))).toThrow(DataParseError);
  });

  it("writes every key in order and reads back what it wrote", () => {
    // The first "}}" in ACTION is its end, so the replacement closes the description and then adds
    // the arguments to the action itself.
    const text = `{"lifecycle": "released", "definition": ${definition(
      `${SERVICE}, "actions": [${ACTION.replace("}}", `}, "in": [{"piid": 1, "repeat": [2]}], "out": []}`)}],
        "events": [${EVENT}],
        "properties": [${PROPERTY.replace(
          `"format": "uint8"`,
          `"format": "uint8", "maxLength": 3, "unit": "seconds",
          "value-range": [0, 254, 1], "default-value": 180, "members": [1, 2], "value": 60`,
        )}]}`,
    )}}`;
    const instance = Instance.fromJson(json(text));
    const written = stringifyJson(instance.toJson());
    // The second writing is compared with the first, not with the input, because writing adds keys
    // the input left out, such as "value-list" and the event's "arguments".
    expect(stringifyJson(Instance.fromJson(json(written)).toJson())).toBe(written);
    const service = instance.definition.services[0]!;
    expect(Object.keys(service.toJson())).toEqual(["iid", "type", "description", "actions", "events", "properties"]);
    expect(Object.keys(service.properties[0]!.toJson())).toEqual([
      "iid",
      "type",
      "description",
      "access",
      "format",
      "maxLength",
      "unit",
      "value-list",
      "value-range",
      "default-value",
      "members",
      "value",
    ]);
    expect(service.actions[0]!.toJson()).toMatchObject({ in: [{ piid: 1, repeat: [2] }], out: [] });
    expect(service.events[0]!.toJson().arguments).toBeNull();
    // 60 lies within the range [0, 254], so the given value wins over the default of 180.
    expect(service.properties[0]!.value).toBe(60n);
    expect(new InstanceAction(1, "t", service.description).toJson()).toMatchObject({ in: null, out: null });
    expect(new InstanceEvent(1, "t", service.description).arguments).toBeNull();
  });
});
