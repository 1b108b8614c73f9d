/*
 * Looks a user up by phone number and leaves the reading of the answer's data to the caller's
 * `readInfo`.
 */
import { NetCst } from "@/core/const/index.ts";
import { ApiHttpClient, type JsonReader, type Rsp } from "@/core/net/index.ts";
import { RestClient, withoutEmpty } from "./rest-client.ts";

/** The user lookup by phone number, for the API test pages. */
export class PersonV3Client extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().hostUrl) {
    super(http, baseUrl);
  }

  getPersonInfoByPhone<T>(mobile: string | null | undefined, readInfo: JsonReader<T>): Promise<Rsp<T>> {
    // A null or undefined number sends no `mobile` parameter; an empty string is still sent.
    return this.get("/passport/vantorel/user/api/v1/customer/query/mobile", withoutEmpty({ mobile }), readInfo);
  }
}
