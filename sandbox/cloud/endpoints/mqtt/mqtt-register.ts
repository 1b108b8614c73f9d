import { createHash } from "node:crypto";
import { defineEndpoint } from "../../endpoint.ts";

/** Seconds after which the phone should register again. */
export const BROKER_REFRESH_INTERVAL_S = 3600;
/** Issued credentials outlive the refresh interval, so a phone reconnecting late still gets in. */
export const BROKER_CREDENTIALS_TTL_MS = 24 * 60 * 60 * 1000;

/**
 * The broker's address and fresh credentials for the signed-in user on one phone. The client id is the
 * same at each registration of that user and phone (short enough for the broker's 23-character limit).
 */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/mqtt/register",
  auth: "signed",
  handler: (ctx) => {
    const deviceId = ctx.body.deviceId;
    if (typeof deviceId !== "string" || deviceId === "") return ctx.fail("400", "参数错误");
    const point = ctx.brokerAccessPoint;
    if (point === null) return ctx.fail("MQTT_UNAVAILABLE", "消息服务不可用");
    const customerId = ctx.user();
    const clientId = `app_${createHash("sha256").update(`${customerId}:${deviceId}`).digest("hex").slice(0, 19)}`;
    const connect = ctx.db.issueBrokerCredentials(customerId, clientId, ctx.now(), BROKER_CREDENTIALS_TTL_MS);
    return ctx.ok({ refreshInterval: BROKER_REFRESH_INTERVAL_S, accessPoint: point, connect });
  },
});
