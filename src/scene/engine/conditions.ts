import type { ArgumentMap, ArgumentOperation } from "./argument-operation.ts";
import { ComparisonOperator, ComparisonOperatorExt, LogicalOperator, LogicalOperatorExt } from "./operators.ts";
import { valueText, type RuleValue } from "./values.ts";
import type { EventID, PropertyID } from "./xid3.ts";
import type { Clock, Day } from "./time/cron.ts";
import type { Between } from "./time/between.ts";
import type { Day as SomedayDay } from "./time/day.ts";

export abstract class AbstractCondition {
  abstract toString(): string;

  /** Same object, or exactly the same class writing the same text. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof AbstractCondition &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      other.toString() === this.toString()
    );
  }
}

/** The operator between two blanks. */
function spacedOperator(op: ComparisonOperator | null | undefined): string {
  return op === null || op === undefined ? " null " : ComparisonOperatorExt.spacedSymbol(op);
}

export class PropertyCondition extends AbstractCondition {
  constructor(
    public id: PropertyID,
    public operator: ComparisonOperator | null = null,
    public value: RuleValue = null,
  ) {
    super();
  }

  toString(): string {
    return this.id.toString() + spacedOperator(this.operator) + valueText(this.value);
  }
}

export class EventCondition extends AbstractCondition {
  id: EventID;
  arguments: ArgumentMap;

  constructor(id: EventID, args?: ArgumentMap) {
    super();
    this.id = id;
    this.arguments = args ?? new Map<bigint, ArgumentOperation>();
  }

  toString(): string {
    let s = this.id.toString() + " == {";
    let first = true;
    for (const a of this.arguments.values()) {
      if (!first) s += ", ";
      s += a.toString();
      first = false;
    }
    return s + "}";
  }
}

/** A named condition outside the devices, written with "@" before the name. */
export class ExternalCondition extends AbstractCondition {
  // Declared only, set by the constructor: field definitions here would slow down every time condition.
  declare name: string;
  declare operator: ComparisonOperator;
  declare value: RuleValue;

  constructor(name: string, operator: ComparisonOperator, value: RuleValue) {
    super();
    this.name = name;
    this.operator = operator;
    this.value = value;
  }

  toString(): string {
    return "@" + this.name + spacedOperator(this.operator) + valueText(this.value);
  }
}

/** The four time conditions always write their value quoted, whatever it is. */
abstract class TimeCondition extends ExternalCondition {
  toString(): string {
    return "@" + this.name + spacedOperator(this.operator) + '"' + String(this.value) + '"';
  }
}

export class ClockCondition extends TimeCondition {
  declare value: Clock;
  constructor(value: Clock, operator = ComparisonOperator.equal) {
    super("clock", operator, value);
  }
}

export class DayCondition extends TimeCondition {
  declare value: Day;
  constructor(value: Day, operator = ComparisonOperator.equal) {
    super("day", operator, value);
  }
}

export class BetweenCondition extends TimeCondition {
  declare value: Between;
  constructor(value: Between, operator = ComparisonOperator.equal) {
    super("between", operator, value);
  }
}

export class SomedayCondition extends TimeCondition {
  declare value: SomedayDay;
  constructor(value: SomedayDay, operator = ComparisonOperator.equal) {
    super("someday", operator, value);
  }
}

/** The trigger of a scene run by hand. */
export class ManualCondition extends AbstractCondition {
  toString(): string {
    return "";
  }
}

export class ComplexCondition extends AbstractCondition {
  operator: LogicalOperator;
  conditions: AbstractCondition[];

  constructor(operator: LogicalOperator, conditions?: readonly AbstractCondition[]) {
    super();
    this.operator = operator;
    this.conditions = conditions ? [...conditions] : [];
  }

  // Children are written last to first; the reader stores them right operand first, so a text read and
  // written again keeps its order.
  toString(): string {
    const sep = LogicalOperatorExt.spacedSymbol(this.operator);
    let s = "(";
    for (let i = this.conditions.length - 1; i >= 0; i--) {
      s += this.conditions[i]!.toString();
      if (i > 0) s += sep;
    }
    return s + ")";
  }
}
