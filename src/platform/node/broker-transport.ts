import type { BrokerTransport } from "@/platform/ports/broker-transport.ts";

/** Node: MQTT over plain TCP to the registered access point. */
export const nodeBrokerTransport: BrokerTransport = {
  url: (host, port) => `mqtt://${host.includes(":") ? `[${host}]` : host}:${port}`,
};
