import { NetCst } from "@/core/const/index.ts";
import { ApiHttpClient, type JsonReader, type Rsp } from "@/core/net/index.ts";
import { RestClient } from "./rest-client.ts";

/** The spec service's definitions of device types, on the account/platform address. */
export class InstanceClient extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().hostUrl) {
    super(http, baseUrl);
  }

  /** The definition of one product; the version is always 1. */
  requestInstance<T>(productId: string | number | bigint, readInstance: JsonReader<T>): Promise<Rsp<T>> {
    return this.get("/kspec/v1/instance", { productId, version: 1 }, readInstance);
  }
  /** `type`: the device types joined by ",". */
  batchRequestInstance<T>(type: string, readInstances: JsonReader<T>): Promise<Rsp<T>> {
    return this.get("/kspec/v1/instances", { type }, readInstances);
  }
}
