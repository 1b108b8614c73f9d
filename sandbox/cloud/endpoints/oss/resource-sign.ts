import { defineEndpoint } from "../../endpoint.ts";
import { OSS_ACCESS_ID, signPolicy } from "../../../oss/policy.ts";

/**
 * An upload signature: the policy lets one form post store a key under the folder
 * resourceUrl + fileType + "/" + the caller's customer id + "/", at the attached upload host.
 */
export default defineEndpoint({
  service: "oss",
  method: "POST",
  path: "/oss/file/getResourceSignC",
  // The signing service follows the stored environment while the app signs with the host-reported
  // one; it checks the user's token, not the app key, so the two may differ.
  auth: "token",
  handler: (ctx) => {
    const { resourceUrl, fileType } = ctx.body;
    if (typeof resourceUrl !== "string" || resourceUrl === "" || typeof fileType !== "string" || fileType === "")
      return ctx.fail("400", "参数错误");
    const folder = resourceUrl.endsWith("/") ? resourceUrl : `${resourceUrl}/`;
    const dir = `${folder}${fileType}/${ctx.user()}/`;
    const signed = signPolicy({ now: ctx.now(), prefix: dir });
    return ctx.ok({
      accessId: OSS_ACCESS_ID,
      host: ctx.uploadHost().url,
      policy: signed.policy,
      signature: signed.signature,
      expire: signed.expire,
      dir,
    });
  },
});
