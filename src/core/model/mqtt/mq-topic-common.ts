import { isJsonObject, JsonFields, stringifyJson, type JsonReader } from "@/core/net/index.ts";

/** The wrapper of every broker message's content: an id, a kind and the payload. */
export class MqTopicCommon<T> {
  constructor(
    readonly id: string,
    /** For ownership payloads "device-added" or "device-removed". */
    readonly type: string,
    readonly payload: T,
  ) {}

  static fromJson<T>(value: unknown, readPayload: JsonReader<T>): MqTopicCommon<T> {
    // a well-formed wrapper directly (once per broker message), anything else through the field reader
    if (isJsonObject(value)) {
      const { id, type } = value;
      if (typeof id === "string" && typeof type === "string")
        return new MqTopicCommon(id, type, readPayload(value.payload));
    }
    const f = JsonFields.of(value, "topic");
    return new MqTopicCommon(f.str("id"), f.str("type"), readPayload(f.value("payload")));
  }

  toJson(writePayload: (payload: T) => unknown): { id: string; type: string; payload: unknown } {
    return { id: this.id, type: this.type, payload: writePayload(this.payload) };
  }

  toJsonStr(writePayload: (payload: T) => unknown): string {
    return stringifyJson(this.toJson(writePayload));
  }
}
