import { ComplexCondition, ManualCondition, type AbstractCondition } from "./conditions.ts";
import { writeOperations, type AbstractOperation } from "./operations.ts";

/** A scene or automation: trigger, optional effective period and the operations, in order. */
export class RuleContent {
  condition: AbstractCondition | null;
  conditions: AbstractCondition | null;
  operations: AbstractOperation[];

  constructor(
    condition: AbstractCondition | null = null,
    conditions: AbstractCondition | null = null,
    operations: AbstractOperation[] = [],
  ) {
    this.condition = condition;
    this.conditions = conditions;
    this.operations = operations;
  }

  /** The rule text. A scene run by hand writes only its operations, on one line. */
  toString(): string {
    const trigger = this.condition;
    if (trigger === null || trigger instanceof ManualCondition) {
      return writeOperations(this.operations, false, false);
    }
    const period = this.conditions === null ? "" : ` AND ${wrap(this.conditions)}`;
    return `IF ${wrap(trigger)}${period} THEN\n${writeOperations(this.operations, true, true)}\nENDIF`;
  }
}

function wrap(c: AbstractCondition): string {
  return c instanceof ComplexCondition ? c.toString() : `(${c.toString()})`;
}
