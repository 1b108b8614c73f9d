/**
 * The one place that keeps secrets out of log lines. Every log writer passes its text or value
 * through here; the HTTP log uses it for headers, query strings and bodies.
 */

export const MASK = "******";

/**
 * Names whose values never reach a log: the signing headers, OAuth2 tokens and client secret,
 * passwords (also the password digest and the SMS code that the token request carries as
 * "password"), SMS codes, the carrier login tokens, broker, Wi-Fi and gateway admin passwords, upload
 * policies and signatures, access keys, signing secrets, provisioning secrets.
 */
export const SECRET_KEYS: readonly string[] = [
  "xtoken",
  "tempToken",
  "token",
  "Authorization",
  "access-token",
  "sign",
  "client_secret",
  "clientSecret",
  "access_token",
  "accessToken",
  "refresh_token",
  "refreshToken",
  "password",
  "adminPassword",
  "newPassword",
  "oldPassword",
  "pwd",
  "passwd",
  "captcha",
  "jiguangToken",
  "jiguangLoginToken",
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
  // an environment's request-signing secret, also handed to Wi-Fi devices
  "secretKey",
  // the secure channel's key derivation
  "hkdfKey",
  "salt",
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

// The value forms. Within each repeated group the alternatives begin with different characters,
// so a text splits into units one way only and no rule reads a text more than twice, whatever
// the input (a rule that can split a run two ways backtracks exponentially on a long run).
/** A text in escaped quotes (a JSON text inside a JSON text), skipping escaped inner quotes. */
const ESCAPED_QUOTED = String.raw`\\"(?:[^"\\]|\\[^"\\]|\\\\(?:[^"\\]|\\.))*\\"`;
const QUOTED = String.raw`"(?:[^"\\]|\\.)*"`;
const SINGLE_QUOTED = "'[^']*'";
const BARE = String.raw`[^\s&,;}\]"'<>]+`;
/** The opening of an object or list value; `nestedEnd` finds where it closes. */
const NESTED = String.raw`[{[]`;
/** A credential after its scheme, as in an Authorization header ("Bearer X"). */
const SCHEME = /^(?:bearer|basic|token)[ \t]+/i;
const SCHEMED = String.raw`(?:bearer|basic|token)[ \t]+${BARE}`;

function keyPattern(keys: readonly string[]): RegExp {
  // longest first, so that "accessKeyId" wins over "accessKey"
  const names = [...new Set(keys)].sort((a, b) => b.length - a.length).map(escapeRe);
  const value = [ESCAPED_QUOTED, QUOTED, SINGLE_QUOTED, NESTED, SCHEMED, BARE].join("|");
  return new RegExp(
    // optional opening quote (also an escaped one inside a JSON text), the name, its closing quote,
    // ":" or "=", then the value
    String.raw`(\\?["']?)(?<![\w-])(${names.join("|")})(\\?["']?)(\s*[:=]\s*)(${value})`,
    "gi",
  );
}

const DEFAULT_PATTERN = keyPattern(SECRET_KEYS);
// a mainland mobile number, also with the country code before it ("86…", "+86…")
const PHONE = /(?<!\d)((?:\+?86)?1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

function maskQuoted(value: string): string {
  if (value.startsWith('\\"')) return `\\"${MASK}\\"`;
  if (value.startsWith('"')) return `"${MASK}"`;
  if (value.startsWith("'")) return `'${MASK}'`;
  const scheme = SCHEME.exec(value);
  return scheme ? `${scheme[0]}${MASK}` : MASK;
}

/**
 * Where the object or list that opens at `start` closes (the index after it); null when it never does.
 * One pass, no backtracking: brackets inside quoted texts (plain, or escaped inside a JSON text) do
 * not count.
 */
function nestedEnd(text: string, start: number): number | null {
  const BS = 0x5c;
  const QUOTE = 0x22;
  let depth = 0;
  // 0 outside a text, 1 in a quoted text, 2 in an escaped quoted text (\"…\")
  let mode = 0;
  let i = start;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (mode === 1) {
      if (c === BS) i++;
      else if (c === QUOTE) mode = 0;
    } else if (mode === 2) {
      if (c === BS) {
        const next = text.charCodeAt(i + 1);
        if (next === QUOTE) mode = 0;
        // an escape of the inner text (\\" or \\\\) is four characters, any other two
        else if (next === BS && text.charCodeAt(i + 2) === BS) i += 2;
        i++;
      }
    } else if (c === QUOTE) {
      mode = 1;
    } else if (c === BS) {
      if (text.charCodeAt(i + 1) === QUOTE) mode = 2;
      i++;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
    } else if ((c === 0x7d || c === 0x5d) && --depth === 0) {
      return i + 1;
    }
    i++;
  }
  return null;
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
  let out = "";
  let done = 0;
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
    const [whole, open, name, close, sep, value] = m as unknown as [string, string, string, string, string, string];
    const valueAt = m.index + whole.length - value.length;
    let masked: string;
    let end = m.index + whole.length;
    if (value === "{" || value === "[") {
      // An object or list goes as a whole; one that never closes takes the rest of the text with it.
      end = nestedEnd(text, valueAt) ?? text.length;
      masked = value === "{" ? `{${MASK}}` : `[${MASK}]`;
    } else {
      masked = maskQuoted(value);
    }
    out += text.slice(done, m.index) + open + name + close + sep + masked;
    done = end;
    pattern.lastIndex = end;
  }
  out += text.slice(done);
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
  if (options?.phones && (typeof value === "number" || typeof value === "bigint")) {
    // a phone number kept as a number is masked as its digits
    const digits = String(value);
    const masked = maskPhones(digits);
    return masked === digits ? value : masked;
  }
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
