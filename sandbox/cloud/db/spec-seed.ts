/*
 * Builds product definitions out of small literal pieces and stores them as JSON text in one
 * SQLite table. Helper functions produce plain objects for properties, actions, events and
 * services; the service constants combine those, and the product list pairs them with names, a
 * protocol and scene sides. The seeding function creates the table first, then serialises the list
 * into it inside one transaction. The parts refer to each other by bare numbers: action inputs,
 * event arguments and scene entries name the iids of the service lists. Nothing checks these
 * links, so a renumbered property or event has to be followed through by hand.
 */
import type Database from "better-sqlite3";
import { GROUP_PRODUCT, SEED_GATEWAY_PRODUCT_ID } from "./seed.ts";

/*
 * The spec service's reference data: one row per product with its device type, its definition (the
 * services with their properties, actions and events) and its scene capability row. Written at every
 * open, so that a kept database file follows this file.
 */

const NS = "vantorel-spec";
/**
 * Base of the icon addresses. seedSpecs appends the product id to it, so product 1002 gets a
 * picture named 1002.png; the control screen is the exception.
 */
const PICTURES = "http://127.0.0.1:18740/pictures";

/**
 * The Chinese text is the first argument although the English key comes first in the result. Both
 * are strings, so the type checker won't notice if a caller swaps them.
 */
const desc = (zh: string, en: string) => ({ "en-US": en, "zh-CN": zh });
/**
 * Only the kind, code and id vary; the namespace, vendor and trailing 1 are fixed. For example
 * urn("property", "on", "00000006") gives "urn:vantorel-spec:property:on:00000006:vantorel:1".
 * Entries of the sibling brand therefore can't use this result and write their type out in full.
 */
const urn = (kind: string, code: string, id: string) => `urn:${NS}:${kind}:${code}:${id}:vantorel:1`;

type Json = Record<string, unknown>;

const RW = ["read", "write", "notify"];
/**
 * The access a property gets when its caller names none. The array is shared by reference between
 * those properties, so changing it in place would alter them all; pass a separate list in the
 * extra fields instead.
 */
const RN = ["read", "notify"];

/**
 * The extra fields are spread last, so they win over what stands before them: ON passes access RW
 * and thereby replaces the read and notify default. Keys such as "value-range", "value-list",
 * "unit" and "default-value" are simply absent when not passed, so a reader of the definition must
 * cope without them. The iid is the piid by which actions, events and scenes refer to the
 * property, and it must be unique within its service.
 */
function property(iid: number, code: string, id: string, zh: string, en: string, format: string, more: Json = {}) {
  return { iid, type: urn("property", code, id), description: desc(zh, en), format, access: RN, ...more };
}

/**
 * The parts are copied in as given, with no empty lists filled in. Some services below leave out
 * "actions" or "events", so the stored JSON lacks those keys there and a reader must treat a
 * missing key as an empty list.
 */
function service(iid: number, code: string, id: string, zh: string, en: string, parts: Json) {
  return { iid, type: urn("service", code, id), description: desc(zh, en), ...parts };
}

/**
 * Wraps each number of inArgs as { piid }, keeping the order: [1] becomes in: [{ piid: 1 }]. The
 * numbers mean properties of the same service. With the argument left out the list is empty, and
 * "out" is empty in either case, so no action here declares a result.
 */
const action = (iid: number, code: string, id: string, zh: string, en: string, inArgs: number[] = []) => ({
  iid,
  type: urn("action", code, id),
  description: desc(zh, en),
  in: inArgs.map((piid) => ({ piid })),
  out: [],
});

/**
 * Works like action, but puts the numbers under "arguments". The lock's "lock-opened" passes [1,
 * 2] and so carries that service's "operation-method" and "operation-id".
 */
const event = (iid: number, code: string, id: string, zh: string, en: string, args: number[] = []) => ({
  iid,
  type: urn("event", code, id),
  description: desc(zh, en),
  arguments: args.map((piid) => ({ piid })),
});

/**
 * Built per model and put in front of the product's own services by definitionOf. It occupies
 * service iid 1, which is why the service lists below start at 2. The manufacturer and model carry
 * their values as "default-value"; the firmware revision has none, so its value can't be read from
 * the definition.
 */
const deviceInformation = (model: string) =>
  service(1, "device-information", "00007801", "设备信息", "Device Information", {
    properties: [
      property(1, "manufacturer", "00000001", "制造商", "Device Manufacturer", "string", {
        access: ["read"],
        "default-value": "vantorel",
      }),
      property(2, "model", "00000002", "型号", "Device Model", "string", { access: ["read"], "default-value": model }),
      property(3, "firmware-revision", "00000005", "固件版本", "Current Firmware Version", "string", {
        access: ["read"],
      }),
    ],
  });

// The "on" property of every switchable service; writable bools get their on/off list from the app.
const ON = property(1, "on", "00000006", "开关", "Switch Status", "bool", { access: RW });

/**
 * Returns a new service object per call, although the ON property inside is the same object each
 * time. Ranges are written as lowest, highest and step: brightness runs from 1 to 100, so 0 is no
 * valid brightness and switching off goes through "on". The piids 1, 2 and 3 and the action iid 1
 * are what lightScene refers to.
 */
const lightService = (code: string) =>
  service(2, code, "00007802", "灯", "Light", {
    properties: [
      ON,
      property(2, "brightness", "0000000d", "亮度", "Brightness", "uint8", {
        access: RW,
        unit: "percentage",
        "value-range": [1, 100, 1],
      }),
      property(3, "color-temperature", "0000000f", "色温", "Color Temperature", "uint32", {
        access: RW,
        unit: "kelvin",
        "value-range": [2700, 6500, 1],
      }),
    ],
    actions: [action(1, "toggle", "00002811", "切换", "Toggle")],
    events: [],
  });

// A light of the sibling brand: its own spec namespace, the same capabilities.
const obrunLightService = {
  iid: 2,
  type: "urn:obrun-spec:service:light:00007802:obrun:1",
  description: desc("灯", "Light"),
  properties: [
    { ...ON, type: "urn:obrun-spec:property:on:00000006:obrun:1" },
    {
      iid: 2,
      type: "urn:obrun-spec:property:brightness:0000000d:obrun:1",
      description: desc("亮度", "Brightness"),
      format: "uint8",
      access: RW,
      "value-range": [1, 100, 1],
    },
  ],
  actions: [
    { ...action(1, "toggle", "00002811", "切换", "Toggle"), type: "urn:obrun-spec:action:toggle:00002811:obrun:1" },
  ],
  events: [],
};

/**
 * Mode values are not consecutive (1, 4 and 8), and fan level skips 3, so code must look values up
 * in the list instead of counting through it. The temperature is a float because its step is 0.5,
 * which allows 16, 16.5 and so on up to 30. The template house sends mode 1, temperature 26 and
 * fan level 0 to this service, which the lists here name Cool and Auto.
 */
const airConditionerService = service(2, "air-conditioner", "00007802", "空调", "Air Conditioner", {
  properties: [
    ON,
    property(2, "mode", "00000008", "模式", "Mode", "uint8", {
      access: RW,
      "value-list": [
        { value: 1, description: "Cool" },
        { value: 4, description: "Fan" },
        { value: 8, description: "Heat" },
      ],
    }),
    property(3, "target-temperature", "00000021", "目标温度", "Target Temperature", "float", {
      access: RW,
      unit: "celsius",
      "value-range": [16, 30, 0.5],
    }),
    property(4, "fan-level", "00000016", "风速", "Fan Level", "uint8", {
      access: RW,
      "value-list": [
        { value: 0, description: "Auto" },
        { value: 1, description: "High" },
        { value: 2, description: "Middle" },
        { value: 4, description: "Low" },
      ],
    }),
  ],
  actions: [],
  events: [],
});

/**
 * "permit-join" takes property 1, the "time-out", which is write-only, so its current value can't
 * be read back. "children-added" reports property 2, the count, which keeps the default read and
 * notify access. The count is limited to 128 children and the time-out to 254 seconds, with 180 as
 * its default. The Bluetooth gateway reuses the first element of this array.
 */
const gatewayServices = [
  service(2, "zigbee-network", "00000e77", "子设备入网", "Zigbee Network", {
    properties: [
      property(1, "time-out", "00000e78", "入网时长", "Permit Join Time-out", "uint8", {
        access: ["write"],
        unit: "seconds",
        "value-range": [0, 254, 1],
        "default-value": 180,
      }),
      property(2, "children-count", "00000e79", "子设备数", "Children Count", "uint16", {
        "value-range": [0, 128, 1],
      }),
    ],
    actions: [
      action(1, "permit-join", "00002e7a", "允许子设备入网", "Permit Join", [1]),
      action(2, "forbid-join", "00002e7b", "禁止子设备入网", "Forbid Join"),
    ],
    events: [event(1, "children-added", "00005e7c", "子设备已添加", "Children Added", [2])],
  }),
];

// A plain Zigbee gateway whose network service has no "time-out": "permit-join" takes no input.
const plainGatewayServices = [
  service(2, "zigbee-network", "00000e77", "子设备入网", "Zigbee Network", {
    properties: [],
    actions: [
      action(1, "permit-join", "00002e7a", "允许子设备入网", "Permit Join"),
      action(2, "forbid-join", "00002e7b", "禁止子设备入网", "Forbid Join"),
    ],
    events: [],
  }),
];

// A Bluetooth gateway: its "00000e76" service takes secure-channel children ("add-device") and vendor
// mesh children ("add-brisolux-device"). Argument 9 of "add-device" has no property of its own.
const W = ["write"];
/**
 * Takes the Zigbee service object of gatewayServices by index, so a change to it shows in both
 * gateways, and a service inserted before it would be picked up here instead. The properties of
 * service 3 are write-only because they exist as action inputs. "add-brisolux-device" stops at
 * property 7, so a mesh child is added without an "rssi".
 */
const bleGatewayServices = [
  gatewayServices[0]!,
  service(3, "bluetooth-network", "00000e76", "蓝牙子设备入网", "Bluetooth Network", {
    properties: [
      property(1, "did", "00000e81", "设备ID", "Device ID", "string", { access: W }),
      property(2, "pid", "00000e82", "产品ID", "Product ID", "uint32", { access: W }),
      property(3, "brisolux-pid", "00000e83", "厂商产品号", "Vendor Product ID", "uint32", { access: W }),
      property(4, "net-addr", "00000e84", "网络地址", "Network Address", "string", { access: W }),
      property(5, "net-key", "00000e85", "网络密钥", "Network Key", "string", { access: W }),
      property(6, "device-key", "00000e86", "设备密钥", "Device Key", "string", { access: W }),
      property(7, "relay", "00000e87", "中继", "Relay", "bool", { access: W }),
      property(8, "rssi", "00000e88", "信号强度", "RSSI", "int8", { access: W }),
    ],
    actions: [
      action(1, "add-device", "00002e8a", "添加蓝牙子设备", "Add Device", [1, 2, 3, 4, 5, 6, 7, 8, 9]),
      action(2, "add-brisolux-device", "00002e8b", "添加mesh子设备", "Add Mesh Device", [1, 2, 3, 4, 5, 6, 7]),
    ],
  }),
];

// A secure-channel child: the phone's app gateway reports the properties of its "00000017" service
// with their defaults; the battery service is not reported.
const bleSwitchServices = [
  service(2, "switch", "00000017", "开关", "Switch", {
    properties: [
      property(1, "on", "00000006", "开关", "Switch Status", "bool", { access: RN }),
      property(2, "mode", "00000e90", "模式", "Mode", "uint8", {
        "value-list": [
          { value: 1, description: "Single" },
          { value: 2, description: "Double" },
        ],
        "default-value": 1,
      }),
    ],
  }),
  service(3, "battery", "00007806", "电池", "Battery", {
    properties: [
      property(1, "battery-level", "00000e10", "电量", "Battery Level", "uint8", {
        unit: "percentage",
        "value-range": [0, 100, 1],
        "default-value": 100,
      }),
    ],
  }),
];

/**
 * Event arguments point at the property whose value explains the event: "exception-occurred"
 * carries property 3 and "lock-state-exception-occured" property 4. The properties keep the
 * default access, so none can be written, which fits the product's scene having no operation side.
 * The scene offers events 1 to 5 of service 2 by number, so an event added here isn't a trigger
 * until it is listed there. The low-battery event belongs to service 3 and is not among those
 * triggers.
 */
const lockServices = [
  service(2, "lock", "00007805", "门锁", "Lock", {
    properties: [
      property(1, "operation-method", "00000e01", "开锁方式", "Operation Method", "uint8", {
        "value-list": [
          { value: 1, description: "Fingerprint" },
          { value: 2, description: "Password" },
          { value: 3, description: "Card" },
          { value: 4, description: "Key" },
          { value: 5, description: "App" },
        ],
      }),
      property(2, "operation-id", "00000e02", "用户编号", "Operation ID", "uint32", { "value-range": [0, 9999, 1] }),
      property(3, "exception-type", "00000e03", "异常类型", "Exception Type", "uint8", {
        "value-list": [
          { value: 0, description: "Tamper Alarm" },
          { value: 1, description: "Wrong Password Repeated" },
          { value: 2, description: "Duress" },
        ],
      }),
      property(4, "lock-state", "00000e04", "门锁状态", "Lock State", "uint8", {
        "value-list": [
          { value: 0, description: "Locked" },
          { value: 1, description: "Unlocked" },
          { value: 2, description: "Jammed" },
        ],
      }),
    ],
    actions: [],
    events: [
      event(1, "lock-opened", "00005e01", "开锁", "Lock Opened", [1, 2]),
      event(2, "doorbell-rang", "00005e02", "门铃响", "Doorbell Rang"),
      event(3, "exception-occurred", "00005e03", "异常发生", "Exception Occurred", [3]),
      event(4, "lock-left-open", "00005e04", "门未关", "Lock Left Open"),
      event(5, "lock-state-exception-occured", "00005e05", "门锁状态异常", "Lock State Exception", [4]),
    ],
  }),
  service(3, "battery", "00007806", "电池", "Battery", {
    properties: [
      property(1, "battery-level", "00000e10", "电量", "Battery Level", "uint8", {
        unit: "percentage",
        "value-range": [0, 100, 1],
      }),
    ],
    events: [event(1, "low-battery", "00005e10", "电量低", "Low Battery", [1])],
  }),
];

/**
 * The same change appears as a property and as a pair of events; scenes use the events, 1 for open
 * and 2 for close, and not "contact-state".
 */
const magnetServices = [
  service(2, "magnet-sensor", "00007807", "门窗传感器", "Magnet Sensor", {
    properties: [property(1, "contact-state", "00000e20", "门窗状态", "Contact State", "bool")],
    events: [event(1, "open", "00005e20", "打开", "Open"), event(2, "close", "00005e21", "关闭", "Close")],
  }),
];

/**
 * The two positions have different roles: "target-position" can be written, while
 * "current-position" only reports. The scene operation therefore lists properties 1 and 2 and
 * leaves out 3. Pause exists only as a "motor-control" value, since the service declares no
 * actions.
 */
const curtainServices = [
  service(2, "curtain", "00007808", "窗帘", "Curtain", {
    properties: [
      property(1, "motor-control", "00000e30", "电机控制", "Motor Control", "uint8", {
        access: ["write"],
        "value-list": [
          { value: 0, description: "Close" },
          { value: 1, description: "Open" },
          { value: 2, description: "Pause" },
        ],
      }),
      property(2, "target-position", "00000e31", "目标位置", "Target Position", "uint8", {
        access: RW,
        unit: "percentage",
        "value-range": [0, 100, 1],
      }),
      property(3, "current-position", "00000e32", "当前位置", "Current Position", "uint8", {
        unit: "percentage",
        "value-range": [0, 100, 1],
      }),
    ],
    actions: [],
    events: [
      event(1, "curtain-opened", "00005e30", "窗帘已打开", "Curtain Opened"),
      event(2, "curtain-closed", "00005e31", "窗帘已关闭", "Curtain Closed"),
      event(3, "curtain-stopped", "00005e32", "窗帘已暂停", "Curtain Stopped"),
    ],
  }),
];

// The climate sensor's readings, each a scene trigger; luminance in lux up to 100000.
const environmentServices = [
  service(2, "environment", "00007810", "环境", "Environment", {
    properties: [
      property(1, "temperature", "00000e60", "温度", "Temperature", "float", {
        unit: "celsius",
        "value-range": [-20, 60, 1],
      }),
      property(2, "relative-humidity", "00000e61", "相对湿度", "Relative Humidity", "uint8", {
        unit: "percentage",
        "value-range": [0, 100, 1],
      }),
      property(3, "luminance", "00000e62", "光照度", "Luminance", "uint32", {
        unit: "lux",
        "value-range": [0, 100000, 1],
      }),
    ],
    events: [],
  }),
];

/**
 * Scenes trigger on events 1 and 2 and not on the "human-state" bool, as with the magnet sensor.
 */
const humanServices = [
  service(2, "human-detection", "00007811", "人体感应", "Human Detection", {
    properties: [property(1, "human-state", "00000e63", "有人状态", "Human State", "bool")],
    events: [
      event(1, "human-detected", "00005e60", "有人移动", "Human Detected"),
      event(2, "human-undetected", "00005e61", "无人移动", "Human Undetected"),
    ],
  }),
];

/**
 * Power is a float with a step of 0.1 and can't be written. The "toggle" action is declared here,
 * but the outlet's scene row offers only the "on" property as an operation.
 */
const outletServices = [
  service(2, "outlet", "00007802", "插座", "Outlet", {
    properties: [
      ON,
      property(2, "electric-power", "00000e40", "功率", "Electric Power", "float", {
        unit: "watt",
        "value-range": [0, 2500, 0.1],
      }),
    ],
    actions: [action(1, "toggle", "00002811", "切换", "Toggle")],
  }),
];

/**
 * The product that uses this list has a null scene, so neither "on" nor the two events is offered
 * to scenes through its row.
 */
const screenServices = [
  service(2, "switch", "00007809", "开关", "Switch", {
    properties: [ON],
    events: [
      event(1, "switched-on", "00005e50", "已打开", "Switched On"),
      event(2, "switched-off", "00005e51", "已关闭", "Switched Off"),
    ],
  }),
];

/**
 * The scene reference to the ON property: service 2, property 1. It holds only for products that
 * keep their switchable service at iid 2 with ON first, as the light, outlet and air conditioner
 * do.
 */
const on = { siid: 2, piid: 1 };

/**
 * One entry of the product list, before it is turned into a table row. Definition text and row
 * text are separate: "zh" and "en" become the description inside the definition, while "name" goes
 * to its own column.
 */
export interface SpecProduct {
  /**
   * The primary key of the row, and also the file name of the default icon.
   */
  productId: number;
  /**
   * Must differ from product to product, as the column is unique. It also has to match the type
   * strings that seeded devices carry, such as those in TEMPLATE_TYPES.
   */
  type: string;
  name: string;
  zh: string;
  en: string;
  model: string;
  protocol: string;
  /**
   * The product's own services, without device information, which definitionOf adds. Their iids
   * start at 2 to leave 1 free.
   */
  services: Json[];
  /** The scene capability row's two sides; null: the type has no row. */
  scene: { trigger: Json | null; operation: Json | null } | null;
}

/**
 * A light can start a scene only by its switch, but a scene can set properties 1, 2 and 3 or run
 * action 1, the toggle. Several products share this object by reference, so a change for one light
 * changes it for the others.
 */
const lightScene = {
  trigger: { event: [], property: [on] },
  operation: { property: [on, { siid: 2, piid: 2 }, { siid: 2, piid: 3 }], action: [{ siid: 2, aiid: 1 }] },
};

/**
 * Product ids and types must both be unique. The write uses INSERT OR REPLACE, so a duplicate
 * raises no error: the later entry silently removes the earlier one's row. A null scene means no
 * capability row, while a null side, as for the lock, means that the row exists but the product
 * can't play that part.
 */
export const SPEC_PRODUCTS: readonly SpecProduct[] = [
  {
    productId: SEED_GATEWAY_PRODUCT_ID,
    type: "urn:vantorel-spec:device:gateway:0000A001:vantorel-gw01:1",
    name: "智能网关",
    zh: "网关",
    en: "Gateway",
    model: "vantorel-gw01",
    protocol: "wifi",
    services: gatewayServices,
    scene: null,
  },
  {
    productId: 1002,
    type: "urn:vantorel-spec:device:light:0000A002:vantorel-l1:1",
    name: "智能灯",
    zh: "灯",
    en: "Light",
    model: "vantorel-l1",
    protocol: "zigbee",
    services: [lightService("light")],
    scene: lightScene,
  },
  {
    productId: 1003,
    type: "urn:vantorel-spec:device:outlet:0000A003:vantorel-p1:1",
    name: "智能插座",
    zh: "插座",
    en: "Outlet",
    model: "vantorel-p1",
    protocol: "wifi",
    services: outletServices,
    scene: { trigger: { event: [], property: [on] }, operation: { property: [on], action: [] } },
  },
  {
    productId: 1004,
    type: "urn:vantorel-spec:device:lock:0000A004:vantorel-k1:1",
    name: "智能门锁",
    zh: "门锁",
    en: "Lock",
    model: "vantorel-k1",
    protocol: "ble",
    services: lockServices,
    scene: { trigger: { event: [1, 2, 3, 4, 5].map((eiid) => ({ siid: 2, eiid })), property: [] }, operation: null },
  },
  {
    productId: 1005,
    type: "urn:vantorel-spec:device:light:group:0000A005:vantorel-g1:1",
    name: "灯组",
    zh: "灯组",
    en: "Light Group",
    model: "vantorel-g1",
    protocol: "zigbee",
    services: [lightService("light")],
    scene: lightScene,
  },
  {
    productId: GROUP_PRODUCT.productId,
    type: GROUP_PRODUCT.type,
    name: GROUP_PRODUCT.name,
    zh: "筒灯",
    en: "Downlight",
    model: "vantorel-dl1",
    protocol: "zigbee",
    services: [lightService("light")],
    scene: lightScene,
  },
  {
    productId: 1006,
    type: "urn:vantorel-spec:device:magnet-sensor:0000A006:vantorel-s1:1",
    name: "门窗传感器",
    zh: "门窗传感器",
    en: "Magnet Sensor",
    model: "vantorel-s1",
    protocol: "zigbee",
    services: magnetServices,
    scene: {
      trigger: {
        event: [
          { siid: 2, eiid: 1 },
          { siid: 2, eiid: 2 },
        ],
        property: [],
      },
      operation: null,
    },
  },
  {
    productId: 1007,
    type: "urn:vantorel-spec:device:curtain:0000A007:vantorel-c1:1",
    name: "智能窗帘",
    zh: "窗帘",
    en: "Curtain",
    model: "vantorel-c1",
    protocol: "zigbee",
    services: curtainServices,
    scene: {
      trigger: { event: [1, 2, 3].map((eiid) => ({ siid: 2, eiid })), property: [] },
      operation: {
        property: [
          { siid: 2, piid: 1 },
          { siid: 2, piid: 2 },
        ],
        action: [],
      },
    },
  },
  {
    productId: 1031,
    type: "urn:vantorel-spec:device:temperature-humidity-sensor:0000A0D1:vantorel-th1:1",
    name: "温湿度传感器",
    zh: "温湿度传感器",
    en: "Temperature Humidity Sensor",
    model: "vantorel-th1",
    protocol: "zigbee",
    services: environmentServices,
    scene: { trigger: { event: [], property: [1, 2, 3].map((piid) => ({ siid: 2, piid })) }, operation: null },
  },
  {
    productId: 21,
    type: "urn:vantorel-spec:device:human-sensor:0000A0D2:vantorel-h1:1",
    name: "人体传感器",
    zh: "人体传感器",
    en: "Human Sensor",
    model: "vantorel-h1",
    protocol: "zigbee",
    services: humanServices,
    scene: { trigger: { event: [1, 2].map((eiid) => ({ siid: 2, eiid })), property: [] }, operation: null },
  },
  {
    productId: 954706,
    type: "urn:vantorel-spec:device:gateway:0000A0B1:vantorel-gw02:1",
    name: "蓝牙网关",
    zh: "蓝牙网关",
    en: "Bluetooth Gateway",
    model: "vantorel-gw02",
    protocol: "wifi",
    services: bleGatewayServices,
    scene: null,
  },
  {
    productId: 1009,
    type: "urn:vantorel-spec:device:light:0000A009:vantorel-m1:1",
    name: "Mesh 灯",
    zh: "Mesh 灯",
    en: "Mesh Light",
    model: "vantorel-m1",
    protocol: "ble-mesh",
    services: [lightService("light")],
    scene: null,
  },
  {
    productId: 1011,
    type: "urn:vantorel-spec:device:gateway:0000A011:vantorel-gw03:1",
    name: "简易网关",
    zh: "简易网关",
    en: "Plain Gateway",
    model: "vantorel-gw03",
    protocol: "wifi",
    services: plainGatewayServices,
    scene: null,
  },
  {
    productId: 1008,
    type: "urn:vantorel-spec:device:ble-switch:0000A008:vantorel-b1:1",
    name: "蓝牙开关",
    zh: "蓝牙开关",
    en: "Bluetooth Switch",
    model: "vantorel-b1",
    protocol: "ble",
    services: bleSwitchServices,
    scene: null,
  },
  {
    productId: 14775695,
    type: "urn:vantorel-spec:device:smart-controller:0000A00F:vantorel-k3:1",
    name: "智能中控屏",
    zh: "中控屏",
    en: "Smart Controller",
    model: "vantorel-k3",
    protocol: "wifi",
    services: screenServices,
    scene: null,
  },
  {
    productId: 1021,
    type: "urn:obrun-spec:device:light:0000A0C1:obrun-l2:1",
    name: "灯带",
    zh: "灯带",
    en: "Light Strip",
    model: "obrun-l2",
    protocol: "wifi",
    services: [obrunLightService],
    scene: lightScene,
  },
  {
    productId: 1022,
    type: "urn:vantorel-spec:device:light:0000A0C2:vantorel-n1:1",
    name: "床头灯",
    zh: "床头灯",
    en: "Bedside Lamp",
    model: "vantorel-n1",
    protocol: "wifi",
    services: [lightService("light")],
    scene: lightScene,
  },
  {
    productId: 1023,
    type: "urn:vantorel-spec:device:air-conditioner:0000A0C3:vantorel-a1:1",
    name: "空调",
    zh: "空调",
    en: "Air Conditioner",
    model: "vantorel-a1",
    protocol: "wifi",
    services: [airConditionerService],
    scene: {
      trigger: { event: [], property: [on] },
      operation: { property: [1, 2, 3, 4].map((piid) => ({ siid: 2, piid })), action: [] },
    },
  },
];

/** The control screen's current picture, which the catalogue's own entry does not have yet. */
export const SCREEN_ICON = `${PICTURES}/screen-2026.png`;

/**
 * Puts device information first, so a light's definition holds service 1 followed by service 2.
 * The outer object and its array are new on each call, but the product's services are the shared
 * constants, so a caller that edits them would change later results as well.
 */
export function definitionOf(p: SpecProduct) {
  return { type: p.type, description: desc(p.zh, p.en), services: [deviceInformation(p.model), ...p.services] };
}

/**
 * IF NOT EXISTS leaves a table from a kept file as it is, so a column added here would not reach
 * such a file. "definition" and "scene_spec" hold JSON text, and only "scene_spec" may be null.
 */
export const SPEC_TABLES = `
CREATE TABLE IF NOT EXISTS spec_products (
  product_id   INTEGER PRIMARY KEY,
  type         TEXT NOT NULL UNIQUE,
  name         TEXT NOT NULL,
  icon         TEXT NOT NULL,
  model        TEXT NOT NULL,
  template     TEXT NOT NULL,
  organization TEXT NOT NULL,
  protocol     TEXT NOT NULL,
  lifecycle    TEXT NOT NULL,
  definition   TEXT NOT NULL,
  scene_spec   TEXT
);
`;

/** Writes the spec products into their table, replacing what an older file held. */
export function seedSpecs(db: Database.Database): void {
  // Has to run before the prepare below, because SQLite compiles a statement against existing
  // tables and a new file would fail with a missing table.
  db.exec(SPEC_TABLES);
  // REPLACE deletes any row that clashes on product_id or on type before inserting, which makes
  // repeated runs harmless. Rows of products no longer in the list are not touched and stay in a
  // kept file. The eight placeholders are bound by position; template, organization and lifecycle
  // are fixed text.
  const put = db.prepare(`INSERT OR REPLACE INTO spec_products
    (product_id, type, name, icon, model, template, organization, protocol, lifecycle, definition, scene_spec)
    VALUES (?, ?, ?, ?, ?, '', 'vantorel', ?, 'released', ?, ?)`);
  // transaction() only returns a function; the trailing call runs it. If one product throws, all
  // writes of this run are rolled back, so readers don't meet a half-updated list.
  db.transaction(() => {
    for (const p of SPEC_PRODUCTS) {
      // The control screen is matched by its product id, so changing that id in the list needs the
      // same change here, or the screen falls back to the numbered picture.
      const icon = p.productId === 14775695 ? SCREEN_ICON : `${PICTURES}/${p.productId}.png`;
      // Keeps SQL NULL for a product without scenes. JSON.stringify(null) would store the
      // four-letter text null instead, which an IS NULL test misses. A null side within a scene
      // stays inside the JSON.
      const scene = p.scene === null ? null : JSON.stringify(p.scene);
      put.run(p.productId, p.type, p.name, icon, p.model, p.protocol, JSON.stringify(definitionOf(p)), scene);
    }
  })();
}
