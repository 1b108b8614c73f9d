import type { AxiosInstance } from "axios";
import { NetCst } from "@/core/const/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Log } from "@/core/log/index.ts";
import {
  classifyTransportError,
  connectionFactory,
  CONNECT_TIMEOUT_MS,
  DATA_PARSE_ERROR_TEXT,
  JsonFields,
  loadAxios,
  parseJson,
  RECEIVE_TIMEOUT_MS,
  Rsp,
  type Connection,
} from "@/core/net/index.ts";

export interface TencentRspJson {
  client_id: string;
  openid: string;
  unionid: string;
}

/** The QQ Connect lookup's answer. */
export class TencentRsp {
  constructor(
    /** The app's id at QQ (not used by the app). */
    readonly client_id: string,
    readonly openid: string,
    readonly unionid: string,
  ) {}

  static fromJson(this: void, value: unknown): TencentRsp {
    const f = JsonFields.of(value, "TencentRsp");
    return new TencentRsp(f.str("client_id"), f.str("openid"), f.str("unionid"));
  }

  /** The lookup's raw text decoded as JSON and read; throws when it is neither. */
  static fromText(text: string): TencentRsp {
    return TencentRsp.fromJson(parseJson(text));
  }

  toJson(): TencentRspJson {
    return { client_id: this.client_id, openid: this.openid, unionid: this.unionid };
  }
}

/** "access_token": the QQ access token; "unionid" "1"; "fmt" "json". */
export interface TencentUnionQuery {
  access_token: string;
  unionid: string;
  fmt: string;
}

/**
 * The QQ Connect user lookup, on a plain HTTP client of its own: none of the app's interceptors (no
 * signing headers, no failure mapping), so a transport failure or an error status throws. It keeps the
 * API client's connect and receive time-outs, so a server that never answers ends the lookup.
 */
export class TencentClient {
  private http: AxiosInstance | null = null;
  private connection: Connection | null = null;

  constructor(readonly baseUrl: string = NetCst().qqConnectHost + "/oauth2.0") {}

  /** The lookup's answer body as raw text (read it with `TencentRsp.fromText`). */
  async getTencentUnion(query: TencentUnionQuery): Promise<string> {
    // axios loads with the first lookup, not with the start
    this.http ??= await this.makeHttp();
    const response = await this.http.get<string>("/me", { params: query });
    return response.data;
  }

  /** The text that tells the user why a lookup threw: the transport's failure text. */
  failureText(error: unknown): string {
    return Rsp.createByTransportError(classifyTransportError(error, this.connection)).errorText;
  }

  private async makeHttp(): Promise<AxiosInstance> {
    const connection = connectionFactory().direct({ connectMs: CONNECT_TIMEOUT_MS, receiveMs: RECEIVE_TIMEOUT_MS });
    this.connection = connection;
    return (await loadAxios()).default.create({
      baseURL: this.baseUrl,
      // the answer is handed over as the raw text it is
      responseType: "text",
      transformResponse: [(data: unknown) => data],
      proxy: false,
      ...(connection.adapter ? { adapter: connection.adapter } : {}),
      httpAgent: connection.httpAgent,
      httpsAgent: connection.httpsAgent,
      // a connection that keeps the limits itself (on the app clock) needs no axios timer
      timeout: connection.enforcesTimeouts ? 0 : CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS,
    });
  }
}

/**
 * The QQ user of an access token, or null once the failure (no answer, an error status, an answer that
 * is no `TencentRsp`) has been shown as the error toast.
 */
export async function lookupQQUser(client: TencentClient, accessToken: string): Promise<TencentRsp | null> {
  let text: string;
  try {
    text = await client.getTencentUnion({ access_token: accessToken, unionid: "1", fmt: "json" });
  } catch (e) {
    Log.e(`QQ user lookup failed: ${String(e)}`, e);
    StringExt.showError(client.failureText(e));
    return null;
  }
  try {
    return TencentRsp.fromText(text);
  } catch (e) {
    Log.e(`QQ user lookup unreadable: ${String(e)}`, e);
    StringExt.showError(DATA_PARSE_ERROR_TEXT);
    return null;
  }
}
