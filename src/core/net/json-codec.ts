import { isLosslessNumber, parse, stringify } from "lossless-json";

/**
 * Parses JSON text keeping every number as its lexeme (a `LosslessNumber`), so that 64-bit ids
 * survive and integers stay distinguishable from reals until a record reader takes them.
 * Throws a `SyntaxError` on malformed text.
 */
export function parseJson(text: string): unknown {
  return parse(text);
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
