import { expectId } from "./results.ts";
import { MessageCodecError, ReadBuffer, StandardMessageCodec, WriteBuffer } from "./standard-message-codec.ts";

/** One record type of an API's codec: its type byte, and how its fields go on and come off the wire. */
export interface RecordKind<T> {
  readonly type: number;
  readonly record: abstract new (...args: never[]) => T;
  /** The record's fields as the channel carries them (a list or a map). */
  encode(record: T): unknown;
  /** Reads the fields; throws `MessageCodecError` when they do not make the record. */
  decode(fields: unknown): T;
}

/** The standard codec plus the API's record types (numbered from 128), each written as its fields. */
export class RecordCodec extends StandardMessageCodec {
  private readonly kinds: readonly RecordKind<unknown>[];

  constructor(...kinds: RecordKind<never>[]) {
    super();
    this.kinds = kinds;
  }

  override writeValue(buffer: WriteBuffer, value: unknown): void {
    for (const kind of this.kinds) {
      if (value instanceof kind.record) {
        buffer.putUint8(kind.type);
        super.writeValue(buffer, kind.encode(value));
        return;
      }
    }
    super.writeValue(buffer, value);
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    for (const kind of this.kinds) if (kind.type === type) return kind.decode(this.readValue(buffer));
    return super.readValueOfType(type, buffer);
  }
}

/** A record kind, typed by its class. */
export function recordKind<T>(kind: RecordKind<T>): RecordKind<never> {
  return kind as unknown as RecordKind<never>;
}

/** A record's 64-bit integer id field (`expectId` without decimal texts); anything else fails the record. */
export function recordId(value: unknown, what: string): bigint {
  try {
    return expectId(value, what, { text: false });
  } catch {
    throw new MessageCodecError(`${what} must be a 64-bit id`);
  }
}
