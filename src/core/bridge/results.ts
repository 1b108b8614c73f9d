/** Checks a host result's type; a host answering the wrong type is a fault, not a value. */
export function expectText(value: unknown, method: string): string {
  if (typeof value !== "string") throw new TypeError(`Host returned a non-text result for ${method}`);
  return value;
}

export function expectBoolean(value: unknown, method: string): boolean {
  if (typeof value !== "boolean") throw new TypeError(`Host returned a non-boolean result for ${method}`);
  return value;
}

const ID_TEXT = /^-?\d{1,19}$/;

/**
 * A 64-bit id that came over a host channel. The codec gives an integer as a number while it is
 * safe and as a bigint beyond, and hosts may send an argument id as decimal text (`text: false`
 * refuses that, for a record field typed as an integer); each becomes a bigint. A number that is
 * not a safe integer has lost digits on the way and is refused.
 */
export function expectId(value: unknown, what: string, options: { text?: boolean } = {}): bigint {
  let id: bigint | null = null;
  if (typeof value === "bigint") id = value;
  else if (typeof value === "number" && Number.isSafeInteger(value)) id = BigInt(value);
  else if ((options.text ?? true) && typeof value === "string" && ID_TEXT.test(value)) id = BigInt(value);
  if (id === null || id < -(2n ** 63n) || id >= 2n ** 63n) throw new TypeError(`Host gave no 64-bit id for ${what}`);
  return id;
}
