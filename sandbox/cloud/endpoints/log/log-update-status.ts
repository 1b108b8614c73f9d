import { defineEndpoint } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { logSql, logUploadHostOf } from "./log-upload-host.ts";

/** Marks the caller's upload record as uploaded, once its archive is in the storage host. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/client/log/update/status",
  auth: "signed",
  handler: (ctx) => {
    const id = readId(ctx.body, "id");
    const sql = logSql(ctx.db);
    const row = sql
      .prepare("SELECT object_key FROM log_uploads WHERE id = ? AND customer_id = ?")
      .get(id, ctx.user()) as { object_key: string } | undefined;
    if (!row) return ctx.fail("LOG_NOT_FOUND", "日志记录不存在");
    const storage = logUploadHostOf(ctx.db);
    if (storage && !storage.stored(row.object_key)) return ctx.fail("LOG_FILE_MISSING", "日志文件未上传");
    sql.prepare("UPDATE log_uploads SET status = 1 WHERE id = ?").run(id);
    return ctx.ok(null);
  },
});
