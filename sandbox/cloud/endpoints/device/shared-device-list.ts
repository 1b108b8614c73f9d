/*
 * Reads the caller's share rows with status 2, loads the device behind each and adds the shareId,
 * in share_id order.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { deviceByUserDeviceId, netSql } from "../net-support.ts";

/** Devices that others shared with the caller and the caller accepted. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/room/device/shared",
  auth: "signed",
  handler: (ctx) => {
    const rows = netSql(ctx.db)
      .prepare(
        "SELECT share_id, user_device_id FROM device_shares WHERE share_uid = ? AND status = 2 ORDER BY share_id",
      )
      .all(ctx.user()) as { share_id: bigint; user_device_id: bigint }[];
    // An empty array makes flatMap drop a share whose device is not found: three rows with one
    // such device give two entries.
    const devices = rows.flatMap((r) => {
      const found = deviceByUserDeviceId(ctx.db, r.user_device_id);
      return found ? [{ ...found.device, shareId: r.share_id }] : [];
    });
    return ctx.ok({ devices });
  },
});
