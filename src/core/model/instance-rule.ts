import { JsonFields } from "@/core/net/index.ts";

/*
 * The scene capability table: per device type, which spec elements may start a scene (triggers) and
 * which a scene may set or invoke (operations), named by their ids.
 */

/** An event (siid, eiid) that may start a scene. */
export class InstanceRuleEvent {
  constructor(
    readonly siid: number,
    readonly eiid: number,
  ) {}

  static fromJson(this: void, value: unknown): InstanceRuleEvent {
    const f = JsonFields.of(value, "ruleEvent");
    return new InstanceRuleEvent(f.int("siid"), f.int("eiid"));
  }

  toJson() {
    return { siid: this.siid, eiid: this.eiid };
  }
}

/** A property (siid, piid) that may be compared in a trigger or set by a scene. */
export class InstanceRuleProperty {
  constructor(
    readonly siid: number,
    readonly piid: number,
  ) {}

  static fromJson(this: void, value: unknown): InstanceRuleProperty {
    const f = JsonFields.of(value, "ruleProperty");
    return new InstanceRuleProperty(f.int("siid"), f.int("piid"));
  }

  toJson() {
    return { siid: this.siid, piid: this.piid };
  }
}

/** An action (siid, aiid) that a scene may invoke. */
export class InstanceRuleAction {
  constructor(
    readonly siid: number,
    readonly aiid: number,
  ) {}

  static fromJson(this: void, value: unknown): InstanceRuleAction {
    const f = JsonFields.of(value, "ruleAction");
    return new InstanceRuleAction(f.int("siid"), f.int("aiid"));
  }

  toJson() {
    return { siid: this.siid, aiid: this.aiid };
  }
}

/** What may start a scene. */
export class InstanceRuleTrigger {
  constructor(
    readonly event: readonly InstanceRuleEvent[] = [],
    readonly property: readonly InstanceRuleProperty[] = [],
  ) {}

  static fromJson(this: void, value: unknown): InstanceRuleTrigger {
    const f = JsonFields.of(value, "trigger");
    return new InstanceRuleTrigger(
      f.optList("event", InstanceRuleEvent.fromJson) ?? [],
      f.optList("property", InstanceRuleProperty.fromJson) ?? [],
    );
  }

  toJson() {
    return { event: this.event.map((e) => e.toJson()), property: this.property.map((p) => p.toJson()) };
  }
}

/** What a scene may do. */
export class InstanceRuleOperation {
  constructor(
    readonly property: readonly InstanceRuleProperty[] = [],
    readonly action: readonly InstanceRuleAction[] = [],
  ) {}

  static fromJson(this: void, value: unknown): InstanceRuleOperation {
    const f = JsonFields.of(value, "operation");
    return new InstanceRuleOperation(
      f.optList("property", InstanceRuleProperty.fromJson) ?? [],
      f.optList("action", InstanceRuleAction.fromJson) ?? [],
    );
  }

  toJson() {
    return { property: this.property.map((p) => p.toJson()), action: this.action.map((a) => a.toJson()) };
  }
}

export interface InstanceRuleInit {
  productId: bigint;
  version: number;
  urnType: string;
  siid?: number | null;
  iid?: number | null;
  modeType?: string | null;
  configType?: string | null;
  trigger?: InstanceRuleTrigger | null;
  operation?: InstanceRuleOperation | null;
}

/** One device type's row; the editors file it under its `urnType`. */
export class InstanceRule {
  readonly productId: bigint;
  readonly version: number;
  readonly urnType: string;
  readonly siid: number | null;
  readonly iid: number | null;
  readonly modeType: string | null;
  readonly configType: string | null;
  readonly trigger: InstanceRuleTrigger | null;
  readonly operation: InstanceRuleOperation | null;

  constructor(init: InstanceRuleInit) {
    this.productId = init.productId;
    this.version = init.version;
    this.urnType = init.urnType;
    this.siid = init.siid ?? null;
    this.iid = init.iid ?? null;
    this.modeType = init.modeType ?? null;
    this.configType = init.configType ?? null;
    this.trigger = init.trigger ?? null;
    this.operation = init.operation ?? null;
  }

  static fromJson(this: void, value: unknown): InstanceRule {
    const f = JsonFields.of(value, "sceneSpecConfig[]");
    return new InstanceRule({
      productId: f.id("productId"),
      version: f.int("version"),
      urnType: f.str("urnType"),
      siid: f.optInt("siid"),
      iid: f.optInt("iid"),
      modeType: f.optStr("modeType"),
      configType: f.optStr("configType"),
      trigger: f.optRecord("trigger", InstanceRuleTrigger.fromJson),
      operation: f.optRecord("operation", InstanceRuleOperation.fromJson),
    });
  }

  toJson() {
    return {
      productId: this.productId,
      version: this.version,
      urnType: this.urnType,
      siid: this.siid,
      iid: this.iid,
      modeType: this.modeType,
      configType: this.configType,
      trigger: this.trigger?.toJson() ?? null,
      operation: this.operation?.toJson() ?? null,
    };
  }
}

/** The answer of the capability request: one row per device type the cloud knows. */
export class InstanceRuleList {
  constructor(readonly sceneSpecConfig: readonly InstanceRule[] = []) {}

  static fromJson(this: void, value: unknown): InstanceRuleList {
    return new InstanceRuleList(
      JsonFields.of(value, "instanceRuleList").list("sceneSpecConfig", InstanceRule.fromJson),
    );
  }

  toJson() {
    return { sceneSpecConfig: this.sceneSpecConfig.map((r) => r.toJson()) };
  }
}
