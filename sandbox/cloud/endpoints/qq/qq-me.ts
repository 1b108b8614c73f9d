import { Answer, defineEndpoint } from "../../endpoint.ts";
import { writeJson } from "../../json.ts";
import { QQ_APP_ID, qqIdentity } from "../passport-support.ts";

/**
 * QQ Connect's user lookup: an access token's open id (and union id with "unionid" "1"), as text;
 * JSON with "fmt" "json", QQ's callback form otherwise. A missing token gets QQ's error object.
 */
export default defineEndpoint({
  service: "qq",
  method: "GET",
  path: "/oauth2.0/me",
  auth: "none",
  handler: (ctx) => {
    const token = ctx.query.access_token ?? "";
    const { openid, unionid } = qqIdentity(token);
    const body =
      token === ""
        ? { error: 100016, error_description: "access token check failed" }
        : { client_id: QQ_APP_ID, openid, ...(ctx.query.unionid === "1" ? { unionid } : {}) };
    const text = ctx.query.fmt === "json" ? writeJson(body) : `callback( ${writeJson(body)} );\n`;
    return new Answer(200, text, true, { "content-type": "text/plain; charset=utf-8" });
  },
});
