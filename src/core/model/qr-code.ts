import fastUri, { type URIComponent } from "fast-uri";
import { parse as parseLossless } from "lossless-json";
import { buildSettings } from "@/core/config/build-settings.ts";
import { Log } from "@/core/log/index.ts";

/** What kind of action a link asks for: its host. */
export class ScanType {
  static readonly openPage = new ScanType("openPage", 3, "openpage");
  static readonly openLayer = new ScanType("openLayer", 4, "openlayer");
  static readonly openUrl = new ScanType("openUrl", 5, "openurl");
  static readonly download = new ScanType("download", 6, "download");
  static readonly noSupport = new ScanType("noSupport", 2, "nosupport");
  static readonly unknown = new ScanType("unknown", 1, "unknown");
  static readonly values: readonly ScanType[] = [
    ScanType.openPage,
    ScanType.openLayer,
    ScanType.openUrl,
    ScanType.download,
    ScanType.noSupport,
    ScanType.unknown,
  ];

  private constructor(
    readonly name: string,
    readonly code: number,
    readonly title: string,
  ) {}

  /** The member with exactly this title; `unknown` when none has it. */
  static getByTitle(title: string | null | undefined): ScanType {
    return ScanType.values.find((t) => t.title === title) ?? ScanType.unknown;
  }

  toString(): string {
    return `ScanType.${this.name}`;
  }
}

/** The target of an "openpage" link: its path without "/". */
export class OpenPageDetailType {
  static readonly addDevice = new OpenPageDetailType("addDevice", "add_device");
  static readonly plugin = new OpenPageDetailType("plugin", "plugin");
  static readonly scene = new OpenPageDetailType("scene", "scene");
  static readonly roomManage = new OpenPageDetailType("roomManage", "roommanage");
  static readonly mall = new OpenPageDetailType("mall", "mall");
  static readonly deliverDevice = new OpenPageDetailType("deliverDevice", "deliver_device");
  static readonly houseshare = new OpenPageDetailType("houseshare", "houseshare");
  static readonly deviceshare = new OpenPageDetailType("deviceshare", "deviceshare");
  static readonly values: readonly OpenPageDetailType[] = [
    OpenPageDetailType.addDevice,
    OpenPageDetailType.plugin,
    OpenPageDetailType.scene,
    OpenPageDetailType.roomManage,
    OpenPageDetailType.mall,
    OpenPageDetailType.deliverDevice,
    OpenPageDetailType.houseshare,
    OpenPageDetailType.deviceshare,
  ];

  private constructor(
    readonly name: string,
    readonly title: string,
  ) {}

  /** The member with exactly this title, or null. */
  static getByTitle(title: string | null | undefined): OpenPageDetailType | null {
    return OpenPageDetailType.values.find((t) => t.title === title) ?? null;
  }

  toString(): string {
    return `OpenPageDetailType.${this.name}`;
  }
}

/** The fields the panel pages build a code from; every one optional. */
export interface QrCodeFields {
  qrcodeBid?: string | null;
  qrcode?: string | null;
  isNeedBindingDevice?: boolean | null;
  clientId?: string | null;
  deviceType?: string | null;
  accessToken?: string | null;
  isActivate?: boolean | null;
  isnet?: number | null;
}

/** A parsed link or scanned code; every field stays absent (null) until something sets it. */
export class QrCode {
  qrcodeBid: string | null;
  qrcode: string | null;
  clientId: string | null;
  deviceBid: string | null;
  deviceType: string | null;
  pid: number | null;
  isNeedBindingDevice: boolean | null;
  /** A credential: passed on to the request that needs it, never logged or shown. */
  accessToken: string | null;
  isActivate: boolean | null;
  isnet: number | null;
  scheme: string | null = null;
  type: string | null = null;
  path: string | null = null;
  uri: URIComponent | null = null;
  /** Query values are texts; members of "extension" keep their JSON types (integers small or bigint). */
  readonly params = new Map<string, unknown>();

  constructor(deviceBid: string | null = null, pid: number | null = null, fields: QrCodeFields = {}) {
    this.deviceBid = deviceBid;
    this.pid = pid;
    this.qrcodeBid = fields.qrcodeBid ?? null;
    this.qrcode = fields.qrcode ?? null;
    this.isNeedBindingDevice = fields.isNeedBindingDevice ?? null;
    this.clientId = fields.clientId ?? null;
    this.deviceType = fields.deviceType ?? null;
    this.accessToken = fields.accessToken ?? null;
    this.isActivate = fields.isActivate ?? null;
    this.isnet = fields.isnet ?? null;
  }

  /**
   * The code of a parsed link, its parameters not read yet. A host on the maker's web domain (or a
   * sub-domain) is retyped: "download" when the path holds it, else "openurl".
   */
  static parseUri(uri: URIComponent, makerDomain: string = buildSettings.web.makerDomain): QrCode {
    const code = new QrCode();
    code.uri = uri;
    code.scheme = uri.scheme ?? "";
    code.path = uri.path ?? "";
    const host = uri.host ?? "";
    const domain = makerDomain.toLowerCase();
    const onMakerSite = domain !== "" && (host === domain || host.endsWith(`.${domain}`));
    code.type = onMakerSite ? (code.path.includes("download") ? "download" : "openurl") : host;
    return code;
  }

  /** The link's text as the URI standard writes it (non-ASCII escaped); null for a code without link. */
  toString(): string | null {
    return this.uri === null ? null : fastUri.serialize(this.uri);
  }
}

/** Fields a link may fill, in the order they are copied; customerBid is checked but has no field. */
const SYNCED = ["qrcodeBid", "qrcode", "customerBid", "clientId", "deviceType", "pid", "deviceBid", "accessToken"];

/** Reading and checking a code's parameters. */
export const ExtQrCode = {
  /**
   * Adds the entries to `params`, drops null values, merges the members of a non-empty "extension" and
   * fills the typed fields. A failure is written to the console and ends it with what was done so far.
   */
  decode(code: QrCode, map: ReadonlyMap<string, unknown>): void {
    for (const [key, value] of map) code.params.set(key, value);
    if (code.params.size === 0) return;
    try {
      for (const [key, value] of [...code.params]) if (value === null || value === undefined) code.params.delete(key);
      const extension = code.params.get("extension");
      if (typeof extension === "string" && extension !== "") {
        code.params.delete("extension");
        const members = parseExtension(extension);
        for (const [key, value] of Object.entries(members)) code.params.set(key, value);
      }
      ExtQrCode.syncFieldValue(code, code.params);
    } catch (e) {
      // the message names the key or the JSON position, never a value
      Log.w(`Link ${code.type ?? ""}${code.path ?? ""}: parameters not read: ${(e as Error).message}`);
    }
  },

  /** Copies the typed keys in order; the first value of the wrong type throws and stops the copying. */
  syncFieldValue(code: QrCode, map: ReadonlyMap<string, unknown>): void {
    for (const key of SYNCED) {
      if (!map.has(key)) continue;
      const value = map.get(key) ?? null;
      if (key === "pid") {
        if (value !== null && !(typeof value === "number" && Number.isSafeInteger(value)))
          throw new TypeError('"pid" must be an integer');
        code.pid = value;
      } else {
        if (value !== null && typeof value !== "string") throw new TypeError(`"${key}" must be a text`);
        if (key !== "customerBid") (code as unknown as Record<string, unknown>)[key] = value;
      }
    }
  },

  isSupportScheme(code: QrCode): boolean {
    return code.scheme === "vantorel" || code.scheme === "https";
  },

  isSupportLogin(code: QrCode): boolean {
    const p = code.params;
    return p.size >= 5 && ["qrcodeBid", "qrcode", "clientId", "pid", "deviceBid"].every((k) => p.has(k));
  },

  staticCodeParamIsFull(code: QrCode): boolean {
    const p = code.params;
    return p.size >= 4 && ["pid", "did", "isnet"].every((k) => p.has(k)) && code.isActivate !== null;
  },
};

/** A JSON object whose integers are numbers when safe and bigint beyond that. */
function parseExtension(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = parseLossless(text, null, (lexeme) => {
      if (!/^-?\d+$/.test(lexeme)) return Number(lexeme);
      const n = Number(lexeme);
      return Number.isSafeInteger(n) ? n : BigInt(lexeme);
    });
  } catch {
    // the parser's message quotes the text, which may hold a credential
    throw new SyntaxError('"extension" is not valid JSON');
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new TypeError('"extension" must be a JSON object');
  return value as Record<string, unknown>;
}

const SCHEME_THEN_QUERY = /^[A-Za-z][A-Za-z0-9+.-]*:[^?]*\?/;
/** Escapes a raw query keeps until it is split: "&", "=", "#", and "%" so that nothing is decoded twice. */
const KEPT_IN_QUERY = /^%(26|3d|23|25)$/i;

/**
 * The code of a link or scanned text; throws on a text that cannot be decoded or parsed.
 * The text is percent-decoded as a whole first; a text that shows its scheme and "?" keeps escaped
 * "&", "=" and "#" in its query, so that they stay inside the key or value they belong to.
 */
export function parseDeeplinkUrl(text: string, makerDomain: string = buildSettings.web.makerDomain): QrCode {
  const raw = SCHEME_THEN_QUERY.exec(text);
  const decoded =
    raw === null
      ? decodeEscapes(text, () => false)
      : decodeEscapes(raw[0], () => false) + decodeEscapes(text.slice(raw[0].length), (e) => KEPT_IN_QUERY.test(e));
  const uri = fastUri.parse(decoded);
  const code = QrCode.parseUri(uri, makerDomain);
  ExtQrCode.decode(code, queryParameters(uri.query));
  return code;
}

/** Decodes every escape (UTF-8) except those `keep` names; a "%" that starts no escape throws. */
function decodeEscapes(text: string, keep: (escape: string) => boolean): string {
  if (/%(?![0-9A-Fa-f]{2})/.test(text)) throw new URIError(`Malformed escape in the link`);
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    let out = "";
    let pending = "";
    for (let i = 0; i < run.length; i += 3) {
      const escape = run.slice(i, i + 3);
      if (keep(escape)) {
        out += decodeURIComponent(pending) + escape;
        pending = "";
      } else pending += escape;
    }
    return out + decodeURIComponent(pending);
  });
}

/** Form-encoded pairs: "+" is a blank, a key alone has "", the last of a repeated key wins, empty keys go. */
function queryParameters(query: string | undefined): Map<string, unknown> {
  const params = new Map<string, unknown>();
  if (query === undefined || query === "") return params;
  for (const pair of query.split("&")) {
    const at = pair.indexOf("=");
    const key = formDecode(at < 0 ? pair : pair.slice(0, at));
    if (key === "") continue;
    params.set(key, at < 0 ? "" : formDecode(pair.slice(at + 1)));
  }
  return params;
}

/** Decodes one key or value; an escape that is no valid UTF-8 stays as it is. */
function formDecode(text: string): string {
  return text.replace(/\+/g, " ").replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** Characters a full URI keeps as they are: the unreserved and the reserved ones of RFC 3986. */
const URI_CHAR = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]/;

/**
 * The text percent-encoded as a full URI: "?", "&", "=", "/", ":", "#", "[" and "]" stay; blanks, "%" and
 * non-ASCII characters are escaped as UTF-8 (a lone surrogate as U+FFFD), so that it never throws.
 */
export function encodeOriginUrl(text: string): string {
  const utf8 = new TextEncoder();
  let out = "";
  for (const ch of text) {
    if (URI_CHAR.test(ch)) out += ch;
    else for (const byte of utf8.encode(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}
