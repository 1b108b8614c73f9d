import { defineEndpoint } from "../../endpoint.ts";
import { SEED_TYPES } from "../net-support.ts";

/** Which device types are security devices: the door sensor is armed by the one-button action, the lock is a base device. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/security/config",
  auth: "signed",
  handler: (ctx) =>
    ctx.ok({
      securityDevices: [
        {
          type: SEED_TYPES[1006],
          productId: 1006,
          isBase: 0,
          alarms: [{ eventId: "1", title: "门窗打开", content: "门窗传感器检测到门窗打开" }],
        },
        {
          type: SEED_TYPES[1004],
          productId: 1004,
          isBase: 1,
          alarms: [{ eventId: "2", title: "门锁告警", content: "门锁被撬" }],
        },
      ],
    }),
});
