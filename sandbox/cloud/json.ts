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

/** A request the cloud refuses as malformed: answered HTTP 400 with the error envelope. */
export class BadRequest extends Error {}

const ID_MIN = -(2n ** 63n);
const ID_MAX = 2n ** 63n - 1n;

/**
 * Reads a 64-bit id from a parsed body: a JSON integer (number or bigint) or a decimal text; null when
 * absent or not an integer. An integer beyond 64 bits is a bad request, not an id of no one.
 */
export function readId(body: Record<string, unknown>, key: string): bigint | null {
  const v = body[key];
  let id: bigint;
  if (typeof v === "bigint") id = v;
  else if (typeof v === "number" && Number.isInteger(v)) id = BigInt(v);
  else if (typeof v === "string" && /^-?\d+$/.test(v)) id = BigInt(v);
  else return null;
  if (id < ID_MIN || id > ID_MAX) throw new BadRequest(`${key}超出范围`);
  return id;
}
