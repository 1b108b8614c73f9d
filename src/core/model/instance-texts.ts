/*
 * The scene texts of spec elements, keyed by the device type's code, then the service's code, then
 * the property's or event's code. Codes are matched exactly as the cloud spells them (misspellings
 * included).
 */

/** A template with "${value}", or a fixed text per value text. */
export type OperationEntry = string | Readonly<Record<string, string>>;

/**
 * Three levels of keys: device type code, service code, then property or event code. A device type
 * with an empty object gives the same result as one that is not listed, namely undefined from
 * lookup.
 */
type Table<E> = Readonly<Record<string, Readonly<Record<string, Readonly<Record<string, E>>>>>>;

/** What every lookup gives when a table has no entry. */
export const UNSUPPORTED_TEXT = "暂不支持该项配置";

/**
 * Entries are found by the text of the value, and a switch state may arrive as a boolean or as an
 * integer. Both spellings therefore need a key: false and 0n become "false" and "0" and reach the
 * same text.
 */
const onOff = (off: string, on: string): Readonly<Record<string, string>> => ({
  false: off,
  "0": off,
  true: on,
  "1": on,
});

/**
 * Shared by the light services of several device types and by the switch service of a light, so a
 * change here alters the sentence in each of those places.
 */
const LIGHT_ON = onOff("关灯", "开灯");
const POWER_ON = onOff("关机", "开机");
/**
 * An ordinary string, not a template literal: "${value}" has to stay in the text until
 * getOperationDesc replaces it. In backticks it would be evaluated when the module loads.
 */
const COLOR_TEMPERATURE = "将色温调节到 ${value}K";
const BRIGHTNESS = "将亮度调节到 ${value}%";
/**
 * Keyed by label, not by number. A numeric value gets here through the property's value list: 1n
 * is looked up there, and its description "Fire alarm" is then the key. "SOS" as a value matches
 * directly.
 */
const ALARM_MODE = { "Intrusion alarm": "闯入报警", "Fire alarm": "火灾报警", SOS: "SOS求救" };
/**
 * Accepts a level as a number or as a label, so 3n and "High" both give 高风速 without help from the
 * value list. "Strong" shares the text of "High".
 */
const FAN_LEVEL = {
  "1": "低风速",
  "2": "中风速",
  "3": "高风速",
  Auto: "自动风速",
  Low: "低风速",
  Middle: "中风速",
  High: "高风速",
  Strong: "高风速",
};
/**
 * Unlike FAN_LEVEL it has no numeric keys, so a number such as 1n gets a text only when the
 * property's value list describes it by one of these labels; otherwise the unsupported text is
 * shown.
 */
const AC_FAN_LEVEL = { Auto: "自动风速", Low: "低风速", Middle: "中风速", High: "高风速", Strong: "高风速" };
/**
 * The case of these keys counts: "Cool" is found and "cool" is not. TRANSLATIONS is the table that
 * is searched in lower case.
 */
const AC_MODE = { Heat: "制热", Cool: "制冷", Fan: "吹风", Dry: "除湿" };
const AC_TARGET_TEMPERATURE = "将空调调节到 ${value}℃";

/** A property set to a value by a scene. */
export const OPERATION_TEXTS: Table<OperationEntry> = {
  switch: {
    switch: { on: onOff("关", "开") },
    light: { on: LIGHT_ON, "color-temperature": COLOR_TEMPERATURE, brightness: BRIGHTNESS },
  },
  light: {
    switch: { on: LIGHT_ON },
    light: { on: LIGHT_ON, "color-temperature": COLOR_TEMPERATURE, brightness: BRIGHTNESS },
    "alarm-service": { mode: ALARM_MODE },
  },
  "light-controller": {
    light: { on: LIGHT_ON, "color-temperature": COLOR_TEMPERATURE, brightness: BRIGHTNESS },
    "alarm-service": { mode: ALARM_MODE },
  },
  "flow-control-valve": { switch: { on: onOff("关", "开") } },
  "clothes-dryer": {
    airer: { "motor-control": { "0": "上升", "1": "下降", "2": "停止" } },
    light: { on: LIGHT_ON },
  },
  "bath-heater": {
    "ptc-bath-heater": { on: POWER_ON, ventilation: { false: "换气关", true: "换气开" } },
    light: { mode: { "0": "关灯", "1": "夜灯", "2": "照明" }, on: LIGHT_ON },
  },
  "air-fresh": { "air-fresh": { on: POWER_ON, "fan-level": FAN_LEVEL } },
  "smart-controller": {
    "air-fresh": { on: POWER_ON, "fan-level": FAN_LEVEL },
    "air-conditioner": {
      on: POWER_ON,
      "target-temperature": AC_TARGET_TEMPERATURE,
      "fan-level": AC_FAN_LEVEL,
      mode: AC_MODE,
    },
    switch: { on: POWER_ON },
    heater: { on: POWER_ON },
  },
  "air-conditioner": {
    "air-conditioner": {
      on: POWER_ON,
      "target-temperature": AC_TARGET_TEMPERATURE,
      "fan-level": AC_FAN_LEVEL,
      mode: AC_MODE,
    },
  },
  curtain: {
    curtain: {
      "motor-control": { "0": "关窗帘", "1": "开窗帘", "2": "暂停窗帘" },
      "target-position": "将窗帘调节到 ${value}%",
    },
  },
  "remote-control": {},
  "scenario-panel": {},
  "temperature-humidity-sensor": {},
  alertor: {},
  "gas-sensor": {},
  "smoke-sensor": {},
  "submersion-sensor": {},
  "human-sensor": {},
  "ir-remote-control": {},
  "magnet-sensor": {},
};

/**
 * Event texts are complete sentences and go out without any replacement, so a placeholder put here
 * would be shown literally. The switch services spell out their own click text because they offer
 * no double click.
 */
const CLICKS = { "single-click": "单击", "double-click": "双击" };
/**
 * Used by human-sensor and ir-remote-control alike, as is MOTION_DETECTED, so both device types
 * keep the same wording.
 */
const HUMAN_DETECTION = { "human-detected": "检测到人", "human-undetected": "检测到无人" };
const MOTION_DETECTED = { "motion-detected": "检测到人体移动", "motion-undetected": "未检测到人体移动" };

/** An event used as a scene trigger. */
export const EVENT_TRIGGER_TEXTS: Table<string> = {
  switch: {
    switch: { "single-click": "单击", "switched-on": "打开", "switched-off": "关闭" },
    "remote-control": CLICKS,
  },
  light: { switch: { "single-click": "单击" } },
  "scenario-panel": { "remote-control": CLICKS },
  "remote-control": { "remote-control": CLICKS },
  alertor: { alertor: { alert: "紧急报警", "stop-alert": "解除报警" } },
  "gas-sensor": {
    "combustible-gas-sensor": {
      "high-concentration-of-gas-detected": "高燃气浓度报警",
      "nomal-concentration-of-gas-detected": "可燃气体浓度正常",
    },
  },
  "smoke-sensor": {
    "smoke-sensor": {
      "high-concentration-of-smoke-detected": "高烟雾浓度报警",
      "nomal-concentration-of-smoke-detected": "烟雾浓度正常",
    },
  },
  "submersion-sensor": { "submersion-sensor": { "submersion-detected": "水浸报警", "no-submersion": "水位退去" } },
  "human-sensor": { "human-detection": HUMAN_DETECTION, "motion-detected": MOTION_DETECTED },
  "ir-remote-control": { "human-detection": HUMAN_DETECTION, "motion-detected": MOTION_DETECTED },
  "magnet-sensor": { "magnet-sensor": { open: "门窗打开了", close: "门窗关闭了" } },
  curtain: { curtain: { "curtain-opened": "窗帘打开", "curtain-closed": "窗帘关闭", "curtain-stopped": "窗帘暂停" } },
  "smart-controller": {
    switch: { "switched-on": "开关打开了", "switched-off": "开关关闭了" },
    "remote-control": CLICKS,
  },
  lock: {
    lock: {
      "lock-opened": "室外开锁时",
      "doorbell-rang": "门铃呼叫时",
      "exception-occurred": "异常发生时",
      "lock-left-open": "门长时间未关",
      "lock-state-exception-occured": "门堵塞或门虚掩时",
    },
  },
  "light-controller": {},
  "flow-control-valve": {},
  "temperature-humidity-sensor": {},
  "clothes-dryer": {},
  "bath-heater": {},
};

/** A property compared with a value as a scene trigger. */
export const PROPERTY_TRIGGER_TEXTS: Table<string> = {
  "temperature-humidity-sensor": {
    environment: {
      temperature: "当温度 ${operator} ${value}℃ 时",
      "relative-humidity": "当相对湿度 ${operator} ${value}% 时",
      luminance: "当亮度 ${operator} ${percentage}% 时",
    },
  },
};

/** Mode and level labels, lower-cased, in the order they are matched. */
export const TRANSLATIONS: readonly (readonly [string, string])[] = [
  ["heat", "制热"],
  ["cool", "制冷"],
  ["fan", "吹风"],
  ["dry", "除湿"],
  ["auto", "自动"],
  ["low", "低"],
  ["middle", "中"],
  ["high", "高"],
  ["strong", "高"],
  ["night lighr", "夜灯"],
  ["night light", "夜灯"],
  ["illumination", "照明"],
  ["off", "关闭"],
  ["intrusion alarm", "闯入报警"],
  ["fire alarm", "火灾报警"],
  ["sos", "SOS求救"],
];

/** The entry under three codes; keys are the table's own, never inherited ones. */
export function lookup<E>(table: Table<E>, device: string, service: string, element: string): E | undefined {
  // Plain indexing would also find what objects inherit: a code such as "constructor" would return
  // a function instead of undefined. The own-key test is therefore repeated at each level.
  const byService = Object.hasOwn(table, device) ? table[device] : undefined;
  // When the level above found nothing, the && passes undefined on, so an unknown device type ends
  // as undefined and does not throw.
  const byElement = byService && Object.hasOwn(byService, service) ? byService[service] : undefined;
  return byElement && Object.hasOwn(byElement, element) ? byElement[element] : undefined;
}

/** The fixed text under a key of one entry map, never an inherited one. */
export function entryText(map: Readonly<Record<string, string>>, key: string): string | undefined {
  // The key can be a value's text or a list label, so it may be any string. With the value
  // "constructor" the result must be undefined, which lets the caller go on to the value list and
  // then to the unsupported text.
  return Object.hasOwn(map, key) ? map[key] : undefined;
}
