import { randomBytes } from "node:crypto";
import { defineEndpoint } from "../../endpoint.ts";
import { netSql } from "../net-support.ts";

/** A new access key for a gateway that shook hands; the bind proves it as md5(key). */
export default defineEndpoint({
  service: "iot",
  method: "POST",
  path: "/iq/query/{gatewayId}/urn:kelvo:get-access-key",
  auth: "signed",
  handler: (ctx) => {
    const gatewayId = decodeURIComponent(ctx.params.gatewayId ?? "");
    const key = randomBytes(16).toString("hex");
    const done = netSql(ctx.db)
      .prepare("UPDATE app_gateways SET access_key = ? WHERE gateway_id = ? AND customer_id = ?")
      .run(key, gatewayId, ctx.user());
    return done.changes === 0 ? ctx.fail("GATEWAY_NOT_FOUND", "网关未握手") : ctx.ok({ key });
  },
});
