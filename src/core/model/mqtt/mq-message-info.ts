import { DataParseError, isJsonObject, JsonFields, JsonValue } from "@/core/net/index.ts";

export type MqContent = Readonly<Record<string, unknown>>;

/** A content object: a map of text to value, none of them null. */
function content(message: Readonly<Record<string, unknown>>, key: string): MqContent | null {
  const value = message[key];
  if (value === undefined || value === null) return null;
  const map = isJsonObject(value) ? value : JsonValue.object(value, key).raw;
  for (const name in map) {
    if (map[name] === null) throw new DataParseError(`${key}.${name}: unexpected null`);
  }
  return map;
}

/** The envelope of one broker message; `type` names which content object carries it. */
export class MqMessageInfo {
  constructor(
    readonly msgId: string,
    /** "ownership", "property" or "summary". */
    readonly type: string,
    readonly ownership: MqContent | null,
    readonly property: MqContent | null,
    readonly summary: MqContent | null,
    readonly sendTime: number,
  ) {}

  static fromJson(this: void, value: unknown): MqMessageInfo {
    // Read once per broker message: a well-formed envelope is taken as it is, anything else goes through
    // the field reader, which names what is wrong. The content objects are read in the same order.
    if (isJsonObject(value)) {
      const { msgId, type, sendTime } = value;
      if (typeof msgId === "string" && typeof type === "string" && Number.isSafeInteger(sendTime)) {
        return new MqMessageInfo(
          msgId,
          type,
          content(value, "ownership"),
          content(value, "property"),
          content(value, "summary"),
          sendTime as number,
        );
      }
    }
    const f = JsonFields.of(value, "message");
    return new MqMessageInfo(
      f.str("msgId"),
      f.str("type"),
      content(f.raw, "ownership"),
      content(f.raw, "property"),
      content(f.raw, "summary"),
      f.int("sendTime"),
    );
  }
}
