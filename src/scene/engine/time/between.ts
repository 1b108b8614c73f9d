import { InvalidValueError } from "../errors.ts";
import { parseTimeNumber } from "./cron.ts";
import { cachedReader } from "./value-cache.ts";

/** A time of day of an effective period, written zero-padded ('08:05'). */
export class Time {
  constructor(
    readonly hour: bigint,
    readonly minute: bigint,
  ) {}

  static fromString(text: string): Time {
    const pieces = text.split(":");
    if (pieces.length !== 2) throw new InvalidValueError(text);
    return new Time(parseTimeNumber(pieces[0]!), parseTimeNumber(pieces[1]!));
  }

  toString(): string {
    return `${pad2(this.hour)}:${pad2(this.minute)}`;
  }
}

function pad2(v: bigint): string {
  return String(v).padStart(2, "0");
}

/** A period of the day, "HH:MM - HH:MM". */
export class Between {
  // Written once: the value is immutable and one value serves every condition read from the same text.
  private text: string | null = null;

  constructor(
    readonly start: Time,
    readonly end: Time,
  ) {}

  static of(text: string): Between {
    return readBetween(text);
  }

  static fromString(start: string, end: string): Between {
    return new Between(Time.fromString(start), Time.fromString(end));
  }

  toString(): string {
    return (this.text ??= `${this.start.toString()} - ${this.end.toString()}`);
  }
}

const readBetween = cachedReader((text: string): Between => {
  const pieces = text.split("-");
  if (pieces.length !== 2) throw new InvalidValueError(text);
  return Between.fromString(pieces[0]!, pieces[1]!);
});
