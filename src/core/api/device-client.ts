import { NetCst } from "@/core/const/index.ts";
import { ApiHttpClient, type JsonReader, type Rsp } from "@/core/net/index.ts";
import { copyMap, RestClient } from "./rest-client.ts";

export interface GuardStatusBody {
  readonly didList: readonly string[];
}

/** One guard request: the devices under one gateway and the state each is to take. */
export interface DeviceGuardBody {
  readonly gateWayDeviceId: string;
  readonly deviceId: string | null;
  readonly guardModelReqs: readonly { readonly did: string; readonly guardStatus: boolean }[] | null;
}

/** Security state and arming of the house's security devices. */
export class DeviceClient extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().nrUrl) {
    super(http, baseUrl);
  }

  getSecurityState<T>(body: GuardStatusBody, readStatus: JsonReader<T>): Promise<Rsp<T>> {
    return this.post("/gw/api/smarthome/app/device/guard/status", copyMap(body), readStatus);
  }

  oneButtonSecurity(body: DeviceGuardBody): Promise<Rsp> {
    return this.post("/gw/api/smarthome/app/device/guard", copyMap(body));
  }
}
