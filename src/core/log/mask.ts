/**
 * The one place that keeps secrets out of log lines. Every log writer passes its text or value
 * through here; the HTTP log uses it for headers, query strings and bodies.
 */

export const MASK = "******";

/**
 * Names whose values never reach a log: the signing headers, OAuth2 tokens and client secret,
 * broker and Wi-Fi passwords, upload policies and signatures, access keys, provisioning secrets.
 */
export const SECRET_KEYS: readonly string[] = [
  "xtoken",
  "tempToken",
  "sign",
  "client_secret",
  "clientSecret",
  "access_token",
  "accessToken",
  "refresh_token",
  "refreshToken",
  "password",
  "newPassword",
  "oldPassword",
  "pwd",
  "passwd",
  "wifiPassword",
  "wifiPwd",
  "psk",
  "psk64",
  "policy",
  "signature",
  "OSSAccessKeyId",
  "accessId",
  "ossAccessId",
  "accessKey",
  "access_key",
  "accessKeyId",
  "accessKeySecret",
  "httpsSk",
];

export interface MaskOptions {
  /** Further names to mask, for a body whose secret has a plain name (the gateway access key's "key"). */
  extraKeys?: readonly string[];
  /** Also mask mainland phone numbers (stream-log parameters). */
  phones?: boolean;
}

const normalize = (key: string) => key.toLowerCase();
const SECRET_SET = new Set(SECRET_KEYS.map(normalize));

export function isSecretKey(key: string, options?: MaskOptions): boolean {
  const k = normalize(key);
  return SECRET_SET.has(k) || (options?.extraKeys?.some((e) => normalize(e) === k) ?? false);
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function keyPattern(keys: readonly string[]): RegExp {
  // longest first, so that "accessKeyId" wins over "accessKey"
  const names = [...new Set(keys)].sort((a, b) => b.length - a.length).map(escapeRe);
  return new RegExp(
    // optional opening quote (also an escaped one inside a JSON text), the name, its closing quote,
    // ":" or "=", then the value: an escaped-quoted text, a quoted text, a single-quoted text or a
    // bare run. The escaped-quoted text is read in units that cannot split a run of backslashes two
    // ways (that would backtrack exponentially on a long run) and that skip an escaped inner quote.
    String.raw`(\\?["']?)(?<![\w-])(` +
      names.join("|") +
      String.raw`)(\\?["']?)(\s*[:=]\s*)(\\"(?:[^"\\]|\\[^"\\]|\\\\(?:[^"\\]|\\.))*\\"|"(?:[^"\\]|\\.)*"|'[^']*'|[^\s&,;}\]"'<>]+)`,
    "gi",
  );
}

const DEFAULT_PATTERN = keyPattern(SECRET_KEYS);
const PHONE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

function maskQuoted(value: string): string {
  if (value.startsWith('\\"')) return `\\"${MASK}\\"`;
  if (value.startsWith('"')) return `"${MASK}"`;
  if (value.startsWith("'")) return `'${MASK}'`;
  return MASK;
}

/** A phone number keeps its first three and last four digits. */
export function maskPhones(text: string): string {
  return text.replace(PHONE, "$1****$2");
}

/**
 * Masks the values of secret names in free text: JSON texts ("sign":"…"), query strings and forms
 * (sign=…), header lines and rendered maps (sign: …).
 */
export function maskText(text: string, options?: MaskOptions): string {
  const pattern = options?.extraKeys?.length ? keyPattern([...SECRET_KEYS, ...options.extraKeys]) : DEFAULT_PATTERN;
  pattern.lastIndex = 0;
  let out = text.replace(
    pattern,
    (_m, open: string, name: string, close: string, sep: string, value: string) =>
      `${open}${name}${close}${sep}${maskQuoted(value)}`,
  );
  if (options?.phones) out = maskPhones(out);
  return out;
}

/**
 * A masked copy of a JSON-like value (objects, arrays, Maps, texts, numbers, bigints): secret
 * names lose their values at any depth, and texts are masked as free text.
 */
export function maskValue(value: unknown, options?: MaskOptions): unknown {
  return walk(value, options, new WeakSet());
}

function walk(value: unknown, options: MaskOptions | undefined, seen: WeakSet<object>): unknown {
  if (typeof value === "string") return maskText(value, options);
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value)) return "[Circular]";
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => walk(v, options, seen));
    if (value instanceof Map) {
      const out = new Map<unknown, unknown>();
      for (const [k, v] of value) out.set(k, maskEntry(String(k), v, options, seen));
      return out;
    }
    if (isPlainObject(value)) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) out[k] = maskEntry(k, v, options, seen);
      return out;
    }
    // a record with its own JSON form is masked as that form
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === "function") return walk((toJSON as () => unknown).call(value), options, seen);
    return value;
  } finally {
    seen.delete(value);
  }
}

function maskEntry(key: string, value: unknown, options: MaskOptions | undefined, seen: WeakSet<object>): unknown {
  if (isSecretKey(key, options) && value !== null && value !== undefined) return MASK;
  return walk(value, options, seen);
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Masked request or response headers (one level; a header's value may itself be a list). */
export function maskHeaders<T extends Record<string, unknown>>(
  headers: T,
  options?: MaskOptions,
): Record<string, unknown> {
  return maskValue(headers, options) as Record<string, unknown>;
}

/** An address with the secret parameters of its query masked. */
export function maskUrl(url: string, options?: MaskOptions): string {
  return maskText(url, options);
}
