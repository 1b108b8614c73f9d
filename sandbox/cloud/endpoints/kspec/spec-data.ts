// The spec service's definitions of the seeded device types. Not an endpoint itself.
import { PICTURES, SCREEN_PRODUCT_ID, SEED_TYPES } from "../net-support.ts";

export default [];

const desc = (zh: string, en: string) => ({ "en-US": en, "zh-CN": zh });
const code = (type: string) => type.split(":")[3] ?? "";

/** A definition: device information plus one service named after the type with an on/off property. */
export function definitionOf(type: string) {
  const c = code(type);
  return {
    description: desc(c, c),
    type,
    services: [
      {
        iid: 1,
        type: "urn:vantorel-spec:service:device-information:00007801:vantorel:1",
        description: desc("设备信息", "Device Information"),
        properties: [
          {
            iid: 1,
            type: "urn:vantorel-spec:property:manufacturer:00000001:vantorel:1",
            description: desc("制造商", "Manufacturer"),
            access: ["read"],
            format: "string",
          },
        ],
      },
      {
        iid: 2,
        type: `urn:vantorel-spec:service:${c}:00007802:vantorel:1`,
        description: desc(c, c),
        properties: [
          {
            iid: 1,
            type: "urn:vantorel-spec:property:on:00000006:vantorel:1",
            description: desc("开关", "Switch Status"),
            access: ["read", "write", "notify"],
            format: "bool",
            "value-list": [
              { value: true, description: "开" },
              { value: false, description: "关" },
            ],
          },
        ],
        actions: [],
        events: [],
      },
    ],
  };
}

export function instanceOf(productId: number) {
  const type = SEED_TYPES[productId];
  return type ? { lifecycle: "released", definition: definitionOf(type) } : null;
}

export function productOfType(type: string) {
  const entry = Object.entries(SEED_TYPES).find(([, t]) => t === type);
  if (!entry) return null;
  const id = Number(entry[0]);
  return {
    id,
    name: code(type),
    icon: `${PICTURES}/${id}.png`,
    model: type.split(":")[5] ?? "",
    template: "",
    organization: "vantorel",
    protocol: "wifi",
    instances: [{ type, lifecycle: "released" }],
  };
}

export const SCREEN_PRODUCT = { id: SCREEN_PRODUCT_ID, name: "智能中控屏", icon: `${PICTURES}/screen-2026.png` };
