// Test support for the scene sheets: an editor controller that holds only what the sheets read, and
// the sandbox's spec definitions and capability rows as the editor would have loaded them.
import { Get } from "@/core/di/index.ts";
import {
  DeviceV3,
  DeviceV3Product,
  DeviceV3Room,
  DeviceV3Summary,
  InstanceDefinition,
  InstanceRule,
  type InstanceProperty,
} from "@/core/model/index.ts";
import { parseJson, stringifyJson } from "@/core/net/index.ts";
import type { DeviceService } from "@/core/service/device-service.ts";
import type { HouseService } from "@/core/service/house-service.ts";
import { Rx, RxList } from "@/core/state/index.ts";
import type { AbstractCondition } from "@/scene/engine/conditions.ts";
import type { AbstractOperation } from "@/scene/engine/operations.ts";
import type { Rule } from "@/scene/engine/records/rule.ts";
import { sceneCapabilityKey } from "@/scene/scene-capability.ts";
import { SceneEditLogic } from "@/scene/scene-edit-logic.ts";
import { definitionOf, SPEC_PRODUCTS } from "../../sandbox/cloud/db/spec-seed.ts";

/** A definition read as the spec service's answer is read. */
export function definitionFromJson(json: unknown): InstanceDefinition {
  return InstanceDefinition.fromJson(parseJson(stringifyJson(json)));
}

/** The sandbox's definition of a product. */
export function seededDefinition(productId: number): InstanceDefinition {
  const p = SPEC_PRODUCTS.find((x) => x.productId === productId);
  if (!p) throw new Error(`no seeded product ${productId}`);
  return definitionFromJson(definitionOf(p));
}

/** A capability row of a device type with these trigger and operation parts (none: the part is missing). */
export function capabilityRow(
  type: string,
  parts: { trigger?: unknown; operation?: unknown } = {},
  productId = 1n,
): InstanceRule {
  return InstanceRule.fromJson(
    parseJson(
      stringifyJson({
        productId,
        version: 1,
        urnType: sceneCapabilityKey(type),
        trigger: parts.trigger ?? null,
        operation: parts.operation ?? null,
      }),
    ),
  );
}

/** The sandbox's capability row of a product; none for a product without one. */
export function seededRow(productId: number): InstanceRule | null {
  const p = SPEC_PRODUCTS.find((x) => x.productId === productId);
  if (!p?.scene) return null;
  return capabilityRow(p.type, p.scene, BigInt(productId));
}

/** A property of a small definition given inside a test. */
export function propertyOf(json: Record<string, unknown>): InstanceProperty {
  const d = definitionFromJson({
    type: "urn:t:device:thing:1:t:1",
    description: { "en-US": "", "zh-CN": "" },
    services: [
      { iid: 2, type: "urn:t:service:thing:1:t:1", description: { "en-US": "", "zh-CN": "" }, properties: [json] },
    ],
  });
  return d.services[0]!.properties[0]!;
}

export interface FakeDeviceOptions {
  did: string;
  type: string;
  productId?: number;
  name?: string;
  /** [roomId, roomName]; none: the device has no room. */
  room?: [bigint, string] | null;
  online?: boolean;
  netModel?: string;
  parentId?: string | null;
  hidden?: boolean;
  userDeviceId?: bigint;
}

export function fakeDevice(o: FakeDeviceOptions): DeviceV3 {
  const room: [bigint, string] | null = o.room === undefined ? [1n, "客厅"] : o.room;
  const d = new DeviceV3({
    deviceId: o.did,
    userDeviceId: o.userDeviceId ?? 1n,
    name: o.name ?? o.did,
    room: room === null ? null : new DeviceV3Room(room[0], room[1]),
    product: new DeviceV3Product(BigInt(o.productId ?? 1), o.name ?? "", "", null, o.netModel ?? "2"),
    summary: new DeviceV3Summary(o.type, new Rx(o.online ?? true), o.parentId ?? null),
  });
  d.isHidden = o.hidden ?? false;
  return d;
}

export interface FakeEditor {
  logic: SceneEditLogic;
  devices: RxList<DeviceV3>;
  /** Files a definition and its row under the device type, as the editor's loading does. */
  know(type: string, definition: InstanceDefinition | null, row: InstanceRule | null): void;
}

/** Registers a stand-in editor controller that holds the sheets' inputs. */
export function putFakeEditor(
  init: {
    devices?: DeviceV3[];
    operations?: AbstractOperation[];
    ruleList?: Rule[];
    rule?: Rule | null;
    condition?: AbstractCondition | null;
  } = {},
): FakeEditor {
  const devices = new RxList<DeviceV3>(init.devices ?? []);
  const logic = Object.create(SceneEditLogic.prototype) as SceneEditLogic;
  Object.assign(logic, {
    devices: { houseDevices: devices } as unknown as DeviceService,
    houses: {} as HouseService,
    instanceMap: new Map<string, InstanceDefinition>(),
    instanceRuleMap: new Map<string, InstanceRule>(),
    operations: new RxList<AbstractOperation>(init.operations ?? []),
    ruleList: init.ruleList ?? [],
    rule: init.rule ?? null,
    condition: new Rx<AbstractCondition | null>(init.condition ?? null),
  });
  Get.put(logic);
  return {
    logic,
    devices,
    know(type, definition, row) {
      if (definition) logic.instanceMap.set(type, definition);
      if (row) logic.instanceRuleMap.set(sceneCapabilityKey(type), row);
    },
  };
}
