import { defineEndpoint } from "../../endpoint.ts";
import { customerByPhone, sandboxSettings } from "../net-support.ts";
import { fail, failures, SCENES, sendCode, text, type Scene } from "../passport-support.ts";

/** Sends an SMS code for a scene; in the sandbox every code is the fixed test code. */
export default defineEndpoint({
  service: "platform",
  method: "POST",
  path: "/passport/commons/api/captcha/v1/do",
  auth: "none",
  handler: (ctx) => {
    const b = ctx.body;
    const phone = text(b, "phone");
    const scene = text(b, "scene") as Scene | null;
    if (phone === null || b.phoneCountryCode !== "86") return ctx.fail("PHONE_INVALID", "手机号格式不正确");
    if (scene === null || !SCENES.includes(scene)) return ctx.fail("SCENE_INVALID", "场景不支持");
    const sms = sandboxSettings().sms;
    if (b.smsTempId !== sms.templateId || b.smsSignId !== sms.signId)
      return ctx.fail("SMS_TEMPLATE_INVALID", "短信模板不存在");
    // codes for an existing account's own operations go only to registered numbers
    if ((scene === "resetPasswordByMobile" || scene === "cancel") && customerByPhone(ctx.db, phone) === null)
      return fail(ctx, failures.userMissing);
    sendCode(ctx.db, phone, scene, ctx.now());
    return ctx.ok(null);
  },
});
