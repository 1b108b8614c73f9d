/** An hour and a minute of the day. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** A time of day on the pickers; not the rule engine's period time. Equal when hour and minute are. */
export class Time implements TimeOfDay {
  constructor(
    readonly hour: number,
    readonly minute: number,
    readonly second = 0,
  ) {}

  static fromTimeOfDay(time: TimeOfDay, second = 0): Time {
    return new Time(time.hour, time.minute, second);
  }

  /** A copy with the parts given replaced. */
  replacing(parts: { hour?: number; minute?: number; second?: number }): Time {
    return new Time(parts.hour ?? this.hour, parts.minute ?? this.minute, parts.second ?? this.second);
  }

  equals(other: TimeOfDay | null | undefined): boolean {
    return other != null && other.hour === this.hour && other.minute === this.minute;
  }

  toString(): string {
    const two = (n: number) => String(n).padStart(2, "0");
    return `${two(this.hour)}:${two(this.minute)}:${two(this.second)}`;
  }
}

/** The step of the minute and second wheels. */
export class TimePickerInterval {
  static readonly ONE = new TimePickerInterval("ONE", 1);
  static readonly values: readonly TimePickerInterval[] = [TimePickerInterval.ONE];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return `TimePickerInterval.${this.name}`;
  }
}

/** The wheel that has the picker's focus. */
export class SelectedInput {
  static readonly HOUR = new SelectedInput("HOUR");
  static readonly MINUTE = new SelectedInput("MINUTE");
  static readonly SECOND = new SelectedInput("SECOND");
  static readonly values: readonly SelectedInput[] = [SelectedInput.HOUR, SelectedInput.MINUTE, SelectedInput.SECOND];

  private constructor(readonly name: string) {}

  toString(): string {
    return `SelectedInput.${this.name}`;
  }
}
