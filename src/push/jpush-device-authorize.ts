import { MessageCodecError, RecordCodec, recordId, recordKind } from "@/core/bridge/index.ts";
import { JsonFields, parseJson } from "@/core/net/index.ts";

/** A device-sharing push that the host received and hands to the module. */
export class JPushDeviceAuthorize {
  constructor(
    /** Shown as the dialog's title. */
    readonly title: string,
    /** Shown as the dialog's message. */
    readonly content: string,
    /** A JSON object with the integers "status" (the share's state) and "id" (the share id). */
    readonly extra: string,
    /** The host's notification id; carried, not used. */
    readonly notificationId: bigint,
  ) {}

  /** The share's state and id of `extra`; throws when it is not an object with both integers. */
  readExtra(): { status: number; id: bigint } {
    let json: unknown;
    try {
      json = parseJson(this.extra);
    } catch {
      throw new TypeError("JPushDeviceAuthorize.extra is not JSON");
    }
    const f = JsonFields.of(json, "extra");
    return { status: f.int("status"), id: f.id("id") };
  }

  encode(): Map<string, unknown> {
    return new Map<string, unknown>([
      ["title", this.title],
      ["content", this.content],
      ["extra", this.extra],
      ["notificationId", this.notificationId],
    ]);
  }

  /** Reads the map of the channel; all four keys are required, none may be null. */
  static decode(fields: unknown): JPushDeviceAuthorize {
    if (!(fields instanceof Map)) throw new MessageCodecError("JPushDeviceAuthorize must be a map");
    const text = (key: string): string => {
      const value: unknown = fields.get(key);
      if (typeof value !== "string") throw new MessageCodecError(`JPushDeviceAuthorize.${key} must be a text`);
      return value;
    };
    const notificationId = recordId(fields.get("notificationId"), "JPushDeviceAuthorize.notificationId");
    return new JPushDeviceAuthorize(text("title"), text("content"), text("extra"), notificationId);
  }
}

/** The standard codec plus the record type 128 = `JPushDeviceAuthorize`, written as a map of its fields. */
export class JPushModuleApiCodec extends RecordCodec {
  static override readonly instance = new JPushModuleApiCodec();

  constructor() {
    super(
      recordKind({
        type: 128,
        record: JPushDeviceAuthorize,
        encode: (push) => push.encode(),
        decode: (fields) => JPushDeviceAuthorize.decode(fields),
      }),
    );
  }
}
