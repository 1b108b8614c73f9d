import { NetCst } from "@/core/const/index.ts";
import { ApiHttpClient, type Rsp } from "@/core/net/index.ts";
import { copyMap, pathSegment, RestClient, type EmptyBody } from "./rest-client.ts";

export interface HandshakeBody {
  readonly "device-id": string;
  readonly "device-type": string;
  readonly "product-id": number;
}

/** `properties` is left out, not sent as null, when the caller has none. */
export interface ChildrenAddedBody {
  readonly did: string;
  /** Seconds since the epoch. */
  readonly timestamp: number;
  readonly children: readonly unknown[];
  readonly properties?: readonly unknown[];
}

/** The phone as a virtual gateway on the device IoT HTTP API. */
export class GatewayClient extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().kelvoUrl) {
    super(http, baseUrl);
  }

  // The gateway id is built from outside input, so it is encoded as exactly one path segment.

  async handshake(gatewayId: string, body: HandshakeBody): Promise<Rsp> {
    return this.post(`/iq/query/${pathSegment(gatewayId)}/urn:kelvo:handshake`, copyMap(body));
  }

  async requestAccessKey(gatewayId: string, body: EmptyBody = {}): Promise<Rsp> {
    return this.post(`/iq/query/${pathSegment(gatewayId)}/urn:kelvo:get-access-key`, copyMap(body));
  }

  async childrenAdd(gatewayId: string, body: ChildrenAddedBody): Promise<Rsp> {
    return this.post(`/message/${pathSegment(gatewayId)}/urn:kelvo:device/children-added`, copyMap(body));
  }
}
