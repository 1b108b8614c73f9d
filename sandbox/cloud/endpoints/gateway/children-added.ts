import { storedSummary } from "../../broker-messages.ts";
import { defineEndpoint } from "../../endpoint.ts";
import { productOfType } from "../kspec/spec-data.ts";

/** New children of a bound app gateway: each child becomes a device of the gateway's house. */
export default defineEndpoint({
  service: "iot",
  method: "POST",
  path: "/message/{gatewayId}/urn:kelvo:device/children-added",
  auth: "signed",
  handler: async (ctx) => {
    const gatewayId = decodeURIComponent(ctx.params.gatewayId ?? "");
    const { did, timestamp, children } = ctx.body;
    if (did !== gatewayId || typeof timestamp !== "number" || !Array.isArray(children))
      return ctx.fail("400", "参数错误");
    const gw = ctx.db.sql.prepare("SELECT house_id FROM devices WHERE device_id = ?").get(gatewayId) as
      { house_id: bigint } | undefined;
    if (!gw) return ctx.fail("GATEWAY_NOT_BOUND", "网关未绑定");
    const insert = ctx.db.sql.prepare(
      // like every new device, a child shows on the all-devices page until the app takes it off
      `INSERT OR IGNORE INTO devices (user_device_id, device_id, house_id, room_id, uid, name, product_id, product_name, type, online, parent_id, is_favorite)
       VALUES ((SELECT COALESCE(MAX(user_device_id), 50000) + 1 FROM devices), ?, ?, NULL, ?, ?, ?, ?, ?, 1, ?, 1)`,
    );
    const added: string[] = [];
    for (const child of children as unknown[]) {
      const c = (child ?? {}) as Record<string, unknown>;
      const childId = c.did ?? c["device-id"];
      if (typeof childId !== "string" || childId === "") return ctx.fail("400", "子设备缺少did");
      // The phone's app gateway reports a child by its summary's device type.
      const summary = (c.summary ?? {}) as Record<string, unknown>;
      const type =
        typeof c["device-type"] === "string" ? c["device-type"] : typeof summary.type === "string" ? summary.type : "";
      const productId =
        typeof c["product-id"] === "number" ? c["product-id"] : Number(productOfType(ctx.db, type)?.id ?? 0);
      if (insert.run(childId, gw.house_id, ctx.user(), childId, productId, "子设备", type, gatewayId).changes > 0)
        added.push(childId);
    }
    for (const did of added) {
      await ctx.messages.deviceAdded(ctx.user(), did, storedSummary(ctx.db, did), ctx.env ?? "test");
    }
    return ctx.ok(null, { success: true });
  },
});
