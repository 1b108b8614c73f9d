import { isJsonObject, JsonFields } from "@/core/net/index.ts";

/** One reported property: `pid` is device id "." service id "." property id. */
export class Properties {
  constructor(
    readonly pid: string,
    /** Any JSON value; numbers keep their lexeme. */
    readonly value: unknown,
  ) {}

  static fromJson(this: void, value: unknown): Properties {
    if (isJsonObject(value) && typeof value.pid === "string") return new Properties(value.pid, value.value ?? null);
    const f = JsonFields.of(value, "properties");
    return new Properties(f.str("pid"), f.value("value") ?? null);
  }

  toJson(): { pid: string; value: unknown } {
    return { pid: this.pid, value: this.value };
  }
}

/** Property values that devices reported. */
export class MqTopicProperty {
  constructor(
    readonly ownerId: string,
    readonly properties: readonly Properties[],
    readonly timestamp: number,
  ) {}

  static fromJson(this: void, value: unknown): MqTopicProperty {
    // a well-formed report directly (once per broker message), anything else through the field reader
    if (isJsonObject(value)) {
      const { ownerId, properties, timestamp } = value;
      if (typeof ownerId === "string" && Array.isArray(properties) && Number.isSafeInteger(timestamp)) {
        return new MqTopicProperty(ownerId, properties.map(Properties.fromJson), timestamp as number);
      }
    }
    const f = JsonFields.of(value, "property.payload");
    return new MqTopicProperty(f.str("ownerId"), f.list("properties", Properties.fromJson), f.int("timestamp"));
  }

  toJson(): { ownerId: string; properties: unknown[]; timestamp: number } {
    return { ownerId: this.ownerId, properties: this.properties.map((p) => p.toJson()), timestamp: this.timestamp };
  }
}
