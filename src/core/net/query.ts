/** Query parameters: absent values are left out, null is sent as an empty value. */
export type QueryParams = Readonly<Record<string, unknown>>;

function text(value: unknown): string {
  if (value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") return String(value);
  return JSON.stringify(value) ?? "";
}

/** The encoded query string (without "?"). */
export function encodeQuery(params: QueryParams | null | undefined): string {
  if (!params) return "";
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text(value))}`);
  }
  return parts.join("&");
}

/** `url` with the encoded query appended. */
export function withQuery(url: string, params: QueryParams | null | undefined): string {
  const q = encodeQuery(params);
  if (!q) return url;
  return url + (url.includes("?") ? "&" : "?") + q;
}
