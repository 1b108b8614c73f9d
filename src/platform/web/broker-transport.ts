import type { BrokerTransport } from "@/platform/ports/broker-transport.ts";

/**
 * The web view: MQTT over WebSocket. `websocket` maps each registered access point ("host:port") to its
 * WebSocket address (the build setting `broker.websocket`); a web view cannot open the TCP port itself.
 */
export function webBrokerTransport(websocket: Readonly<Record<string, string>>): BrokerTransport {
  return {
    url(host, port) {
      const point = `${host}:${port}`;
      const address = Object.hasOwn(websocket, point) ? websocket[point] : undefined;
      if (address === undefined) throw new Error(`No WebSocket address is set for the broker ${point}`);
      return address;
    },
  };
}
