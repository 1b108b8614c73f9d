import { buildSettings } from "@/core/config/build-settings.ts";
import { NetCst } from "@/core/const/index.ts";
import { ApiHttpClient, DataParseError, type JsonReader, type QueryParams } from "@/core/net/index.ts";
import { GEOCODER_PATH, TencentMapRsp } from "@/core/location/index.ts";
import { RestClient } from "./rest-client.ts";

/** The outside map web service's geocoder; the query comes signed by `TMapUtils.calcGetSig`. */
export class CommonClient extends RestClient {
  /** The geocoder's full address (a build setting), so neither base address nor signing headers apply. */
  readonly geocoderUrl: string;

  constructor(
    http: ApiHttpClient = ApiHttpClient.instance,
    baseUrl: string = NetCst().hostUrl,
    mapHost: string = buildSettings.location.host,
  ) {
    super(http, baseUrl);
    this.geocoderUrl = mapHost + GEOCODER_PATH;
  }

  /** Reverse geocoding: {location, get_poi, key, sig}. */
  geocoder<T>(query: QueryParams, readGeo: JsonReader<T>): Promise<TencentMapRsp<T>> {
    return this.lookup(query, readGeo);
  }
  /** Forward geocoding: {address, key, sig}. */
  locCoder<T>(query: QueryParams, readLoc: JsonReader<T>): Promise<TencentMapRsp<T>> {
    return this.lookup(query, readLoc);
  }

  private async lookup<T>(query: QueryParams, read: JsonReader<T>): Promise<TencentMapRsp<T>> {
    const answer = await this.http.request({
      method: "GET",
      base: this.baseUrl,
      path: this.geocoderUrl,
      query: { ...query },
    });
    if (answer.body === undefined || answer.body === null || answer.body === "") {
      throw new DataParseError("answer without a body");
    }
    return TencentMapRsp.fromJson(answer.body, read);
  }
}
