import { DataParseError, JsonFields, JsonValue } from "@/core/net/index.ts";

export type MqContent = Readonly<Record<string, unknown>>;

/** A content object: a map of text to value, none of them null. */
function content(f: JsonFields, key: string): MqContent | null {
  if (!f.has(key)) return null;
  const map = JsonValue.object(f.value(key), key).raw;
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
    const f = JsonFields.of(value, "message");
    return new MqMessageInfo(
      f.str("msgId"),
      f.str("type"),
      content(f, "ownership"),
      content(f, "property"),
      content(f, "summary"),
      f.int("sendTime"),
    );
  }
}
