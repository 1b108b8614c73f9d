/*
 * Marks a received share as accepted with one UPDATE, limited by share_uid to shares sent to the
 * caller.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { netSql } from "../net-support.ts";

/**
 * The share endpoint inserts a new row with status 0; this is the value that replaces it.
 */
const ACCEPTED = 2;

/** The receiver accepts a share (status 2, the only state the app sends). */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/device/share/confirm",
  auth: "signed",
  handler: (ctx) => {
    const shareId = readId(ctx.body, "shareId");
    // Compared strictly, so the text "2" is refused like any other status.
    if (shareId === null || ctx.body.status !== ACCEPTED) return ctx.fail("400", "参数错误");
    const done = netSql(ctx.db)
      .prepare("UPDATE device_shares SET status = ? WHERE share_id = ? AND share_uid = ?")
      .run(ACCEPTED, shareId, ctx.user());
    return done.changes === 0 ? ctx.fail("SHARE_NOT_FOUND", "分享不存在") : ctx.ok(null);
  },
});
