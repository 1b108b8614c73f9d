import { defineEndpoint } from "../../endpoint.ts";
import { issuePanelLogin, SEED_PANEL_CODES } from "../panel-support.ts";

/** A panel's QR login: a temporary token for the live seeded code, "401" for an expired or unknown one. */
export default defineEndpoint({
  service: "platform",
  method: "POST",
  path: "/passport/vantorel/cauth/v1/qrcode/authLogin",
  auth: "signed",
  handler: (ctx) => {
    const b = ctx.body;
    const live = SEED_PANEL_CODES.live;
    if (b.qrcodeBid !== live.qrcodeBid || b.qrcode !== live.qrcode) return ctx.fail("401", "二维码已失效");
    if (String(b.customerBid) !== String(ctx.user())) return ctx.fail("NO_PERMISSION", "无权限");
    return ctx.ok(issuePanelLogin(ctx, live.qrcodeBid));
  },
});
