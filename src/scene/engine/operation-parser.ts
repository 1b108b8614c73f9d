/*
 * Turns a sequence of tokens into a list of operations with a state machine that looks at one
 * token at a time. Each step checks the token against the current state, fills in the operation
 * being built and picks the next state; a ";" moves the finished operation to the list. State,
 * unfinished operation, last id and current argument live in fields that every parse resets first,
 * so an instance can be used again, even after a failed parse. A token that does not fit throws,
 * and the caller then gets no partial list.
 */
import { ArgumentOperation } from "./argument-operation.ts";
import { RuleParseError } from "./errors.ts";
import {
  ActionOperation,
  PropertyOperation,
  RemindOperation,
  RuleOperation,
  SleepOperation,
  writeOperations,
  type AbstractOperation,
} from "./operations.ts";
import { Token, TokenType, tokenTypeName } from "./token.ts";
import { Tokenizer } from "./tokenizer.ts";
import { ActionID, PropertyID } from "./xid3.ts";

/**
 * Most members name what was read last, and the next token is judged by that. INIT and SEMICOLON
 * both wait for the start of an operation and are the only states in which the input may end.
 */
export enum State {
  INIT,
  ID_XID3,
  ID_SLEEP,
  ID_REMIND,
  ID_SCENE,
  OP_SLEEP,
  OP_REMIND,
  OP_XID,
  PROPERTY_VALUE,
  ARGUMENT_VALUE,
  SLEEP_VALUE,
  REMIND_VALUE,
  SEMICOLON,
  HASH,
  INTEGER,
  ASSIGN,
  COMMA,
}

/**
 * The Record type demands a text for each state, so a state added without one does not compile.
 */
const EXPECTED: Record<State, string> = {
  [State.INIT]: "state is INIT, token expected is ID",
  [State.SEMICOLON]: "state is INIT, token expected is ID",
  [State.ID_XID3]: "state is ID_XID, token expected is '=>'",
  [State.ID_SLEEP]: "state is ID_SLEEP, token expected is '=>'",
  [State.ID_REMIND]: "state is ID_REMIND, token expected is '=>'",
  [State.ID_SCENE]: "state is ID_SCENE, token expected is ';'",
  [State.OP_SLEEP]: "state is OP_DELAY, token expected is Number",
  [State.OP_REMIND]: "state is OP_REMIND, token expected is value",
  [State.OP_XID]: "state is OP_XID, token expected is value or #",
  [State.PROPERTY_VALUE]: "state is PROPERTY_VALUE, token expected is ';'",
  [State.SLEEP_VALUE]: "state is SLEEP_VALUE, token expected is ';'",
  [State.REMIND_VALUE]: "state is REMIND_VALUE, token expected is ';'",
  [State.HASH]: "state is HASH, token expected is integer",
  [State.INTEGER]: "state is INTEGER, token expected is '='",
  [State.ASSIGN]: "state is ASSIGN, token expected is value",
  [State.ARGUMENT_VALUE]: "state is ARGUMENT_VALUE, token expected is ';' or ','",
  [State.COMMA]: "state is ',', token expected is #",
};

/** Reads operations, each closed by ";", into the five operation kinds. */
export class OperationParser {
  private operations: AbstractOperation[] = [];
  private state = State.INIT;
  /**
   * Null between operations. After an XID3 it stays null until a later token shows whether the id
   * belongs to an action or a property.
   */
  private building: AbstractOperation | null = null;
  // Read as a property id; an action copies it into an action id.
  private id: PropertyID | null = null;
  /**
   * The argument that receives the next values. It is already in the action's map, so pushing to
   * it needs no second store.
   */
  private argument: ArgumentOperation | null = null;

  parseExpression(text: string): AbstractOperation[] {
    return this.parseTokens(Tokenizer.parse(text));
  }

  parseTokens(tokens: readonly Token[]): AbstractOperation[] {
    return this.parseRange(tokens, 0, tokens.length);
  }

  /** The operations of the tokens from `from` to `to`, read without copying them out first. */
  parseRange(tokens: readonly Token[], from: number, to: number): AbstractOperation[] {
    // A new array instead of emptying the old one, because the previous result was handed to its
    // caller. An empty range returns this array with nothing in it.
    this.operations = [];
    this.state = State.INIT;
    this.building = null;
    this.id = null;
    this.argument = null;
    for (let i = from; i < to; i++) this.step(tokens[i]!);
    const end = this.currentState();
    if (end !== State.INIT && end !== State.SEMICOLON) {
      // An operation not closed by ";" would be lost on the next save.
      throw new RuleParseError(`${EXPECTED[end]}, but the text ends`);
    }
    return this.operations;
  }

  // Read through a method: the steps above change the state behind the type checker's back.
  private currentState(): State {
    return this.state;
  }

  static toPrettyString(operations: readonly AbstractOperation[], multiline: boolean, indent: boolean): string {
    return writeOperations(operations, multiline, indent);
  }

  /**
   * One operation per line, each indented by four blanks.
   */
  static toStringWithOperations(operations: readonly AbstractOperation[]): string {
    return writeOperations(operations, true, true);
  }

  /**
   * Returns the error instead of throwing it, so that the `throw` at the call site ends the branch
   * for the type checker. The message reads the current state, so call this before changing it.
   */
  private fail(token: Token): RuleParseError {
    return new RuleParseError(
      `${EXPECTED[this.state]}, but token is ${tokenTypeName(token.type)}: ${token.toString()}`,
    );
  }

  /**
   * Needs a finished operation in `building`; clearing it afterwards keeps the next operation from
   * touching one already in the list.
   */
  private append(next: State): void {
    this.operations.push(this.building!);
    this.building = null;
    this.state = next;
  }

  private newAction(): ActionOperation {
    const id = this.id!;
    return new ActionOperation(new ActionID(id.did, id.siid, id.iid));
  }

  private action(): ActionOperation {
    return this.building as ActionOperation;
  }

  private step(token: Token): void {
    switch (this.state) {
      case State.INIT:
      case State.SEMICOLON:
        switch (token.type) {
          case TokenType.XID3: {
            const id = token.readId(PropertyID);
            // Checked before the id is stored, so both the property and the action branch can rely
            // on a valid id.
            if (!id.valid) throw new RuleParseError(`表达式错误，XID不合法: ${token.getString()}`);
            this.id = id;
            this.state = State.ID_XID3;
            return;
          }
          case TokenType.KEY_SLEEP:
            this.building = new SleepOperation();
            this.state = State.ID_SLEEP;
            return;
          case TokenType.KEY_REMIND:
            this.building = new RemindOperation();
            this.state = State.ID_REMIND;
            return;
          case TokenType.EXID:
            this.building = new RuleOperation(token.getString());
            this.state = State.ID_SCENE;
            return;
          default:
            throw this.fail(token);
        }
      case State.ID_XID3:
        if (token.type === TokenType.OPERATE) this.state = State.OP_XID;
        else if (token.type === TokenType.SEMICOLON) {
          // An id followed directly by ";" is an action without arguments, the same form the
          // writer gives an action whose argument map is empty.
          this.building = this.newAction();
          this.append(State.SEMICOLON);
        } else throw this.fail(token);
        return;
      case State.ID_SLEEP:
        if (token.type !== TokenType.OPERATE) throw this.fail(token);
        this.state = State.OP_SLEEP;
        return;
      case State.ID_REMIND:
        if (token.type !== TokenType.OPERATE) throw this.fail(token);
        this.state = State.OP_REMIND;
        return;
      case State.ID_SCENE:
        if (token.type !== TokenType.SEMICOLON) throw this.fail(token);
        this.append(State.SEMICOLON);
        return;
      case State.OP_SLEEP:
        if (!token.isValue) throw this.fail(token);
        (this.building as SleepOperation).seconds = token.getInteger();
        this.state = State.SLEEP_VALUE;
        return;
      case State.OP_REMIND:
        if (!token.isValue) throw this.fail(token);
        (this.building as RemindOperation).text = token.getString();
        this.state = State.REMIND_VALUE;
        return;
      case State.OP_XID:
        if (token.isValue) {
          // What follows "=>" decides the kind: a value makes `id => 5;` a property operation,
          // while "#" starts the arguments of an action.
          this.building = new PropertyOperation(this.id!, token.getValue());
          this.state = State.PROPERTY_VALUE;
        } else if (token.type === TokenType.HASH) {
          this.building = this.newAction();
          this.state = State.HASH;
        } else throw this.fail(token);
        return;
      case State.PROPERTY_VALUE:
        if (token.type !== TokenType.SEMICOLON) throw this.fail(token);
        this.append(State.SEMICOLON);
        return;
      case State.SLEEP_VALUE:
      case State.REMIND_VALUE:
        if (token.type !== TokenType.SEMICOLON) throw this.fail(token);
        // INIT here and SEMICOLON elsewhere lead to the same handling, both for the next token and
        // at the end of the input.
        this.append(State.INIT);
        return;
      case State.HASH: {
        const piid = token.getInteger();
        // A repeated piid gets a fresh argument, so `#1=2,#1=3` ends with the value 3 alone.
        this.argument = new ArgumentOperation(piid);
        // Map.set keeps the place of an earlier argument with the same piid.
        this.action().arguments.set(piid, this.argument);
        this.state = State.INTEGER;
        return;
      }
      case State.INTEGER:
        if (token.type !== TokenType.ASSIGNMENT) throw this.fail(token);
        this.state = State.ASSIGN;
        return;
      case State.ASSIGN:
        if (!token.isValue) throw this.fail(token);
        this.argument!.values.push(token.getValue());
        this.state = State.ARGUMENT_VALUE;
        return;
      case State.ARGUMENT_VALUE:
        if (token.type === TokenType.SEMICOLON) this.append(State.SEMICOLON);
        else if (token.type === TokenType.COMMA) this.state = State.COMMA;
        else throw this.fail(token);
        return;
      case State.COMMA:
        // A comma separates both arguments and the values of one argument, and the next token
        // tells which. In `#1=5,6,#2=7` the 6 joins argument 1, giving it 5 and 6, and the "#"
        // then opens argument 2.
        if (token.type === TokenType.HASH) this.state = State.HASH;
        else if (token.isValue) {
          this.argument!.values.push(token.getValue());
          this.state = State.ARGUMENT_VALUE;
        } else throw this.fail(token);
        return;
    }
  }
}
