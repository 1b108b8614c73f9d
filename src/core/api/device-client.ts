import { NetCst } from "@/core/const/index.ts";
import { ApiHttpClient, type JsonReader, type Rsp } from "@/core/net/index.ts";
import { copyMap, RestClient, type JsonMap } from "./rest-client.ts";

/** Security state and arming of the house's security devices. */
export class DeviceClient extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().nrUrl) {
    super(http, baseUrl);
  }

  /** Body {didList}. */
  getSecurityState<T>(body: JsonMap, readStatus: JsonReader<T>): Promise<Rsp<T>> {
    return this.post("/gw/api/smarthome/app/device/guard/status", copyMap(body), readStatus);
  }
  /** Body: one guard record as JSON. */
  oneButtonSecurity(body: JsonMap): Promise<Rsp> {
    return this.post("/gw/api/smarthome/app/device/guard", copyMap(body));
  }
}
