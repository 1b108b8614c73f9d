import { NetCst } from "@/core/const/index.ts";
import { ApiHttpClient, FORM_CONTENT_TYPE, type JsonReader, type Rsp } from "@/core/net/index.ts";
import { RestClient, withoutEmpty } from "./rest-client.ts";

export interface RefreshTokenQuery {
  client_id: string;
  client_secret: string;
  /** "refresh_token" unless given. */
  grant_type?: string;
  refresh_token: string;
}

/** Token refresh and user lookups on the account/platform address. */
export class PersonClient extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().hostUrl) {
    super(http, baseUrl);
  }

  /**
   * The cloud takes the client secret and refresh token as query parameters of a GET with the
   * form content type; every log line and the inspector mask them.
   */
  refreshToken<T>(query: RefreshTokenQuery, readToken: JsonReader<T>): Promise<Rsp<T>> {
    return this.get(
      "/passport/vantorel/oauth2/refresh",
      {
        client_id: query.client_id,
        client_secret: query.client_secret,
        grant_type: query.grant_type ?? "refresh_token",
        refresh_token: query.refresh_token,
      },
      readToken,
      FORM_CONTENT_TYPE,
    );
  }
  getPersonInfoByBid<T>(customerBid: string | bigint | null | undefined, readInfo: JsonReader<T>): Promise<Rsp<T>> {
    return this.get("/passport/vantorel/user/api/v1/customer/query/bid", withoutEmpty({ customerBid }), readInfo);
  }
  getPersonInfoByPhone<T>(mobile: string | null | undefined, readInfo: JsonReader<T>): Promise<Rsp<T>> {
    return this.get("/passport/vantorel/user/api/v1/customer/query/mobile", withoutEmpty({ mobile }), readInfo);
  }
  /** `id`: a user id, not the customer id. */
  getPersonInfoByMajorKey<T>(id: bigint | null | undefined, readInfo: JsonReader<T>): Promise<Rsp<T>> {
    return this.get("/cfc/login/detail/", withoutEmpty({ id }), readInfo);
  }
}
