import { isInteger, isSafeNumber, parse, stringify } from "lossless-json";

/** Parses JSON the way the cloud does: integers beyond 2^53 stay exact as bigint, the rest are numbers. */
export function parseJson(text: string): unknown {
  return parse(text, null, (lexeme) =>
    isInteger(lexeme) && !isSafeNumber(lexeme) ? BigInt(lexeme) : parseFloat(lexeme),
  );
}

/** Writes JSON with bigint values as plain JSON integers. */
export function writeJson(value: unknown): string {
  return stringify(value) ?? "null";
}

/** A JSON object body or an empty object, so handlers never meet a non-object. */
export function asObject(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Reads a 64-bit id from a parsed body: a JSON integer (number or bigint) or a decimal text. */
export function readId(body: Record<string, unknown>, key: string): bigint | null {
  const v = body[key];
  if (typeof v === "bigint") return v;
  if (typeof v === "number" && Number.isInteger(v)) return BigInt(v);
  if (typeof v === "string" && /^-?\d+$/.test(v)) return BigInt(v);
  return null;
}
