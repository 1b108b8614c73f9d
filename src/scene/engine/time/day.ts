import { InvalidValueError } from "../errors.ts";

/** A someday value: statutory working days or holidays (not the calendar `Day` of the cron module). */
export abstract class Day {
  abstract toString(): string;
}

export class Workingday extends Day {
  toString(): string {
    return "workingday";
  }
}

export class Holiday extends Day {
  toString(): string {
    return "holiday";
  }
}

export const DayFactory = {
  create(word: string): Day {
    if (word === "workingday") return new Workingday();
    if (word === "holiday") return new Holiday();
    throw new InvalidValueError(word);
  },
};
