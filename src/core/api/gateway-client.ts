import { NetCst } from "@/core/const/index.ts";
import { ApiHttpClient, type Rsp } from "@/core/net/index.ts";
import { copyMap, pathSegment, RestClient, type JsonMap } from "./rest-client.ts";

/** The phone as a virtual gateway on the device IoT HTTP API. */
export class GatewayClient extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().kelvoUrl) {
    super(http, baseUrl);
  }

  // The gateway id is built from outside input, so it is encoded as exactly one path segment.

  /** Body {"device-id", "device-type", "product-id"}. */
  async handshake(gatewayId: string, body: JsonMap): Promise<Rsp> {
    return this.post(`/iq/query/${pathSegment(gatewayId)}/urn:kelvo:handshake`, copyMap(body));
  }
  async requestAccessKey(gatewayId: string, body: JsonMap = {}): Promise<Rsp> {
    return this.post(`/iq/query/${pathSegment(gatewayId)}/urn:kelvo:get-access-key`, copyMap(body));
  }
  /** Body {did, timestamp (s), children, properties when given}. */
  async childrenAdd(gatewayId: string, body: JsonMap): Promise<Rsp> {
    return this.post(`/message/${pathSegment(gatewayId)}/urn:kelvo:device/children-added`, copyMap(body));
  }
}
