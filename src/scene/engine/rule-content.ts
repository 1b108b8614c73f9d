import { ComplexCondition, ManualCondition, type AbstractCondition } from "./conditions.ts";
import { appendOperationLines, appendOperations, type AbstractOperation } from "./operations.ts";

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
      return appendOperations("", this.operations, false, false);
    }
    let s = appendWrapped("IF ", trigger);
    if (this.conditions !== null) s = appendWrapped(s + " AND ", this.conditions);
    const operations = this.operations;
    s = operations.length === 0 ? s + " THEN\n" : appendOperationLines(s + " THEN\n    ", operations);
    return s + "\nENDIF";
  }
}

function appendWrapped(s: string, c: AbstractCondition): string {
  return c instanceof ComplexCondition ? c.appendTo(s) : c.appendTo(s + "(") + ")";
}
