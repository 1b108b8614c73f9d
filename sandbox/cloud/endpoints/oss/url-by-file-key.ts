import { defineEndpoint } from "../../endpoint.ts";

/** The public address of a stored object; only objects the upload host holds have one. */
export default defineEndpoint({
  service: "oss",
  method: "POST",
  path: "/oss/file/getUrlByFileKeyC",
  // The signing service follows the stored environment while the app signs with the host-reported
  // one; it checks the user's token, not the app key, so the two may differ.
  auth: "token",
  handler: (ctx) => {
    const key = ctx.body.fileKey;
    if (typeof key !== "string" || key === "") return ctx.fail("400", "参数错误");
    const host = ctx.uploadHost();
    if (!host.has(key)) return ctx.fail("FILE_NOT_FOUND", "文件不存在");
    return ctx.ok(host.urlOf(key));
  },
});
