import { ArgumentOperation, type ArgumentMap } from "./argument-operation.ts";
import { int64Text, toInt64 } from "./int64.ts";
import { appendValue, type RuleValue } from "./values.ts";
import { ActionID, PropertyID } from "./xid3.ts";

/** Empty base of the things a rule does. */
export abstract class AbstractStatus {}

export abstract class AbstractOperation extends AbstractStatus {
  toPrettyString(multiline: boolean, indent: boolean): string {
    return this.appendPretty("", multiline, indent);
  }

  /** `s` followed by `toPrettyString(multiline, indent)`: the writer appends every piece to one text. */
  appendPretty(s: string, multiline: boolean, indent: boolean): string {
    return this.appendBody(indent ? s + INDENT : s, multiline, indent);
  }

  /** `appendPretty` without the indent in front. */
  abstract appendBody(s: string, multiline: boolean, indent: boolean): string;

  toString(): string {
    return this.toPrettyString(true, false);
  }

  /** The device id of the operation's element id; empty for operations without one. */
  get did(): string {
    return "";
  }

  /** The first device of the list whose deviceId is this operation's did. */
  device<D extends { deviceId: string }>(devices: readonly D[]): D | undefined {
    const did = this.did;
    return devices.find((d) => d.deviceId === did);
  }
}

const INDENT = "    ";

export class ActionOperation extends AbstractOperation {
  id: ActionID;
  arguments: ArgumentMap = new Map();
  private extra: ArgumentMap | null = null;

  constructor(id: ActionID) {
    super();
    this.id = id;
  }

  /** Carried for callers; nothing in the rule engine reads or writes it (made on first use). */
  get extraArguments(): ArgumentMap {
    return (this.extra ??= new Map());
  }

  set extraArguments(map: ArgumentMap) {
    this.extra = map;
  }

  /** The action id comes before the service id. */
  static fromIDs(did: string, aiid: bigint | number, siid: bigint | number): ActionOperation {
    return new ActionOperation(new ActionID(did, toInt64(siid, "siid"), toInt64(aiid, "aiid")));
  }

  override get did(): string {
    return this.id.did;
  }

  appendBody(s: string, multiline: boolean, indent: boolean): string {
    s = this.id.appendTo(s);
    if (this.arguments.size === 0) return s + ";";
    return ArgumentOperation.appendPretty(s + " =>", this.arguments, multiline, indent) + ";";
  }
}

export class PropertyOperation extends AbstractOperation {
  id: PropertyID;
  value: RuleValue;

  constructor(id: PropertyID, value: RuleValue = null) {
    super();
    this.id = id;
    this.value = value;
  }

  static fromIDs(
    piid: bigint | number,
    named: { did?: string; siid?: bigint | number; value?: RuleValue } = {},
  ): PropertyOperation {
    const id = new PropertyID(named.did ?? "", toInt64(named.siid ?? 0n, "siid"), toInt64(piid, "piid"));
    return new PropertyOperation(id, named.value ?? null);
  }

  setValue(value: RuleValue): this {
    this.value = value;
    return this;
  }

  override get did(): string {
    return this.id.did;
  }

  /** Stands in for the hash: the text of its id. */
  get hashKey(): string {
    return this.id.toString();
  }

  appendBody(s: string): string {
    return appendValue(this.id.appendTo(s) + " => ", this.value) + ";";
  }
}

export class SleepOperation extends AbstractOperation {
  seconds: bigint | null;

  constructor(seconds: bigint | number | null = null) {
    super();
    this.seconds = seconds === null ? null : toInt64(seconds, "seconds");
  }

  setSeconds(seconds: bigint | number): this {
    this.seconds = toInt64(seconds, "seconds");
    return this;
  }

  appendBody(s: string): string {
    return s + "SLEEP => " + (this.seconds === null ? "null" : int64Text(this.seconds)) + ";";
  }
}

export class RemindOperation extends AbstractOperation {
  text: string | null;

  constructor(text: string | null = null) {
    super();
    this.text = text;
  }

  setText(text: string): this {
    this.text = text;
    return this;
  }

  appendBody(s: string): string {
    return s + 'REMIND => "' + (this.text ?? "null") + '";';
  }
}

/** Runs another scene. */
export class RuleOperation extends AbstractOperation {
  sceneId: string | null;

  constructor(sceneId: string | null = null) {
    super();
    this.sceneId = sceneId;
  }

  appendBody(s: string): string {
    return s + "@" + (this.sceneId ?? "null") + ";";
  }
}

/** An operation list, one per line or one line separated by blanks. */
export function writeOperations(operations: readonly AbstractOperation[], multiline: boolean, indent: boolean): string {
  return appendOperations("", operations, multiline, indent);
}

/** `s` followed by `writeOperations(operations, multiline, indent)`. */
export function appendOperations(
  s: string,
  operations: readonly AbstractOperation[],
  multiline: boolean,
  indent: boolean,
): string {
  // The separator carries the next operation's indent: one piece instead of two.
  const sep = (multiline ? "\n" : " ") + (indent ? INDENT : "");
  for (let i = 0; i < operations.length; i++) {
    const op = operations[i]!;
    s = i === 0 ? op.appendPretty(s, multiline, indent) : op.appendBody(s + sep, multiline, indent);
  }
  return s;
}

/** `s` followed by the operations one per line and indented, when `s` already ends with the first indent. */
export function appendOperationLines(s: string, operations: readonly AbstractOperation[]): string {
  for (let i = 0; i < operations.length; i++) s = operations[i]!.appendBody(i === 0 ? s : s + "\n    ", true, true);
  return s;
}
