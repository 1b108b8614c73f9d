/*
 * Marks one log_uploads row as finished: the id in the body finds the row, and status becomes 1
 * only after the ownership and storage checks pass.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { logSql } from "./log-support.ts";

/** The app reports a log upload done; the record must be the caller's and its object stored. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/client/log/update/status",
  auth: "signed",
  handler: (ctx) => {
    const id = readId(ctx.body, "id");
    if (id === null) return ctx.fail("400", "参数错误");
    const sql = logSql(ctx.db);
    const row = sql.prepare("SELECT customer_id, object_key FROM log_uploads WHERE id = ?").get(id) as
      { customer_id: bigint; object_key: string } | undefined;
    // A missing row and another customer's row get the same answer, so the reply does not reveal
    // which ids exist.
    if (!row || row.customer_id !== ctx.user()) return ctx.fail("LOG_NOT_FOUND", "日志记录不存在");
    if (!ctx.uploadHost().has(row.object_key)) return ctx.fail("LOG_NOT_UPLOADED", "日志文件未上传");
    sql.prepare("UPDATE log_uploads SET status = 1 WHERE id = ?").run(id);
    return ctx.ok(null);
  },
});
