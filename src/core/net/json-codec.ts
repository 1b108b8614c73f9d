import { isLosslessNumber, parse, stringify } from "lossless-json";

/**
 * Parses JSON text keeping every number as its lexeme (a `LosslessNumber`), so that 64-bit ids
 * survive and integers stay distinguishable from reals until a record reader takes them.
 * Throws a `SyntaxError` on malformed text.
 */
export function parseJson(text: string): unknown {
  return parse(text);
}

/**
 * A text whose numbers need no lexeme: outside its texts only structure, the three literals and integers
 * of at most 15 digits other than "-0". What it does not match (a lexeme to keep, or malformed text) goes to
 * the lossless parser. One native match costs half the loop below, which serves long texts: they would
 * overrun the matcher's backtracking stack. A run of structure and the plain stretch of a text are each
 * taken by one class loop rather than one alternative per character.
 */
const PLAIN_JSON =
  /^(?:[ \t\n\r{}[\],:]*(?:"[^"\\]*(?:\\.[^"\\]*)*"|true|false|null|-?[1-9]\d{0,14}(?![\d.eE])|0(?![\d.eE])))*[ \t\n\r{}[\],:]*$/s;
const PLAIN_MATCH_MAX = 16 * 1024;

/**
 * `parseJson` at the speed of `JSON.parse` for texts whose numbers are all integers of at most 15 digits
 * (as most broker messages are): such numbers are exact as plain numbers, and the readers take a plain
 * safe integer as they take its lexeme. A text with a real, an exponent, a longer integer or "-0" goes to
 * the lossless parser. Unlike it, `JSON.parse` keeps the last of two equal keys instead of refusing them.
 */
export function parseJsonQuick(text: string): unknown {
  const plain = text.length <= PLAIN_MATCH_MAX ? PLAIN_JSON.test(text) : !keepsLexemes(text);
  return plain ? JSON.parse(text) : parse(text);
}

/** Whether a number outside the texts of `text` would change as a plain number. */
function keepsLexemes(text: string): boolean {
  let digits = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // a text: jump to its closing quote (one not escaped by an odd run of backslashes)
      let end = text.indexOf('"', i + 1);
      while (end > 0 && escaped(text, end)) end = text.indexOf('"', end + 1);
      if (end < 0) return true; // unterminated: the lossless parser reports it
      i = end;
      digits = 0;
    } else if (c >= 0x30 && c <= 0x39) {
      if (++digits > 15) return true;
    } else {
      // "." only occurs in reals; "e" and "E" after a digit are an exponent ("true" and "false" have no digit)
      if (c === 0x2e || ((c === 0x65 || c === 0x45) && digits > 0)) return true;
      if (c === 0x2d && text.charCodeAt(i + 1) === 0x30) return true;
      digits = 0;
    }
  }
  return false;
}

function escaped(text: string, quote: number): boolean {
  let n = 0;
  for (let j = quote - 1; text.charCodeAt(j) === 0x5c; j--) n++;
  return n % 2 === 1;
}

/** Writes JSON; `bigint` and kept lexemes are written as the numbers they are. */
export function stringifyJson(value: unknown, space?: number | string): string {
  return stringify(value, null, space) ?? "null";
}

/** The text form of a JSON value as a result code or log field shows it ("0", "true", "null"). */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (isLosslessNumber(value)) return value.toString();
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") return String(value);
  return stringifyJson(value);
}

/** The numeric value of a JSON number (kept lexeme or plain number), or null for anything else. */
export function jsonNumber(value: unknown): number | null {
  if (typeof value === "number") return value;
  if (isLosslessNumber(value)) return Number(value.toString());
  if (typeof value === "bigint") return Number(value);
  return null;
}

/** A plain JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}
