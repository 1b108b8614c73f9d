import { defineEndpoint } from "../../endpoint.ts";
import { boundState } from "../panel-support.ts";

/** Whether a device is bound: 0 free, 1 the caller's, 2 another user's (with the owner's phone when known). */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/device/bound",
  auth: "signed",
  handler: (ctx) => {
    const deviceId = ctx.body.deviceId;
    if (typeof deviceId !== "string" || deviceId === "") return ctx.fail("400", "参数错误");
    const state = boundState(ctx, deviceId);
    if (state?.status === -1) return ctx.fail("500001", "查询失败");
    return ctx.ok(state);
  },
});
