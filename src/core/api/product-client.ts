import { NetCst } from "@/core/const/index.ts";
import { ApiHttpClient, type JsonReader, type Rsp } from "@/core/net/index.ts";
import { RestClient, withoutEmpty } from "./rest-client.ts";

/** Products by device type from the spec service, on the account/platform address. */
export class ProductClient extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().hostUrl) {
    super(http, baseUrl);
  }

  /** Without types no "types" parameter is sent. */
  getProductByType<T>(types: string | null | undefined, readProducts: JsonReader<T>): Promise<Rsp<T>> {
    return this.get("/kspec/v1/products", withoutEmpty({ types }), readProducts);
  }
}
