/*
 * Posts one space's id to fetch its advertisements and leaves their shape to the caller, so the
 * client depends on no advertisement type.
 */
import { NetCst } from "@/core/const/index.ts";
import { ApiHttpClient, type JsonReader, type Rsp } from "@/core/net/index.ts";
import { listData, RestClient } from "./rest-client.ts";

/** The advertisement list of one advertisement space. */
export class ADClient extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().nrUrl) {
    super(http, baseUrl);
  }

  /**
   * The reader is wrapped by listData, so callers supply one for a single advertisement.
   */
  requestAds<A>(advertisementSpaceId: number, readAd: JsonReader<A>): Promise<Rsp<A[]>> {
    return this.post("/gw/api/advertisement/manage/advertisement/list", { advertisementSpaceId }, listData(readAd));
  }
}
