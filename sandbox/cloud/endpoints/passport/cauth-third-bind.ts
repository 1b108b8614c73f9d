/*
 * Links a WeChat or QQ identity to one customer. The client, bind type and identity are checked
 * first, then the target customer is settled by a phone code or by the caller's token. The link is
 * written only when neither the identity nor the customer's place for that type is taken.
 */
import { defineEndpoint } from "../../endpoint.ts";
import {
  accountFor,
  bidOf,
  bindThird,
  fail,
  failures,
  isClient,
  passportSql,
  spendCode,
  text,
  thirdIdentity,
  thirdOwner,
  tokenCustomer,
} from "../passport-support.ts";

/**
 * Keyed by the request's bindType, where WeChat is "WECHATAPP"; thirdLogin expects "WECHAT" for
 * the same system code.
 */
const TYPES: Record<string, { type: "WECHAT" | "QQ"; systemCode: string }> = {
  WECHATAPP: { type: "WECHAT", systemCode: "wechatapp" },
  QQ: { type: "QQ", systemCode: "qq" },
};

/**
 * Ties a WeChat or QQ account to a phone: either a new sign-in's account to a number proven by a
 * "bind" code ("mobile", "credential"), or to the signed-in user ("customerBid", who must be the
 * caller).
 */
export default defineEndpoint({
  service: "platform",
  method: "POST",
  path: "/passport/vantorel/cauth/v1/thirdBind",
  auth: "none",
  handler: (ctx) => {
    const b = ctx.body;
    if (!isClient(b.clientId)) return fail(ctx, failures.badClient);
    const kind = TYPES[text(b, "bindType") ?? ""];
    if (kind === undefined || b.systemCode !== kind.systemCode || b.entrance !== "APP")
      return ctx.fail("BIND_TYPE_INVALID", "绑定方式不支持");
    const identity = thirdIdentity(kind.type, b);
    if (identity === null) return ctx.fail("THIRD_AUTH_INVALID", "授权无效");

    let customerId: bigint;
    const mobile = text(b, "mobile");
    if (mobile !== null) {
      if (b.captchaScene !== "bind") return fail(ctx, failures.captchaWrong);
      // Runs after the identity check, so a request with an invalid authorization returns before
      // the code is touched.
      const refused = spendCode(ctx.db, mobile, "bind", text(b, "credential") ?? "", ctx.now());
      if (refused) return fail(ctx, refused);
      customerId = accountFor(ctx.db, mobile, true)!;
    } else {
      // The endpoint's auth is "none", so this branch must establish the caller itself.
      const caller = tokenCustomer(ctx);
      if (caller === null) return fail(ctx, failures.tokenInvalid);
      if (bidOf(b.customerBid) !== caller) return fail(ctx, failures.noPermission);
      customerId = caller;
    }
    const owner = thirdOwner(ctx.db, identity.type, identity.identifier);
    // Repeating an existing bind succeeds without a second write.
    if (owner === customerId) return ctx.ok(null);
    if (owner !== null) return ctx.fail("THIRD_ALREADY_BOUND", "该帐号已绑定其他手机号");
    // A customer holds one account per type: with a QQ row present, WeChat can still be added, but
    // another QQ is refused.
    const taken = passportSql(ctx.db)
      .prepare("SELECT 1 FROM third_accounts WHERE customer_id = ? AND identity_type = ?")
      .get(customerId, identity.type);
    if (taken) return ctx.fail("THIRD_TYPE_BOUND", "已绑定同类帐号，请先解绑");
    bindThird(ctx.db, identity.type, identity.identifier, customerId);
    return ctx.ok(null);
  },
});
