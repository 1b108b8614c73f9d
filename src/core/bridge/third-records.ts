import { recordKind, type RecordKind } from "./record-codec.ts";
import { MessageCodecError } from "./standard-message-codec.ts";

/** The field map of a record as a channel carries it. */
type Fields = ReadonlyMap<unknown, unknown>;

function fieldsOf(record: string, value: unknown): Fields {
  if (!(value instanceof Map)) throw new MessageCodecError(`${record} must be a map`);
  return value;
}

function text(record: string, fields: Fields, key: string): string {
  const value = fields.get(key);
  if (typeof value !== "string") throw new MessageCodecError(`${record}.${key} must be a text`);
  return value;
}

function optText(record: string, fields: Fields, key: string): string | null {
  const value = fields.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new MessageCodecError(`${record}.${key} must be a text`);
  return value;
}

function int(record: string, fields: Fields, key: string): number {
  const value = fields.get(key);
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new MessageCodecError(`${record}.${key} must be an integer`);
  }
  return value;
}

/** The carrier one-key SDK's two tokens. */
export class JLoginRsp {
  constructor(
    readonly loginToken: string,
    readonly token: string,
  ) {}

  encode(): Map<string, unknown> {
    return new Map<string, unknown>([
      ["loginToken", this.loginToken],
      ["token", this.token],
    ]);
  }

  static decode(value: unknown): JLoginRsp {
    const f = fieldsOf("JLoginRsp", value);
    return new JLoginRsp(text("JLoginRsp", f, "loginToken"), text("JLoginRsp", f, "token"));
  }

  /** Never the tokens themselves. */
  toString(): string {
    return "JLoginRsp(…)";
  }
}

/** A QQ authorisation: the access token and the user's open id. */
export class QQAuthRsp {
  constructor(
    readonly access_token: string,
    readonly openId: string,
  ) {}

  encode(): Map<string, unknown> {
    return new Map<string, unknown>([
      ["access_token", this.access_token],
      ["openId", this.openId],
    ]);
  }

  static decode(value: unknown): QQAuthRsp {
    const f = fieldsOf("QQAuthRsp", value);
    return new QQAuthRsp(text("QQAuthRsp", f, "access_token"), text("QQAuthRsp", f, "openId"));
  }

  toString(): string {
    return `QQAuthRsp(openId: ${this.openId})`;
  }
}

/** A WeChat authorisation: errCode 0 when the user authorised, with the authorisation code. */
export class WxAuthRsp {
  constructor(
    readonly errCode: number,
    readonly code: string | null = null,
  ) {}

  /** Any other errCode is a declined sign-in (the user said no, or the WeChat app failed). */
  get authorised(): boolean {
    return this.errCode === 0;
  }

  /** Without a code (a declined sign-in) the map has no "code" key. */
  encode(): Map<string, unknown> {
    const fields = new Map<string, unknown>([["errCode", this.errCode]]);
    if (this.code !== null) fields.set("code", this.code);
    return fields;
  }

  static decode(value: unknown): WxAuthRsp {
    const f = fieldsOf("WxAuthRsp", value);
    return new WxAuthRsp(int("WxAuthRsp", f, "errCode"), optText("WxAuthRsp", f, "code"));
  }
}

/** The outcome of a WeChat share. */
export class WxShareRsp {
  constructor(
    readonly errorCode: number,
    readonly errorMsg: string,
    readonly transaction: string,
    readonly openId: string,
  ) {}

  encode(): Map<string, unknown> {
    return new Map<string, unknown>([
      ["errorCode", this.errorCode],
      ["errorMsg", this.errorMsg],
      ["transaction", this.transaction],
      ["openId", this.openId],
    ]);
  }

  static decode(value: unknown): WxShareRsp {
    const f = fieldsOf("WxShareRsp", value);
    const r = "WxShareRsp";
    return new WxShareRsp(
      int(r, f, "errorCode"),
      text(r, f, "errorMsg"),
      text(r, f, "transaction"),
      text(r, f, "openId"),
    );
  }
}

/** A login record class: written as its field map. */
interface ThirdRecord<T> {
  new (...args: never[]): T & { encode(): Map<string, unknown> };
  decode(value: unknown): T;
}

/** A login record under the type byte that one channel gives it (the two channels number them apart). */
export function thirdRecordKind<T>(type: number, record: ThirdRecord<T>): RecordKind<never> {
  return recordKind<T & { encode(): Map<string, unknown> }>({
    type,
    record,
    encode: (value) => value.encode(),
    decode: (fields) => record.decode(fields) as T & { encode(): Map<string, unknown> },
  });
}
