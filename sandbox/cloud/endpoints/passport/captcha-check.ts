import { defineEndpoint } from "../../endpoint.ts";
import {
  codeStatus,
  fail,
  failures,
  recordCheck,
  SCENES,
  text,
  tokenCustomer,
  type Scene,
} from "../passport-support.ts";

/**
 * Checks typed digits against the code of that phone and scene. A passed check is recorded for the
 * signed-in caller: it is the proof that a deletion or a number change asks for.
 */
export default defineEndpoint({
  service: "platform",
  method: "POST",
  path: "/passport/commons/api/captcha/v1/check",
  auth: "none",
  handler: (ctx) => {
    const phone = text(ctx.body, "phone");
    const scene = text(ctx.body, "scene") as Scene | null;
    const captcha = text(ctx.body, "captcha");
    if (phone === null || captcha === null) return fail(ctx, failures.captchaWrong);
    if (scene === null || !SCENES.includes(scene)) return ctx.fail("SCENE_INVALID", "场景不支持");
    const status = codeStatus(ctx.db, phone, scene, captcha, ctx.now());
    if (status === "wrong") return fail(ctx, failures.captchaWrong);
    if (status === "expired") return fail(ctx, failures.captchaExpired);
    recordCheck(ctx.db, phone, scene, tokenCustomer(ctx), ctx.now());
    return ctx.ok(null);
  },
});
