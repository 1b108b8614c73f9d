import { defineEndpoint } from "../../endpoint.ts";
import { panelState } from "../panel-support.ts";

/** The user's answer to a panel login: signed with the temporary token, which must name a login it issued. */
export default defineEndpoint({
  service: "platform",
  method: "GET",
  path: "/passport/vantorel/cauth/v1/qrcode/confirm",
  auth: "signed",
  handler: (ctx) => {
    const token = ctx.headers.xtoken ?? "";
    const login = panelState(ctx.db).logins.get(token);
    if (!login || ctx.headers.temptoken !== token) return ctx.fail("401", "二维码已失效");
    const confirm = Number(ctx.query.confirm);
    if (confirm !== 1 && confirm !== 2) return ctx.fail("400", "参数错误");
    if (login.confirm !== 0) return ctx.fail("401", "二维码已失效");
    login.confirm = confirm;
    return ctx.ok(true);
  },
});
