import { defineEndpoint } from "../../endpoint.ts";
import { LOOPBACK } from "../../../ports.ts";
import {
  LOG_STORAGE_ACCESS_ID,
  LOG_UPLOAD_PORT,
  logUploadHostOf,
  newUploadRecord,
  signPolicy,
  uploadPolicy,
} from "./log-upload-host.ts";

const CREDENTIAL_TTL_S = 15 * 60;

/**
 * A one-time storage credential for one log archive: {"objectName": "<ms>.zip", "app": 0, "logTime":
 * whole seconds}. The credential's host is the sandbox's storage host.
 */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/client/log/credential",
  auth: "signed",
  handler: (ctx) => {
    const { objectName, app, logTime } = ctx.body;
    if (typeof objectName !== "string" || !/^\d{1,16}\.zip$/.test(objectName)) return ctx.fail("400", "objectName无效");
    if (app !== 0 || typeof logTime !== "number" || !Number.isSafeInteger(logTime)) return ctx.fail("400", "参数错误");
    const key = `app-log/${ctx.user()}/${objectName}`;
    const expire = Math.floor(ctx.now() / 1000) + CREDENTIAL_TTL_S;
    const policy = uploadPolicy(key, expire * 1000);
    const host = logUploadHostOf(ctx.db)?.url ?? `http://${LOOPBACK}:${LOG_UPLOAD_PORT}/`;
    return ctx.ok({
      id: newUploadRecord(ctx.db, ctx.user(), key, logTime),
      credential: {
        ossAccessId: LOG_STORAGE_ACCESS_ID,
        host,
        policy,
        signature: signPolicy(policy),
        expire,
        key,
      },
    });
  },
});
