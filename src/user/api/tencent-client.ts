import type { AxiosInstance } from "axios";
import { NetCst } from "@/core/const/index.ts";
import { JsonFields, loadAxios, parseJson } from "@/core/net/index.ts";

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
 * signing headers, no failure mapping), so a transport failure or an error status throws.
 */
export class TencentClient {
  private http: AxiosInstance | null = null;

  constructor(readonly baseUrl: string = NetCst().qqConnectHost + "/oauth2.0") {}

  /** The lookup's answer body as raw text (read it with `TencentRsp.fromText`). */
  async getTencentUnion(query: TencentUnionQuery): Promise<string> {
    // axios loads with the first lookup, not with the start
    this.http ??= (await loadAxios()).default.create({
      baseURL: this.baseUrl,
      // the answer is handed over as the raw text it is
      responseType: "text",
      transformResponse: [(data: unknown) => data],
      proxy: false,
    });
    const response = await this.http.get<string>("/me", { params: query });
    return response.data;
  }
}
