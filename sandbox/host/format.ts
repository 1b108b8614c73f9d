/** Shows a decoded channel value as text: maps, bigint, typed lists and records stay recognisable. */
export function formatValue(value: unknown, depth = 0): string {
  // Levels 0 to 8 are written out and anything deeper becomes "…", which also stops a value that
  // contains itself from recursing without end.
  if (depth > 8) return "…";
  if (value === undefined) return "—";
  if (value === null) return "null";
  if (typeof value === "bigint") return `${value}n`;
  // The quotes keep the text "5" apart from the number 5, and line breaks appear escaped.
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (value instanceof Map) {
    const entries = [...value.entries()].map(([k, v]) => `${formatValue(k, depth + 1)}: ${formatValue(v, depth + 1)}`);
    return `{${entries.join(", ")}}`;
  }
  if (Array.isArray(value)) return `[${value.map((v) => formatValue(v, depth + 1)).join(", ")}]`;
  // Typed arrays fail the `Array.isArray` test above, so they arrive here and keep their type
  // name, as in `Uint8Array[1, 2]`.
  if (ArrayBuffer.isView(value)) {
    const name = value.constructor.name;
    const items = Array.from(value as unknown as ArrayLike<number | bigint>, (v) => String(v));
    return `${name}[${items.join(", ")}]`;
  }
  if (typeof value === "object") {
    // Plain objects print as `{a: 1}`, class instances with their class name in front.
    const name = value.constructor === Object ? "" : value.constructor.name;
    const fields = Object.entries(value).map(([k, v]) => `${k}: ${formatValue(v, depth + 1)}`);
    return `${name}{${fields.join(", ")}}`;
  }
  return typeof value;
}
