/*
 * Answers the shares whose owner is the caller, in share_id order, each row shaped by shareJson.
 * Status is not filtered, so waiting and accepted shares both appear.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { netSql, shareJson } from "../net-support.ts";

/** The shares the caller sent. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/device/share/list",
  auth: "signed",
  handler: (ctx) => {
    const rows = netSql(ctx.db)
      .prepare("SELECT * FROM device_shares WHERE owner_uid = ? ORDER BY share_id")
      .all(ctx.user()) as Record<string, unknown>[];
    return ctx.ok({ devices: rows.map((r) => shareJson(ctx.db, r)) });
  },
});
