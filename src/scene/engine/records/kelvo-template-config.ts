/*
 * Reads a template action's device qualifier and the settings it applies from cloud JSON into
 * typed records, and writes them back. Parsing goes top down: each fromJson wraps its input in
 * JsonFields under its own class name and passes nested records to their fromJson, while toJson
 * walks the same tree the other way. Null fields are written as explicit nulls, so a key missing
 * from the input comes back as null. The records hold no shared state. templateRuleValue stands
 * outside the tree and converts one raw value, such as that of a Property or Params, for use in
 * rule text.
 */
import { JsonFields, JsonValue } from "@/core/net/index.ts";
import { isLosslessNumber } from "lossless-json";
import type { RuleValue } from "../values.ts";

// Capabilities a template action needs on a device. Values the cloud gives as "any JSON" are kept as they
// arrived (number lexemes included) and written back unchanged.

const raw = (f: JsonFields, key: string): unknown => f.value(key) ?? null;

/** Per template action, which devices qualify and what the action sets on them. */
export class KelvoTemplateConfig {
  /**
   * Arguments are positional and three of them share the type bigint or number or null, so a
   * change of order must be repeated in fromJson.
   */
  constructor(
    public iid: bigint | null = null,
    public version: number | null = null,
    public groupId: bigint | null = null,
    public qualifier: Qualifier | null = null,
    public scene: Scene | null = null,
  ) {}

  static fromJson(json: unknown): KelvoTemplateConfig {
    const f = JsonFields.of(json, "KelvoTemplateConfig");
    return new KelvoTemplateConfig(
      f.optId("iid"),
      f.optInt("version"),
      f.optId("groupId"),
      f.optRecord("qualifier", (v) => Qualifier.fromJson(v)),
      f.optRecord("scene", (v) => Scene.fromJson(v)),
    );
  }

  /**
   * Ids stay bigint here and raw values may still be lossless number objects, so the result has to
   * go through a writer that knows both; the built-in JSON.stringify throws on a bigint.
   */
  toJson(): Record<string, unknown> {
    return {
      iid: this.iid,
      version: this.version,
      groupId: this.groupId,
      qualifier: this.qualifier?.toJson() ?? null,
      scene: this.scene?.toJson() ?? null,
    };
  }
}

export class Scene {
  constructor(
    /** "conditon" (sic) on the wire; held unparsed. */
    public conditon: unknown = null,
    public target: Target[] | null = null,
    public targetNonStandard: Target[] | null = null,
  ) {}

  static fromJson(json: unknown): Scene {
    const f = JsonFields.of(json, "Scene");
    return new Scene(
      raw(f, "conditon"),
      f.optList("target", (v) => Target.fromJson(v)),
      f.optList("targetNonStandard", (v) => Target.fromJson(v)),
    );
  }

  /**
   * A null list stays null and an empty list stays empty, so the two cases remain distinct after a
   * round trip.
   */
  toJson(): Record<string, unknown> {
    return {
      conditon: this.conditon,
      target: this.target?.map((t) => t.toJson()) ?? null,
      targetNonStandard: this.targetNonStandard?.map((t) => t.toJson()) ?? null,
    };
  }
}

/** The same capability in the sibling brand's spec namespace and in the maker's own. */
export class Target {
  constructor(
    public obrunSpec: UrnParams | null = null,
    public vantorelSpec: UrnParams | null = null,
  ) {}

  /**
   * The hyphenated wire keys are mapped by hand to camel-case fields, here and in toJson; a key
   * changed in one place must change in the other or the round trip loses the spec.
   */
  static fromJson(json: unknown): Target {
    const f = JsonFields.of(json, "Target");
    return new Target(
      f.optRecord("obrun-spec", (v) => UrnParams.fromJson(v)),
      f.optRecord("vantorel-spec", (v) => UrnParams.fromJson(v)),
    );
  }

  /** "obrun-spec" for a device whose type text contains "obrun", else "vantorel-spec". */
  specFor(deviceType: string | null | undefined): UrnParams | null {
    // A null or undefined type makes the test undefined, which falls through to vantorelSpec. The
    // match is case-sensitive and may be anywhere in the text. The chosen spec is returned even
    // when it is null, with no fallback to the other one, so callers must handle null.
    return deviceType?.includes("obrun") ? this.obrunSpec : this.vantorelSpec;
  }

  toJson(): Record<string, unknown> {
    return { "obrun-spec": this.obrunSpec?.toJson() ?? null, "vantorel-spec": this.vantorelSpec?.toJson() ?? null };
  }
}

export class UrnParams {
  constructor(
    /** "action" or "property". */
    public type: string | null = null,
    public property: Property | null = null,
    public action: Action | null = null,
  ) {}

  /**
   * The three fields are read independently of each other, so a type of "action" does not by
   * itself prove that the action record is present.
   */
  static fromJson(json: unknown): UrnParams {
    const f = JsonFields.of(json, "UrnParams");
    return new UrnParams(
      f.optStr("type"),
      f.optRecord("property", (v) => Property.fromJson(v)),
      f.optRecord("action", (v) => Action.fromJson(v)),
    );
  }

  toJson(): Record<string, unknown> {
    return { type: this.type, property: this.property?.toJson() ?? null, action: this.action?.toJson() ?? null };
  }
}

export class Property {
  constructor(
    public service: string | null = null,
    public property: string | null = null,
    public value: unknown = null,
  ) {}

  static fromJson(json: unknown): Property {
    const f = JsonFields.of(json, "Property");
    // Going through raw keeps the number as it was spelled: 25.0 is not reduced to 25, which
    // templateRuleValue relies on to tell a real from an integer.
    return new Property(f.optStr("service"), f.optStr("property"), raw(f, "value"));
  }

  toJson(): Record<string, unknown> {
    return { service: this.service, property: this.property, value: this.value };
  }
}

export class Action {
  constructor(
    public service: string | null = null,
    public action: string | null = null,
    public params: Params[] | null = null,
  ) {}

  static fromJson(json: unknown): Action {
    const f = JsonFields.of(json, "Action");
    return new Action(
      f.optStr("service"),
      f.optStr("action"),
      f.optList("params", (v) => Params.fromJson(v)),
    );
  }

  toJson(): Record<string, unknown> {
    return { service: this.service, action: this.action, params: this.params?.map((p) => p.toJson()) ?? null };
  }
}

export class Params {
  constructor(
    public property: string | null = null,
    public value: unknown = null,
  ) {}

  static fromJson(json: unknown): Params {
    const f = JsonFields.of(json, "Params");
    // A missing value and an explicit null both end up as null here.
    return new Params(f.optStr("property"), raw(f, "value"));
  }

  toJson(): Record<string, unknown> {
    return { property: this.property, value: this.value };
  }
}

export class Qualifier {
  constructor(
    public condition: Condition | null = null,
    public relation: string | null = null,
    /** Nested qualifiers, held unparsed. */
    public qualifiers: unknown = null,
  ) {}

  static fromJson(json: unknown): Qualifier {
    const f = JsonFields.of(json, "Qualifier");
    // Called only for its check that the value is a list. The identity reader accepts every
    // element and the resulting list is dropped; what gets stored is the untouched value, so
    // nested qualifiers are written back as they came.
    if (f.has("qualifiers")) JsonValue.list(f.value("qualifiers"), (v) => v, "Qualifier.qualifiers");
    return new Qualifier(
      f.optRecord("condition", (v) => Condition.fromJson(v)),
      f.optStr("relation"),
      raw(f, "qualifiers"),
    );
  }

  toJson(): Record<string, unknown> {
    return { condition: this.condition?.toJson() ?? null, relation: this.relation, qualifiers: this.qualifiers };
  }
}

export class Condition {
  constructor(
    public type: string | null = null,
    public category: Category | null = null,
    public space: Space | null = null,
  ) {}

  static fromJson(json: unknown): Condition {
    const f = JsonFields.of(json, "Condition");
    return new Condition(
      f.optStr("type"),
      f.optRecord("category", (v) => Category.fromJson(v)),
      f.optRecord("space", (v) => Space.fromJson(v)),
    );
  }

  toJson(): Record<string, unknown> {
    return { type: this.type, category: this.category?.toJson() ?? null, space: this.space?.toJson() ?? null };
  }
}

export class Category {
  constructor(public category: string | null = null) {}

  static fromJson(json: unknown): Category {
    return new Category(JsonFields.of(json, "Category").optStr("category"));
  }

  toJson(): Record<string, unknown> {
    return { category: this.category };
  }
}

export class Space {
  constructor(public roomName: string | null = null) {}

  static fromJson(json: unknown): Space {
    return new Space(JsonFields.of(json, "Space").optStr("roomName"));
  }

  toJson(): Record<string, unknown> {
    return { roomName: this.roomName };
  }
}

/**
 * A template value as a rule value: a JSON integer becomes an integer (bigint) and a JSON real a real, so
 * that '25' and '25.0' keep their kind in the rule text. Objects and lists have no rule value (null).
 */
export function templateRuleValue(value: unknown): RuleValue {
  // This test comes first because a lossless number is an object: without it the value would fall
  // through to the final null.
  if (isLosslessNumber(value)) {
    const text = value.value;
    // Only plain digits with an optional minus sign count as an integer. "25" gives 25n and "-7"
    // gives -7n, with no loss beyond 2^53, while "25.0" gives the number 25 and "1e3" the number
    // 1000, both of them reals.
    return /^-?\d+$/.test(text) ? BigInt(text) : Number(text);
  }
  if (typeof value === "bigint" || typeof value === "string" || typeof value === "boolean") return value;
  // A plain number no longer shows how it was spelled, so 25.0 becomes 25n just like 25. Fractions
  // stay numbers, and so do whole values beyond the safe range, such as 2^53, whose exact digits
  // are no longer certain.
  if (typeof value === "number") return Number.isSafeInteger(value) ? BigInt(value) : value;
  // Null and undefined land here as well, so a null result does not tell an absent value from an
  // object or a list.
  return null;
}
