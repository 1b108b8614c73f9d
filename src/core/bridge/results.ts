/** Checks a host result's type; a host answering the wrong type is a fault, not a value. */
export function expectText(value: unknown, method: string): string {
  if (typeof value !== "string") throw new TypeError(`Host returned a non-text result for ${method}`);
  return value;
}

export function expectBoolean(value: unknown, method: string): boolean {
  if (typeof value !== "boolean") throw new TypeError(`Host returned a non-boolean result for ${method}`);
  return value;
}
