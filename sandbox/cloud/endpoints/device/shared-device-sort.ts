import { defineEndpoint } from "../../endpoint.ts";

/** The order of the devices shared to the caller; kept by the app, only checked here. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/room/device/shared/sort",
  auth: "signed",
  handler: (ctx) => {
    if (!Array.isArray(ctx.body.deviceSequence)) return ctx.fail("400", "deviceSequence不能为空");
    return ctx.ok(null);
  },
});
