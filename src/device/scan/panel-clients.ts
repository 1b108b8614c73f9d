/*
 * Gives typed access to the panel-related endpoints: clients build the requests, and small
 * readonly classes turn untyped JSON replies into objects and back. A client method fills in a
 * path with a body, query or headers, hands a reader such as `fromJson` or `rawData` to the
 * inherited call, and returns its promise of an `Rsp`. The client classes add no fields of their
 * own, so calls share no state here. `ActivateOrLogInfo` stands apart: no client returns it, and
 * the scan controller uses it to parse the answer of the panel checks.
 */
import { RestClient, rawData } from "@/core/api/rest-client.ts";
import { NetCst } from "@/core/const/index.ts";
import { ApiHttpClient, JsonFields, type Rsp } from "@/core/net/index.ts";

const QR = "/passport/vantorel/cauth/v1/qrcode";
const P = "/gw/api/smarthome";

/** The login reply: the temporary token that names this login on the account service. */
export class ActivateLoginRsp {
  constructor(
    readonly tempToken: string,
    readonly expiresIn: number,
  ) {}

  /**
   * Declared with `this: void` so that it can be passed as a bare function, as
   * `actionActivateLogin` does; its body must not use `this`.
   */
  static fromJson(this: void, value: unknown): ActivateLoginRsp {
    const f = JsonFields.of(value, "login reply");
    return new ActivateLoginRsp(f.str("tempToken"), f.int("expiresIn"));
  }

  toJson(): Record<string, unknown> {
    return { tempToken: this.tempToken, expiresIn: this.expiresIn };
  }
}

/** One house member. */
export class Members {
  constructor(
    readonly uid: bigint | null = null,
    readonly role: number | null = null,
    readonly inviterUid: bigint | null = null,
    readonly ctime: number | null = null,
    readonly avatar: string | null = null,
    readonly nickname: string | null = null,
    readonly phone: string | null = null,
  ) {}

  /**
   * All fields go through the optional readers and may be null. Ids are bigint because a number
   * loses digits above 2^53.
   */
  static fromJson(this: void, value: unknown): Members {
    const f = JsonFields.of(value, "member");
    return new Members(
      f.optId("uid"),
      f.optInt("role"),
      f.optId("inviterUid"),
      f.optInt("ctime"),
      f.optStr("avatar"),
      f.optStr("nickname"),
      f.optStr("phone"),
    );
  }

  /**
   * The ids stay bigint here, and plain `JSON.stringify` throws on a bigint, so the result needs a
   * serializer that can write them.
   */
  toJson(): Record<string, unknown> {
    return {
      uid: this.uid,
      role: this.role,
      inviterUid: this.inviterUid,
      ctime: this.ctime,
      avatar: this.avatar,
      nickname: this.nickname,
      phone: this.phone,
    };
  }
}

export class ShareMemberListRsp {
  constructor(readonly members: Members[]) {}

  static fromJson(this: void, value: unknown): ShareMemberListRsp {
    return new ShareMemberListRsp(JsonFields.of(value, "member list").list("members", Members.fromJson));
  }

  toJson(): Record<string, unknown> {
    return { members: this.members.map((m) => m.toJson()) };
  }
}

/** The answer of the panel checks. */
export class ActivateOrLogInfo {
  /**
   * `isError` is the one field a reader may count on; test it first, then expect null in the
   * others.
   */
  constructor(
    readonly isError: boolean,
    readonly isActivate: boolean | null = null,
    readonly isLogIn: boolean | null = null,
    readonly pid: number | null = null,
    readonly errorCode: string | null = null,
    readonly msg: string | null = null,
    readonly title: string | null = null,
  ) {}

  static fromJson(this: void, value: unknown): ActivateOrLogInfo {
    const f = JsonFields.of(value, "panel check answer");
    return new ActivateOrLogInfo(
      f.bool("isError"),
      f.optBool("isActivate"),
      f.optBool("isLogIn"),
      f.optInt("pid"),
      f.optStr("errorCode"),
      f.optStr("msg"),
      f.optStr("title"),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      isError: this.isError,
      isActivate: this.isActivate,
      isLogIn: this.isLogIn,
      pid: this.pid,
      errorCode: this.errorCode,
      msg: this.msg,
      title: this.title,
    };
  }
}

/** The panel's QR login on the account service. */
export class ActivateClient extends RestClient {
  /**
   * The default host is looked up when a client is constructed, not at each call.
   */
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().hostUrl) {
    super(http, baseUrl);
  }

  /** The body goes as given: a key without a value is sent as JSON null. */
  actionActivateLogin(xtoken: string | null, body: Readonly<Record<string, unknown>>): Promise<Rsp<ActivateLoginRsp>> {
    // JSON drops keys whose value is undefined, so the copy turns them into null: `{ clientId:
    // undefined }` becomes `{ clientId: null }`. With `??`, the values 0, false and "" pass
    // unchanged.
    const sent: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(body)) sent[key] = value ?? null;
    return this.exchange(
      { method: "POST", path: `${QR}/authLogin`, body: sent, headers: xtoken ? { xtoken } : undefined },
      ActivateLoginRsp.fromJson,
    );
  }

  /** 1 agrees, 2 refuses; the interceptor copies the temporary token into "xtoken" too. */
  confirmActivate(tempToken: string | null, confirm: 1 | 2): Promise<Rsp<boolean>> {
    // A null or empty token leaves the header out altogether. The reader is strict: a reply of 1
    // or "true" counts as false, just like a missing value.
    return this.exchange(
      {
        method: "GET",
        path: `${QR}/confirm`,
        query: { confirm },
        headers: tempToken ? { tempToken } : undefined,
      },
      (v) => v === true,
    );
  }
}

/** Binding and the bound state of a device on the main smart-home API. */
export class AuthorClient extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().nrUrl) {
    super(http, baseUrl);
  }

  /** Answers the raw data (an object holding "userDeviceId"). */
  bindDevice(body: Readonly<Record<string, unknown>>): Promise<Rsp> {
    return this.post(`${P}/app/device/bind`, { ...body }, rawData);
  }

  /** Raw data: "status" (0 free, 1 the caller's, 2 another user's, -1 error) and "owner" with "phone". */
  findIsCheckBindingDevices(body: { deviceId: string | null }): Promise<Rsp> {
    // The body is rebuilt with its one key, so extra properties on the caller's object are not
    // sent.
    return this.post(`${P}/app/device/bound`, { deviceId: body.deviceId }, rawData);
  }
}

export class SmartHomeClient extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().nrUrl) {
    super(http, baseUrl);
  }

  isCurHouseCreateMember(body: { houseId: bigint | null }): Promise<Rsp<ShareMemberListRsp>> {
    return this.post(`${P}/app/house/share/member/list`, { houseId: body.houseId }, ShareMemberListRsp.fromJson);
  }
}
