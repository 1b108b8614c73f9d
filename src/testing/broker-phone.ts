// Test support: the phone's ownership topic on the sandbox broker, each message handed to an app
// `Mqtt`'s message handling, without the registration flow.
import { connectAsync, type MqttClient } from "mqtt";
import type { Mqtt } from "@/core/mqtt/index.ts";
import { brokerTopic } from "../../sandbox/cloud/index.ts";
import type { NetSandbox } from "./sandbox-fixture.ts";

/**
 * Under a DOM environment the client takes itself for a browser: only its WebSocket transport works
 * there, and its worker timers do not, so `over` "ws" and native timers serve those tests.
 */
export async function listenOwnership(
  sb: NetSandbox,
  customerId: bigint,
  mqtt: Mqtt,
  over: "tcp" | "ws" = "tcp",
): Promise<MqttClient> {
  const creds = sb.cloud.db.issueBrokerCredentials(customerId, `phone-${customerId}`, sb.clock.now(), 3_600_000);
  const client = await connectAsync(sb.broker!.urls[over], { ...creds, reconnectPeriod: 0, timerVariant: "native" });
  client.on("message", (topic, payload) => mqtt.messages.handle([{ topic, payload: new Uint8Array(payload) }]));
  await client.subscribeAsync(brokerTopic("ownership", customerId), { qos: 1 });
  return client;
}
