import { DataParseError } from "./data-parse-error.ts";
import { isJsonObject, jsonText } from "./json-codec.ts";
import type { JsonReader } from "./json-fields.ts";

/** The cloud's server-error text; every envelope with code "500" carries it. */
export const SERVER_BUSY_TEXT = "抱歉，服务器开小差了，请稍后再试试。";
export const UNKNOWN_ERROR_TEXT = "未知错误";
export const DATA_PARSE_ERROR_TEXT = "数据解析错误";

/** How the HTTP transport failed, as the failure table distinguishes it. */
export type TransportFailureKind =
  | "cancel"
  | "connectionTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "connectionError"
  | "unknown";

export interface TransportFailure {
  readonly kind: TransportFailureKind;
  /** The answer's HTTP status, when the failure carries an answer. */
  readonly status?: number | null;
}

const KIND_TEXT: Partial<Record<TransportFailureKind, readonly [number, string]>> = {
  cancel: [-1, "请求取消"],
  connectionTimeout: [-2, "连接超时"],
  sendTimeout: [-3, "请求超时"],
  receiveTimeout: [-4, "响应超时"],
  unknown: [-5, "网络无连接，请检查网络设置"],
};

const STATUS_TEXT: Readonly<Record<number, string>> = {
  400: "请求语法错误",
  401: "登录失效",
  403: "服务器拒绝执行",
  404: "无法连接服务器",
  405: "请求方法被禁止",
  500: "服务器内部错误",
  502: "无效的请求",
  503: "服务器挂了",
  505: "不支持HTTP协议请求",
};

const SUCCESS_CODES = new Set(["0", "200", "SUCCESS"]);

/** The cloud's response envelope; `data` has the type of the call. */
export class Rsp<T = unknown> {
  readonly code: string;
  readonly msg: string | null;
  readonly success: boolean | null;
  readonly data: T | null;
  /** Second text field some services use; set by the reader. */
  message: string | null = null;

  constructor(
    code: string,
    msg: string | null = null,
    success: boolean | null = null,
    options: { data?: T | null } = {},
  ) {
    this.code = code;
    this.msg = code === "500" ? SERVER_BUSY_TEXT : msg;
    this.success = success;
    this.data = options.data ?? null;
  }

  /**
   * Reads an envelope. `readData` turns a present, non-null "data" into T (raw JSON when omitted).
   * Throws `DataParseError` when the body is not an object or a field has the wrong type.
   */
  static fromJson<T = unknown>(json: unknown, readData?: JsonReader<T>): Rsp<T> {
    if (!isJsonObject(json)) throw new DataParseError("envelope: not a JSON object");
    const code = jsonText(json.code);
    const success = optional(json.success, "boolean", "success");
    const msg = optional(json.msg, "string", "msg");
    const raw = json.data;
    const data = raw === undefined || raw === null ? null : readData ? readData(raw) : (raw as T);
    const rsp = new Rsp<T>(code, msg, success, { data });
    rsp.message = optional(json.message, "string", "message");
    return rsp;
  }

  /** Writes the five keys; data through `writeData` (as it is when omitted), null when there is none. */
  toJson(writeData?: (data: T) => unknown): Record<string, unknown> {
    return {
      code: this.code,
      success: this.success,
      msg: this.msg,
      message: this.message,
      data: this.data === null ? null : writeData ? writeData(this.data) : this.data,
    };
  }

  get apiSuccess(): boolean {
    return SUCCESS_CODES.has(this.code) || this.success === true;
  }

  /** The text that explains a failure to the user: msg (even an empty one), else message, else "未知错误". */
  get errorText(): string {
    return this.msg ?? this.message ?? UNKNOWN_ERROR_TEXT;
  }

  /** A failed envelope from an integer code and a text. */
  static error<T = never>(code: number, msg: string): Rsp<T> {
    return new Rsp<T>(String(code), msg, false);
  }

  static createByError<T = never>(): Rsp<T> {
    return Rsp.error<T>(-1, UNKNOWN_ERROR_TEXT);
  }

  /**
   * The failed envelope of a transport failure. It does not touch the loading overlay: the call
   * that showed the overlay closes it, so a failing background request cannot close another's.
   */
  static createByTransportError<T = never>(failure: TransportFailure): Rsp<T> {
    const byKind = KIND_TEXT[failure.kind];
    if (byKind) return Rsp.error<T>(byKind[0], byKind[1]);
    const status = failure.status;
    if (failure.kind === "badResponse" && status != null) {
      const text = STATUS_TEXT[status];
      if (text !== undefined) return Rsp.error<T>(status, text);
    }
    return Rsp.createByError<T>();
  }
}

function optional<K extends "string" | "boolean">(
  value: unknown,
  type: K,
  key: string,
): (K extends "string" ? string : boolean) | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== type) throw new DataParseError(`envelope.${key}: expected ${type}`);
  return value as K extends "string" ? string : boolean;
}
