import { JsonFields, JsonValue, stringifyJson } from "@/core/net/index.ts";
import { Rx } from "@/core/state/index.ts";
import {
  isSpecNumber,
  readSpecNumber,
  readSpecValue,
  specValueEquals,
  specValueJson,
  type SpecNumber,
  type SpecValue,
} from "./spec-value.ts";

/*
 * The spec service's definition of a device type: its services with their properties, actions and
 * events. Everything is read once and stays as read, except each property's current value.
 */

/** One ":"-separated part of a type URN; "" when the URN is shorter. */
export function urnPart(type: string, index: number): string {
  return type.split(":")[index] ?? "";
}

/** The element's code: the fourth part ("light", "on", "permit-join"). */
export const urnCode = (type: string): string => urnPart(type, 3);

/** The id part: the fifth part ("00000e77"). */
export const urnId = (type: string): string => urnPart(type, 4);

const int = (what: string) => (v: unknown) => JsonValue.int(v, what);
const str = (what: string) => (v: unknown) => JsonValue.str(v, what);

/** A name in two languages; the app shows the Chinese one. */
export class InstanceDesc {
  constructor(
    readonly enUS: string,
    readonly zhCN: string,
  ) {}

  static fromJson(this: void, value: unknown): InstanceDesc {
    const f = JsonFields.of(value, "description");
    return new InstanceDesc(f.str("en-US"), f.str("zh-CN"));
  }

  toJson() {
    return { "en-US": this.enUS, "zh-CN": this.zhCN };
  }
}

/** One entry of a property's value list; it shows as its description. */
export class InstanceEnumValue {
  constructor(
    readonly description: string,
    readonly value: SpecValue = null,
  ) {}

  static fromJson(this: void, value: unknown): InstanceEnumValue {
    const f = JsonFields.of(value, "valueList[]");
    return new InstanceEnumValue(f.str("description"), readSpecValue(f.value("value"), "valueList[].value"));
  }

  toJson() {
    return { description: this.description, value: specValueJson(this.value) };
  }

  toString(): string {
    return this.description;
  }
}

/** The argument of an action or event: the property (same service) that carries its value. */
export class InstanceArgument {
  constructor(
    readonly piid: number,
    readonly repeat: readonly number[] | null = null,
  ) {}

  static fromJson(this: void, value: unknown): InstanceArgument {
    const f = JsonFields.of(value, "argument");
    return new InstanceArgument(f.int("piid"), f.optList("repeat", int("argument.repeat[]")));
  }

  toJson() {
    return { piid: this.piid, repeat: this.repeat === null ? null : [...this.repeat] };
  }
}

export interface InstancePropertyInit {
  iid: number;
  type: string;
  description: InstanceDesc;
  access: readonly string[];
  format: string;
  maxLength?: number | null;
  unit?: string | null;
  valueList?: readonly InstanceEnumValue[];
  valueRange?: readonly SpecNumber[];
  defaultValue?: SpecValue;
  members?: readonly number[] | null;
}

/** The list a writable bool without its own list offers: on first, then off. */
function onOffList(): InstanceEnumValue[] {
  return [new InstanceEnumValue("打开", true), new InstanceEnumValue("关闭", false)];
}

/** A value in the property's format; what does not fit is absent. */
function coerce(format: string, value: SpecValue): SpecValue {
  if (format.startsWith("uint") || format.startsWith("int")) {
    if (typeof value === "bigint") return value;
    if (typeof value === "number") return BigInt(Math.trunc(value));
    return null;
  }
  if (format === "float") {
    if (typeof value === "number") return value;
    // 25 written without a point is still the temperature 25: both lexemes mean the same float.
    if (typeof value === "bigint") return Number(value);
    return null;
  }
  if (format === "bool") return typeof value === "boolean" ? value : null;
  return value;
}

/** One property of a service, with its current value kept in the property's format, range or list. */
export class InstanceProperty {
  readonly iid: number;
  readonly type: string;
  readonly description: InstanceDesc;
  readonly access: readonly string[];
  readonly format: string;
  readonly maxLength: number | null;
  readonly unit: string | null;
  readonly valueList: readonly InstanceEnumValue[];
  readonly valueRange: readonly SpecNumber[];
  readonly defaultValue: SpecValue;
  readonly members: readonly number[] | null;
  /** The current value as set, before the getter's fallback; views observe it. */
  readonly current = new Rx<SpecValue>(null);
  private ownSiid: number | null = null;

  constructor(init: InstancePropertyInit) {
    this.iid = init.iid;
    this.type = init.type;
    this.description = init.description;
    this.access = [...init.access];
    this.format = init.format;
    this.maxLength = init.maxLength ?? null;
    this.unit = init.unit ?? null;
    const list = init.valueList ?? [];
    this.valueList =
      list.length === 0 && this.format === "bool" && this.access.includes("write") ? onOffList() : [...list];
    this.valueRange = [...(init.valueRange ?? [])];
    this.defaultValue = init.defaultValue ?? null;
    this.members = init.members ? [...init.members] : null;
  }

  static fromJson(this: void, value: unknown): InstanceProperty {
    const f = JsonFields.of(value, "property");
    const property = new InstanceProperty({
      iid: f.int("iid"),
      type: f.str("type"),
      description: f.record("description", InstanceDesc.fromJson),
      access: f.list("access", str("property.access[]")),
      format: f.str("format"),
      maxLength: f.optInt("maxLength"),
      unit: f.optStr("unit"),
      valueList: f.optList("value-list", InstanceEnumValue.fromJson) ?? [],
      valueRange: f.optList("value-range", (v) => readSpecNumber(v, "property.value-range[]")) ?? [],
      defaultValue: readSpecValue(f.value("default-value"), "property.default-value"),
      members: f.optList("members", int("property.members[]")),
    });
    property.value = readSpecValue(f.value("value"), "property.value");
    return property;
  }

  /** The service id, set by the service that holds the property. */
  get siid(): number {
    if (this.ownSiid === null) throw new Error(`property ${this.type} was not built as part of a service`);
    return this.ownSiid;
  }
  set siid(siid: number) {
    this.ownSiid = siid;
  }

  get code(): string {
    return urnCode(this.type);
  }

  get urnType(): string {
    return urnCode(this.type);
  }

  /** The current value, else the range minimum or the first list entry's value. */
  get value(): SpecValue {
    const current = this.current.value;
    if (this.valueRange.length > 0) return current ?? (this.valueRange[0] as SpecNumber);
    if (this.valueList.length > 0) return current ?? (this.valueList[0] as InstanceEnumValue).value;
    return current;
  }

  /** Stores a value coerced to the format, then clamped to the range or replaced by the list's first entry. */
  set value(value: SpecValue) {
    let next = coerce(this.format, value);
    if (this.valueRange.length > 0) {
      const [min, max] = this.valueRange;
      if (isSpecNumber(next) && min !== undefined) {
        if (next < min) next = min;
        else if (max !== undefined && next > max) next = max;
      }
    } else if (this.valueList.length > 0) {
      const v = next;
      if (!this.valueList.some((e) => specValueEquals(e.value, v)))
        next = (this.valueList[0] as InstanceEnumValue).value;
    }
    this.current.value = next;
  }

  toJson() {
    return {
      iid: this.iid,
      type: this.type,
      description: this.description.toJson(),
      access: [...this.access],
      format: this.format,
      maxLength: this.maxLength,
      unit: this.unit,
      "value-list": this.valueList.map((e) => e.toJson()),
      "value-range": this.valueRange.map(specValueJson),
      "default-value": specValueJson(this.defaultValue),
      members: this.members === null ? null : [...this.members],
      value: specValueJson(this.value),
    };
  }
}

/** One action of a service. */
export class InstanceAction {
  readonly in: readonly InstanceArgument[] | null;
  readonly out: readonly InstanceArgument[] | null;

  constructor(
    readonly iid: number,
    readonly type: string,
    readonly description: InstanceDesc,
    args: { in?: readonly InstanceArgument[] | null; out?: readonly InstanceArgument[] | null } = {},
  ) {
    this.in = args.in ?? null;
    this.out = args.out ?? null;
  }

  static fromJson(this: void, value: unknown): InstanceAction {
    const f = JsonFields.of(value, "action");
    return new InstanceAction(f.int("iid"), f.str("type"), f.record("description", InstanceDesc.fromJson), {
      in: f.optList("in", InstanceArgument.fromJson),
      out: f.optList("out", InstanceArgument.fromJson),
    });
  }

  get code(): string {
    return urnCode(this.type);
  }

  toJson() {
    return {
      iid: this.iid,
      type: this.type,
      description: this.description.toJson(),
      in: this.in?.map((a) => a.toJson()) ?? null,
      out: this.out?.map((a) => a.toJson()) ?? null,
    };
  }
}

/** One event of a service. */
export class InstanceEvent {
  readonly arguments: readonly InstanceArgument[] | null;

  constructor(
    readonly iid: number,
    readonly type: string,
    readonly description: InstanceDesc,
    args: readonly InstanceArgument[] | null = null,
  ) {
    this.arguments = args;
  }

  static fromJson(this: void, value: unknown): InstanceEvent {
    const f = JsonFields.of(value, "event");
    return new InstanceEvent(
      f.int("iid"),
      f.str("type"),
      f.record("description", InstanceDesc.fromJson),
      f.optList("arguments", InstanceArgument.fromJson),
    );
  }

  get code(): string {
    return urnCode(this.type);
  }

  toJson() {
    return {
      iid: this.iid,
      type: this.type,
      description: this.description.toJson(),
      arguments: this.arguments?.map((a) => a.toJson()) ?? null,
    };
  }
}

/** One service of a device type; building it gives each of its properties the service's id. */
export class InstanceService {
  readonly actions: readonly InstanceAction[];
  readonly events: readonly InstanceEvent[];
  readonly properties: readonly InstanceProperty[];

  constructor(
    readonly iid: number,
    readonly type: string,
    readonly description: InstanceDesc,
    lists: {
      actions?: readonly InstanceAction[];
      events?: readonly InstanceEvent[];
      properties?: readonly InstanceProperty[];
    } = {},
  ) {
    this.actions = [...(lists.actions ?? [])];
    this.events = [...(lists.events ?? [])];
    this.properties = [...(lists.properties ?? [])];
    for (const p of this.properties) p.siid = iid;
  }

  static fromJson(this: void, value: unknown): InstanceService {
    const f = JsonFields.of(value, "service");
    return new InstanceService(f.int("iid"), f.str("type"), f.record("description", InstanceDesc.fromJson), {
      actions: f.optList("actions", InstanceAction.fromJson) ?? [],
      events: f.optList("events", InstanceEvent.fromJson) ?? [],
      properties: f.optList("properties", InstanceProperty.fromJson) ?? [],
    });
  }

  get code(): string {
    return urnCode(this.type);
  }

  /** The id part of the type, e.g. "00000e77" for the gateway's join service. */
  get uuid(): string {
    return urnId(this.type);
  }

  toJson() {
    return {
      iid: this.iid,
      type: this.type,
      description: this.description.toJson(),
      actions: this.actions.map((a) => a.toJson()),
      events: this.events.map((e) => e.toJson()),
      properties: this.properties.map((p) => p.toJson()),
    };
  }
}

/** The spec of one device type. */
export class InstanceDefinition {
  readonly services: readonly InstanceService[];

  constructor(
    readonly description: InstanceDesc,
    readonly type: string,
    services: readonly InstanceService[],
  ) {
    this.services = [...services];
  }

  static fromJson(this: void, value: unknown): InstanceDefinition {
    const f = JsonFields.of(value, "definition");
    return new InstanceDefinition(
      f.record("description", InstanceDesc.fromJson),
      f.str("type"),
      f.list("services", InstanceService.fromJson),
    );
  }

  get code(): string {
    return urnCode(this.type);
  }

  toJson() {
    return {
      description: this.description.toJson(),
      type: this.type,
      services: this.services.map((s) => s.toJson()),
    };
  }

  toJsonStr(): string {
    return stringifyJson(this.toJson());
  }
}

/** The spec service's answer for one product. */
export class Instance {
  constructor(
    readonly lifecycle: string,
    readonly definition: InstanceDefinition,
  ) {}

  static fromJson(this: void, value: unknown): Instance {
    const f = JsonFields.of(value, "instance");
    return new Instance(f.str("lifecycle"), f.record("definition", InstanceDefinition.fromJson));
  }

  toJson() {
    return { lifecycle: this.lifecycle, definition: this.definition.toJson() };
  }
}

/** The spec service's answer for several device types. */
export class InstanceList {
  constructor(readonly instances: readonly Instance[] = []) {}

  static fromJson(this: void, value: unknown): InstanceList {
    return new InstanceList(JsonFields.of(value, "instanceList").list("instances", Instance.fromJson));
  }

  toJson() {
    return { instances: this.instances.map((i) => i.toJson()) };
  }
}
