import type { ArgumentMap, ArgumentOperation } from "./argument-operation.ts";
import { ComparisonOperator, ComparisonOperatorExt, LogicalOperator, LogicalOperatorExt } from "./operators.ts";
import { appendValue, type RuleValue, type TimeValue } from "./values.ts";
import type { EventID, PropertyID } from "./xid3.ts";
import type { Clock, Day } from "./time/cron.ts";
import type { Between } from "./time/between.ts";
import type { Day as SomedayDay } from "./time/day.ts";

export abstract class AbstractCondition {
  toString(): string {
    return this.appendTo("");
  }

  /** `s` followed by this condition's text: the writer appends every piece to one text. */
  abstract appendTo(s: string): string;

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

  appendTo(s: string): string {
    return appendValue(this.id.appendTo(s) + spacedOperator(this.operator), this.value);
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

  appendTo(s: string): string {
    s = this.id.appendTo(s) + " == {";
    let first = true;
    for (const a of this.arguments.values()) {
      s = a.appendTo(first ? s : s + ", ");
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

  appendTo(s: string): string {
    return appendValue(s + "@" + this.name + spacedOperator(this.operator), this.value);
  }
}

/** The four time conditions always write their value quoted, whatever it is. */
abstract class TimeCondition extends ExternalCondition {
  appendTo(s: string): string {
    // toString() straight away: String(value) goes through the object-to-text conversion, many times slower.
    const value = this.value as TimeValue | null;
    return (
      s + "@" + this.name + spacedOperator(this.operator) + '"' + (value === null ? "null" : value.toString()) + '"'
    );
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
  appendTo(s: string): string {
    return s;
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
  appendTo(s: string): string {
    const children = this.conditions;
    for (let i = 0; i < children.length; i++) {
      if (children[i] instanceof ComplexCondition) return appendNested(s, this);
    }
    const sep = LogicalOperatorExt.spacedSymbol(this.operator);
    s += "(";
    for (let i = children.length - 1; i >= 0; i--) {
      s = children[i]!.appendTo(s);
      if (i > 0) s += sep;
    }
    return s + ")";
  }
}

/**
 * A group holding groups, written with a stack of its own: a chain of "&&" read from text nests one group
 * per term, and thousands of terms would overflow the call stack.
 */
function appendNested(s: string, root: ComplexCondition): string {
  const groups: ComplexCondition[] = [root];
  const next: number[] = [root.conditions.length - 1];
  s += "(";
  while (groups.length > 0) {
    const top = groups.length - 1;
    const group = groups[top]!;
    const i = next[top]!;
    if (i < 0) {
      s += ")";
      groups.pop();
      next.pop();
      continue;
    }
    next[top] = i - 1;
    if (i < group.conditions.length - 1) s += LogicalOperatorExt.spacedSymbol(group.operator);
    const child = group.conditions[i]!;
    if (child instanceof ComplexCondition) {
      s += "(";
      groups.push(child);
      next.push(child.conditions.length - 1);
    } else s = child.appendTo(s);
  }
  return s;
}
