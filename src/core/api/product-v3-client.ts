/*
 * Posts the caller's body to the category endpoint and reads the answer's data with the reader
 * given.
 */
import { NetCst } from "@/core/const/index.ts";
import { ApiHttpClient, type JsonReader, type Rsp } from "@/core/net/index.ts";
import { copyMap, RestClient, type JsonMap } from "./rest-client.ts";

/** The product category tree of the catalogue. */
export class ProductV3Client extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().nrUrl) {
    super(http, baseUrl);
  }

  /** Body {namespace}. */
  requestProducts<T>(body: JsonMap, readCategories: JsonReader<T>): Promise<Rsp<T>> {
    // The copy turns undefined entries into null, which keeps their keys in the JSON.
    return this.post("/gw/api/smarthome/app/product/category", copyMap(body), readCategories);
  }
}
