import { defineEndpoint } from "../../endpoint.ts";
import { provisionedDevice } from "../provisioning-support.ts";

/** Whether a device being provisioned has reached the cloud: 1 online, 0 not (also for a device it never saw). */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/device/online/status",
  auth: "signed",
  handler: (ctx) => {
    const did = ctx.body.deviceId;
    if (typeof did !== "string" || did === "") return ctx.fail("400", "deviceId不能为空");
    return ctx.ok({ status: provisionedDevice(ctx.db, did)?.status ?? 0 });
  },
});
