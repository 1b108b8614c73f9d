import { defineEndpoint } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { roleForDevice } from "../net-support.ts";

/** Runs actions on a device of the caller's houses: every well-formed action succeeds. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/device/action",
  auth: "signed",
  handler: (ctx) => {
    const userDeviceId = readId(ctx.body, "userDeviceId");
    const actions = ctx.body.actions;
    if (userDeviceId === null || !Array.isArray(actions)) return ctx.fail("400", "参数错误");
    if (roleForDevice(ctx.db, userDeviceId, ctx.user()) === null) return ctx.fail("DEVICE_NOT_FOUND", "设备不存在");
    return ctx.ok({
      actions: actions.map((a: unknown) =>
        typeof (a as { aid?: unknown } | null)?.aid === "string"
          ? { status: 0, description: null }
          : { status: -1, description: "aid无效" },
      ),
    });
  },
});
