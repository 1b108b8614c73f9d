import { NetCst } from "@/core/const/index.ts";
import { ApiHttpClient, type Rsp } from "@/core/net/index.ts";
import { RestClient } from "./rest-client.ts";

/** The spec service's product information, under the stored environment's spec address (ending in "/kspec"). */
export class ProductKelvoClient extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().kSpecUrl) {
    super(http, baseUrl);
  }

  getProductInfo(id: string | number | bigint): Promise<Rsp> {
    return this.get("/v1/product", { id });
  }
}
