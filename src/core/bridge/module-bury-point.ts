import { MessageCodecError } from "./standard-message-codec.ts";

/** One analytics event with one property, e.g. {"page_view", "page_name", "page_add_device"}. */
export class ModuleBuryPoint {
  constructor(
    readonly eventName: string,
    readonly propertyName: string,
    readonly propertyValue: string,
  ) {}

  /** The record's fields in declaration order, as the channel carries them. */
  encode(): unknown[] {
    return [this.eventName, this.propertyName, this.propertyValue];
  }

  /** Reads the field list; all three fields are required texts. */
  static decode(fields: unknown): ModuleBuryPoint {
    if (!Array.isArray(fields) || fields.length !== 3 || !fields.every((f) => typeof f === "string")) {
      throw new MessageCodecError("ModuleBuryPoint must be a list of three texts");
    }
    const [eventName, propertyName, propertyValue] = fields as [string, string, string];
    return new ModuleBuryPoint(eventName, propertyName, propertyValue);
  }
}
