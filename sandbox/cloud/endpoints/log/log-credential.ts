/*
 * Records the upload, then answers with the row's id and a signed policy for its key.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { OSS_ACCESS_ID, signPolicy } from "../../../oss/policy.ts";
import { logSql } from "./log-support.ts";

/** A log upload's credential: the key "logs/<customer id>/<objectName>" and a policy for it alone. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/client/log/credential",
  auth: "signed",
  handler: (ctx) => {
    const { objectName, app, logTime } = ctx.body;
    // The pattern allows no slash, so "a/b.log" is refused and a name cannot add folder levels to
    // the key.
    if (typeof objectName !== "string" || !/^[\w.-]+$/.test(objectName) || app !== 0 || typeof logTime !== "number")
      return ctx.fail("400", "参数错误");
    const key = `logs/${ctx.user()}/${objectName}`;
    // The row is written before anything is uploaded, so it does not show that the object exists.
    const row = logSql(ctx.db)
      .prepare("INSERT INTO log_uploads (customer_id, object_key, log_time) VALUES (?, ?, ?) RETURNING id")
      .get(ctx.user(), key, Math.trunc(logTime)) as { id: bigint };
    const signed = signPolicy({ now: ctx.now(), key });
    return ctx.ok({
      id: row.id,
      credential: {
        ossAccessId: OSS_ACCESS_ID,
        host: ctx.uploadHost().url,
        policy: signed.policy,
        signature: signed.signature,
        expire: signed.expire,
        key,
      },
    });
  },
});
