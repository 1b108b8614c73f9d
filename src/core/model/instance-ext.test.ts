/*
 * Checks the scene texts, translations, units, defaults and lookups computed from a device type's
 * spec. The specs are built in memory rather than parsed: small helpers make a property from a
 * code and a partial shape and place it in a service and a device type, and the type URNs supply
 * the codes by which the text tables are keyed. The text, unit and default checks are tables whose
 * rows hold the inputs and the expected result. The last group builds one gateway spec that its
 * two cases share and read without changing it.
 */
import { describe, expect, it } from "vitest";
import {
  InstanceAction,
  InstanceDefinition,
  InstanceDesc,
  InstanceEnumValue,
  InstanceEvent,
  InstanceEventExt,
  InstanceExt,
  InstanceProperty,
  InstancePropertyExt,
  InstanceService,
  InstanceServiceExt,
  type SpecNumber,
  type SpecValue,
} from "./index.ts";

const D = new InstanceDesc("x", "某服务");
/**
 * The code has to be the fourth colon-separated part and the id the fifth, since the codes and the
 * service's uuid are taken from those positions. The id matters just to getServiceByUuid, so the
 * other cases can share the default.
 */
const urn = (kind: string, code: string, id = "00000001") => `urn:vantorel-spec:${kind}:${code}:${id}:vantorel:1`;

interface PropertyShape {
  format?: string;
  /**
   * Pairs of label and value in list order: defValue takes the first value, and getOperationDesc
   * searches the values to find a label.
   */
  list?: [string, SpecValue][];
  /**
   * Minimum, maximum and optionally a step; the percentage uses the first two.
   */
  range?: SpecNumber[];
  defaultValue?: SpecValue;
  iid?: number;
}

function prop(code: string, shape: PropertyShape = {}): InstanceProperty {
  return new InstanceProperty({
    iid: shape.iid ?? 1,
    type: urn("property", code),
    description: D,
    access: ["read"],
    format: shape.format ?? "uint8",
    valueList: (shape.list ?? []).map(([d, v]) => new InstanceEnumValue(d, v)),
    valueRange: shape.range ?? [],
    defaultValue: shape.defaultValue ?? null,
  });
}

/** A property inside a service inside a device type, as the text lookups take them. */
function placed(device: string, service: string, property: InstanceProperty) {
  // The codes in the service and device URNs, together with the property's own, form the three
  // keys of a text lookup.
  const s = new InstanceService(2, urn("service", service), D, { properties: [property] });
  return { definition: new InstanceDefinition(D, urn("device", device), [s]), service: s, property };
}

/**
 * The labels must match the keys of the alarm texts letter for letter. The value 1n has no text of
 * its own, so it is found here as "Fire alarm", and that label leads to 火灾报警.
 */
const LIST_ALARM: [string, SpecValue][] = [
  ["Intrusion alarm", 0n],
  ["Fire alarm", 1n],
];

describe("operation texts", () => {
  // Integers are bigints and print bare (80n gives 80), while reals are numbers and keep a decimal
  // point (4000 gives 4000.0). The ventilation texts have keys for true and false but not for 1,
  // so 1n ends in the unsupported text. "cool" misses because the keys are case-sensitive, and
  // "constructor" must not find the member a map inherits. remote-control has an empty entry and
  // fan has none, and both end the same way. "$&" must come out as typed, not act as a replacement
  // pattern.
  it.each<[string, string, string, SpecValue, string, PropertyShape?]>([
    ["light", "light", "brightness", 80n, "将亮度调节到 80%"],
    ["light-controller", "light", "color-temperature", 4000, "将色温调节到 4000.0K"],
    ["air-conditioner", "air-conditioner", "target-temperature", 26.5, "将空调调节到 26.5℃"],
    ["curtain", "curtain", "target-position", 30n, "将窗帘调节到 30%"],
    ["light", "light", "brightness", "$&", "将亮度调节到 $&%"],
    ["switch", "light", "on", true, "开灯"],
    ["switch", "light", "on", 0n, "关灯"],
    ["switch", "switch", "on", 1n, "开"],
    ["bath-heater", "ptc-bath-heater", "on", false, "关机"],
    ["bath-heater", "ptc-bath-heater", "ventilation", true, "换气开"],
    ["bath-heater", "ptc-bath-heater", "ventilation", 1n, "暂不支持该项配置"],
    ["bath-heater", "light", "mode", 1n, "夜灯"],
    ["curtain", "curtain", "motor-control", 2n, "暂停窗帘"],
    ["clothes-dryer", "airer", "motor-control", 0n, "上升"],
    ["smart-controller", "air-conditioner", "mode", "Cool", "制冷"],
    ["smart-controller", "air-conditioner", "mode", "cool", "暂不支持该项配置"],
    ["smart-controller", "air-fresh", "fan-level", "Auto", "自动风速"],
    ["air-fresh", "air-fresh", "fan-level", 3n, "高风速"],
    ["air-conditioner", "air-conditioner", "fan-level", 1n, "暂不支持该项配置"],
    ["light", "alarm-service", "mode", 1n, "火灾报警", { list: LIST_ALARM }],
    ["light-controller", "alarm-service", "mode", 0n, "闯入报警", { list: LIST_ALARM }],
    ["light", "alarm-service", "mode", 5n, "暂不支持该项配置", { list: LIST_ALARM }],
    ["light", "alarm-service", "mode", "SOS", "SOS求救"],
    ["remote-control", "remote-control", "on", true, "暂不支持该项配置"],
    ["fan", "fan", "on", true, "暂不支持该项配置"],
    ["smart-controller", "air-conditioner", "mode", "constructor", "暂不支持该项配置"],
  ])("%s / %s / %s set to %s", (device, service, code, value, text, shape = {}) => {
    const p = placed(device, service, prop(code, shape));
    expect(InstancePropertyExt.getOperationDesc(p.property, p.definition, p.service, value)).toBe(text);
  });
});

describe("trigger texts", () => {
  // This pair of device and service is the one that has property trigger texts, so the cases vary
  // the code and the range alone.
  const sensor = (code: string, range: SpecNumber[] = []) =>
    placed("temperature-humidity-sensor", "environment", prop(code, { range }));

  // The share is value / (max - min) * 100: 250 of [0, 1000] gives 25, and 1 of [0, 200] gives
  // 0.5, which rounds up to 1. The text "250" is not a number and [5, 5] has no width, so both
  // print the value itself before the percent sign.
  it.each<[string, string, SpecValue, string, SpecNumber[]]>([
    ["luminance", "高于", 250n, "当亮度 高于 25% 时", [0n, 1000n]],
    // The minimum is not taken off the value: 600 of [100, 1100] reads 60 %.
    ["luminance", "高于", 600n, "当亮度 高于 60% 时", [100n, 1100n]],
    ["luminance", "等于", 1n, "当亮度 等于 1% 时", [0n, 200n, 1n]],
    // no share of the range: the value as it is, never the placeholder
    ["luminance", "高于", 250n, "当亮度 高于 250% 时", []],
    ["luminance", "高于", "250", "当亮度 高于 250% 时", [0n, 1000n]],
    ["luminance", "高于", 5n, "当亮度 高于 5% 时", [5n, 5n]],
    ["temperature", "低于等于", 26.5, "当温度 低于等于 26.5℃ 时", []],
    ["relative-humidity", "不等于", 40n, "当相对湿度 不等于 40% 时", []],
    ["on", "等于", true, "暂不支持该项配置", []],
  ])("%s %s %s", (code, operator, value, text, range) => {
    const p = sensor(code, range);
    expect(InstancePropertyExt.getTriggerDesc(p.property, p.definition, p.service, operator, value)).toBe(text);
  });

  // One event code can read differently per device type, as switched-off does under switch and
  // smart-controller. The table's key is spelled "nomal-", so the code spelled "normal-" finds
  // nothing. light-controller is in the table but holds no event texts.
  it.each([
    ["lock", "lock", "lock-left-open", "门长时间未关"],
    ["lock", "lock", "lock-state-exception-occured", "门堵塞或门虚掩时"],
    ["gas-sensor", "combustible-gas-sensor", "nomal-concentration-of-gas-detected", "可燃气体浓度正常"],
    ["gas-sensor", "combustible-gas-sensor", "normal-concentration-of-gas-detected", "暂不支持该项配置"],
    ["human-sensor", "motion-detected", "motion-detected", "检测到人体移动"],
    ["switch", "switch", "switched-off", "关闭"],
    ["smart-controller", "switch", "switched-off", "开关关闭了"],
    ["magnet-sensor", "magnet-sensor", "open", "门窗打开了"],
    ["curtain", "curtain", "curtain-stopped", "窗帘暂停"],
    ["light-controller", "switch", "single-click", "暂不支持该项配置"],
  ])("event %s / %s / %s", (device, service, code, text) => {
    const event = new InstanceEvent(1, urn("event", code), D);
    const s = new InstanceService(2, urn("service", service), D);
    const definition = new InstanceDefinition(D, urn("device", device), [s]);
    expect(InstanceEventExt.getTriggerDesc(event, definition, s)).toBe(text);
  });
});

describe("words, units and defaults", () => {
  // The label is lower-cased before the search, so HEAT matches, but an unknown label comes back
  // in its original case, as Eco does.
  it.each<[string | null, string | null]>([
    ["Night Light", "夜灯"],
    ["night lighr", "夜灯"],
    ["HEAT", "制热"],
    ["Strong", "高"],
    ["Fire Alarm", "火灾报警"],
    ["sos", "SOS求救"],
    ["Off", "关闭"],
    ["Eco", "Eco"],
    [null, null],
  ])("translates %s", (text, word) => {
    expect(InstancePropertyExt.translate(text)).toBe(word);
  });

  // Unit and default are chosen by the code, not the format: a float still yields the integer 26n,
  // and a bool yields 0n rather than false. fan-level and mode take the first list entry, or null
  // when the list is empty.
  it.each<[string, string, SpecValue, PropertyShape?]>([
    ["color-temperature", "K", 4000n],
    ["brightness", "%", 50n],
    ["luminance", "%", 42000n],
    ["target-temperature", "℃", 26n, { format: "float" }],
    ["temperature", "℃", 26n],
    ["relative-humidity", "", 40n],
    ["fan-level", "", 1n, { list: [["Low", 1n]] }],
    ["mode", "", "Heat", { list: [["Heat", "Heat"]] }],
    ["mode", "", null],
    ["on", "", 0n, { format: "bool" }],
  ])("%s has the unit %j and the default %s", (code, unit, value, shape = {}) => {
    expect(InstancePropertyExt.getUnitText(prop(code, shape))).toBe(unit);
    expect(InstancePropertyExt.defValue(prop(code, shape))).toEqual(value);
  });

  // Having a name property is not enough: its default must be a text. A null default therefore
  // falls back to the zh-CN description, which is the one D carries.
  it.each<[string, InstanceProperty[], string]>([
    [
      "the name property's default",
      [prop("on"), prop("name", { format: "string", defaultValue: "卧室开关" })],
      "卧室开关",
    ],
    ["the description without a name property", [prop("on")], "某服务"],
    ["the description when the name has no default", [prop("name", { format: "string" })], "某服务"],
  ])("a service is named by %s", (_, properties, name) => {
    expect(InstanceServiceExt.getServiceName(new InstanceService(1, urn("service", "switch"), D, { properties }))).toBe(
      name,
    );
  });
});

describe("lookups", () => {
  const timeOut = prop("time-out", { iid: 1 });
  const count = prop("children-count", { iid: 2 });
  const permit = new InstanceAction(1, urn("action", "permit-join"), D);
  const forbid = new InstanceAction(2, urn("action", "forbid-join"), D);
  const added = new InstanceEvent(1, urn("event", "children-added"), D);
  const info = new InstanceService(1, urn("service", "device-information", "00007801"), D);
  // The properties stand in the reverse order of their ids, so a lookup by position instead of by
  // iid would return the wrong one.
  const join = new InstanceService(2, urn("service", "zigbee-network", "00000e77"), D, {
    properties: [count, timeOut],
    actions: [permit, forbid],
    events: [added],
  });
  const gateway = new InstanceDefinition(D, urn("device", "gateway"), [info, join]);

  it("finds elements by id, by code and by the service's id part", () => {
    // toBe compares identity, so the lookups must return the very objects the spec holds, not
    // equal copies.
    expect(InstanceExt.getService(gateway, 2)).toBe(join);
    expect(InstanceExt.getServiceByUuid(gateway, "00000e77")).toBe(join);
    expect(InstanceServiceExt.getProperty(join, 2)).toBe(count);
    expect(InstanceServiceExt.getPropertyByCode(join)).toBe(timeOut);
    expect(InstanceServiceExt.getActionByCode(join, "forbid-join")).toBe(forbid);
    expect(InstanceServiceExt.getEvent(join, 1)).toBe(added);
  });

  // Codes and id parts are compared whole and with their case: "permit" is just a prefix of
  // permit-join, and 00000E77 differs from 00000e77 in one letter's case.
  it("finds nothing for ids and codes it does not hold", () => {
    expect(InstanceExt.getService(gateway, 3)).toBeNull();
    expect(InstanceExt.getServiceByUuid(gateway, "00000E77")).toBeNull();
    expect(InstanceServiceExt.getProperty(info, 1)).toBeNull();
    expect(InstanceServiceExt.getPropertyByCode(info)).toBeNull();
    expect(InstanceServiceExt.getActionByCode(join, "permit")).toBeNull();
    expect(InstanceServiceExt.getEvent(join, 2)).toBeNull();
  });
});
