import { ConditionParser } from "./condition-parser.ts";
import { ManualCondition } from "./conditions.ts";
import { RuleParseError } from "./errors.ts";
import { OperationParser } from "./operation-parser.ts";
import { RuleContent } from "./rule-content.ts";
import { readRule } from "./rule-reader.ts";
import { TokenType, tokenTypeName, type Token } from "./token.ts";
import { Tokenizer } from "./tokenizer.ts";

/** The only reader of rule text: an automation when it begins with "IF", else a scene run by hand. */
export const RuleContentParser = {
  parse(text: string): RuleContent {
    return readRule(text) ?? parseStaged(text);
  },
};

/** Token list, then condition and operation parsers: the reading that decides every odd or bad text. */
export function parseStaged(text: string): RuleContent {
  const tokens = Tokenizer.parse(text);
  // Leading blanks before "IF" are skipped along with every other blank.
  if (tokens[0]?.type === TokenType.KEY_IF) return parseAutomation(tokens);
  return new RuleContent(new ManualCondition(), null, new OperationParser().parseTokens(tokens));
}

function parseAutomation(tokens: readonly Token[]): RuleContent {
  // tokens[0] is "IF"; the trigger runs to the first "AND" or "THEN", the period from that "AND" to "THEN".
  const n = tokens.length;
  let and = -1;
  let then = 1;
  for (; then < n; then++) {
    const type = tokens[then]!.type;
    if (type === TokenType.KEY_THEN) break;
    if (type === TokenType.KEY_AND && and < 0) and = then;
  }
  let endif = then + 1;
  while (endif < n && tokens[endif]!.type !== TokenType.KEY_ENDIF) endif++;
  // The parts are read in text order, so that of two bad parts the earlier one is reported.
  const condition = new ConditionParser().parseRange(tokens, 1, and < 0 ? then : and);
  // Without a trigger the rule would be written back as a scene run by hand.
  if (condition === null) throw new RuleParseError("表达式错误，IF之后没有触发条件");
  const conditions = and < 0 ? null : new ConditionParser().parseRange(tokens, and, then);
  const ops = new OperationParser().parseRange(tokens, then + 1, Math.min(endif, n));
  // Anything after "ENDIF" would be skipped and lost on the next save.
  const rest = tokens[endif + 1];
  if (rest !== undefined) {
    throw new RuleParseError(
      `state is ENDIF, token expected is end of text, but token is ${tokenTypeName(rest.type)}: ${rest.toString()}`,
    );
  }
  return new RuleContent(condition, conditions, ops);
}
