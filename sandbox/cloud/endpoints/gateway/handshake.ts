/*
 * Records a gateway id for the caller in app_gateways, or refreshes its device type and product
 * when the id is already there. The access-key endpoint updates that same row, so it needs the
 * handshake first.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { netSql } from "../net-support.ts";

/** The phone introduces itself as an app gateway ("<phone id><house id>@vnavg"). */
export default defineEndpoint({
  service: "iot",
  method: "POST",
  path: "/iq/query/{gatewayId}/urn:kelvo:handshake",
  auth: "signed",
  handler: (ctx) => {
    const gatewayId = decodeURIComponent(ctx.params.gatewayId ?? "");
    const type = ctx.body["device-type"];
    const productId = ctx.body["product-id"];
    // The id comes percent-decoded from the path and again in the body, and both must agree.
    if (!gatewayId.endsWith("@vnavg") || ctx.body["device-id"] !== gatewayId || typeof type !== "string")
      return ctx.fail("400", "握手参数错误");
    netSql(ctx.db)
      .prepare(
        `INSERT INTO app_gateways (gateway_id, customer_id, device_type, product_id) VALUES (?, ?, ?, ?)
         ON CONFLICT(gateway_id) DO UPDATE SET device_type = excluded.device_type, product_id = excluded.product_id`,
      )
      .run(gatewayId, ctx.user(), type, typeof productId === "number" ? productId : null);
    return ctx.ok(null, { success: true });
  },
});
