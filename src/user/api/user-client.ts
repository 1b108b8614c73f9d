import { RestClient, copyMap, pathSegment, rawData, withoutEmpty, type JsonMap } from "@/core/api/index.ts";
import { NetCst } from "@/core/const/index.ts";
import { PersonalInfo, TokenModel } from "@/core/model/index.ts";
import { ApiHttpClient, FORM_CONTENT_TYPE, type JsonReader, type Rsp } from "@/core/net/index.ts";
import { ThirdInfo } from "./third-info.ts";

/** The query of a sign-in; entries without a value are not sent. */
export interface TokenQuery {
  client_id: string;
  grant_type: string;
  scope: string;
  username: string;
  /** The password's digest (`passwordDigest`) or, for an SMS sign-in, the code. */
  password: string;
  login_type: "password" | "phone";
  captcha_scene: string;
  register_flag?: string | null;
}

const PASSPORT = "/passport/vantorel";
const CUSTOMER = `${PASSPORT}/user/api/v1/customer`;
const CAPTCHA = "/passport/commons/api/captcha/v1";

/** Bound accounts: data that is not a list reads as none. */
const readThirdInfos: JsonReader<ThirdInfo[]> = (value) =>
  Array.isArray(value) ? value.map((v: unknown) => ThirdInfo.fromJson(v)) : [];

/**
 * The account service: sign-in tokens, the profile, SMS codes, WeChat, QQ and one-key sign-in and
 * binding, bound accounts, profile changes, password reset and deletion. Every answer arrives as an
 * `Rsp`, a failed one too (the shared client's error mapping).
 */
export class UserClient extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().hostUrl) {
    super(http, baseUrl);
  }

  /**
   * The cloud takes the sign-in, password digest or SMS code included, in the query of a form POST;
   * the log and the inspector mask "password".
   */
  getToken(query: TokenQuery): Promise<Rsp<TokenModel>> {
    return this.exchange(
      {
        method: "POST",
        path: `${PASSPORT}/oauth2/token`,
        query: withoutEmpty({ ...query }),
        contentType: FORM_CONTENT_TYPE,
      },
      TokenModel.fromJson,
    );
  }

  /** The profile of the user whose access token is given. */
  getUserInfo(accessToken: string | null): Promise<Rsp<PersonalInfo>> {
    return this.exchange(
      {
        method: "GET",
        path: `${PASSPORT}/oauth2/userinfo`,
        headers: accessToken === null ? {} : { xtoken: accessToken },
      },
      PersonalInfo.fromJson,
    );
  }

  getVerifyCode(body: JsonMap): Promise<Rsp<unknown>> {
    return this.post(`${CAPTCHA}/do`, copyMap(body));
  }

  checkVerifyCode(body: JsonMap): Promise<Rsp<unknown>> {
    return this.post(`${CAPTCHA}/check`, copyMap(body));
  }

  /** WeChat, QQ or one-key sign-in; a WeChat or QQ account without a phone answers "PHONE_NOT_BIND". */
  getThirdPathToken(body: JsonMap): Promise<Rsp<TokenModel>> {
    // WeChat's "unionId" and "openId" go as JSON nulls
    return this.post(`${PASSPORT}/cauth/v1/thirdLogin`, copyMap(body), TokenModel.fromJson);
  }

  bindThird(body: JsonMap): Promise<Rsp<unknown>> {
    return this.post(`${PASSPORT}/cauth/v1/thirdBind`, copyMap(body));
  }

  unbindThird(body: JsonMap): Promise<Rsp<unknown>> {
    return this.post(`${PASSPORT}/cauth/v1/unBind`, copyMap(body));
  }

  /** The user's bound WeChat and QQ accounts. */
  checkThirdInfo(body: JsonMap): Promise<Rsp<ThirdInfo[]>> {
    return this.post(`${CUSTOMER}/loginAuthsList`, copyMap(body), readThirdInfos);
  }

  /** One profile change; `profileId`: the decimal `PersonalInfo.id`. */
  changeUserInfo(profileId: string, body: JsonMap): Promise<Rsp<unknown>> {
    return this.post(`${CUSTOMER}/modify/${pathSegment(profileId)}`, copyMap(body));
  }

  resetPwd(body: JsonMap): Promise<Rsp<unknown>> {
    return this.exchange(
      { method: "PUT", path: `${PASSPORT}/user/api/v1/password/resetByMobile`, body: copyMap(body) },
      rawData,
    );
  }

  /** Deletes the account: a GET with the customer id in the query (the cloud's shape). */
  signout(customerBid: string): Promise<Rsp<unknown>> {
    return this.get(`${CUSTOMER}/delete`, { customerBid });
  }
}
