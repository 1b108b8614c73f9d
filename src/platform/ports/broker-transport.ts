/**
 * How this runtime reaches the cloud's MQTT broker: Node speaks plain TCP to the registered access
 * point, a web view can only open a WebSocket, whose address a build setting gives for each access point.
 */
export interface BrokerTransport {
  /** The address the MQTT client opens for the access point `host`:`port`; throws when there is none. */
  url(host: string, port: number): string;
}
