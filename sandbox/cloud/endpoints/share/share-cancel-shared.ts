/*
 * Removes a device share on behalf of the account that received it, with one DELETE whose change
 * count tells whether there was such a share.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { netSql } from "../net-support.ts";

/** The receiver gives a share back. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/device/share/cancel/shared",
  auth: "signed",
  handler: (ctx) => {
    const shareId = readId(ctx.body, "shareId");
    if (shareId === null) return ctx.fail("400", "shareId不能为空");
    // A share sent to another account matches no row, so it answers SHARE_NOT_FOUND just as an
    // unknown id does.
    const done = netSql(ctx.db)
      .prepare("DELETE FROM device_shares WHERE share_id = ? AND share_uid = ?")
      .run(shareId, ctx.user());
    return done.changes === 0 ? ctx.fail("SHARE_NOT_FOUND", "分享不存在") : ctx.ok(null);
  },
});
