import { defineEndpoint } from "../../endpoint.ts";
import { sandboxHkdfKey } from "../../../devices/ble-peripheral-secrets.ts";

/** The secure channel's key service (handshake 0): the session key from the device's secret, the salt and the label. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/licence/hkdf-key",
  auth: "signed",
  handler: (ctx) => {
    const { did, salt, info } = ctx.body;
    if (typeof did !== "string" || typeof salt !== "string" || typeof info !== "string" || info === "")
      return ctx.fail("400", "参数错误");
    const hkdfKey = sandboxHkdfKey(did, salt, info);
    if (hkdfKey === null) return ctx.fail("DEVICE_NOT_FOUND", "设备不存在");
    return ctx.ok({ res: true, hkdfKey });
  },
});
