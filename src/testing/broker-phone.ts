// Test support: a phone's topic on the sandbox broker, each message handed on, without the
// registration flow.
import { connectAsync, type MqttClient } from "mqtt";
import type { Mqtt } from "@/core/mqtt/index.ts";
import { brokerTopic, type CloudDb, type TopicKind } from "../../sandbox/cloud/index.ts";
import type { NetSandbox } from "./sandbox-fixture.ts";

/** Subscribes as the customer's phone to one of its topics; each message goes to `heard`. */
export async function listenTopic(
  broker: { urls: { tcp: string; ws: string } },
  db: CloudDb,
  now: number,
  customerId: bigint,
  kind: TopicKind,
  heard: (topic: string, payload: Uint8Array) => void,
  over: "tcp" | "ws" = "tcp",
): Promise<MqttClient> {
  const creds = db.issueBrokerCredentials(customerId, `phone-${customerId}-${kind}`, now, 3_600_000);
  const client = await connectAsync(broker.urls[over], { ...creds, reconnectPeriod: 0, timerVariant: "native" });
  client.on("message", (topic, payload) => heard(topic, new Uint8Array(payload)));
  await client.subscribeAsync(brokerTopic(kind, customerId), { qos: 1 });
  return client;
}

/**
 * The ownership topic, each message handed to an app `Mqtt`'s message handling. Under a DOM environment
 * the client takes itself for a browser: only its WebSocket transport works there, and its worker timers
 * do not, so `over` "ws" and native timers serve those tests.
 */
export function listenOwnership(
  sb: NetSandbox,
  customerId: bigint,
  mqtt: Mqtt,
  over: "tcp" | "ws" = "tcp",
): Promise<MqttClient> {
  return listenTopic(
    sb.broker!,
    sb.cloud.db,
    sb.clock.now(),
    customerId,
    "ownership",
    (topic, payload) => mqtt.messages.handle([{ topic, payload }]),
    over,
  );
}
