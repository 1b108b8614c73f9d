import { defineEndpoint } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { setDeviceOnline } from "../provisioning-support.ts";

/**
 * A provisioned Wi-Fi device joining the cloud at the account host it was given, with the device-cloud
 * client id and secret and the user's access token (as xtoken) from its setup; from then on
 * "device/online/status" reports it online. The real devices reach the cloud their own way: this is
 * the sandbox's stand-in for the simulators.
 */
export default defineEndpoint({
  service: "platform",
  method: "POST",
  path: "/devicecloud/join",
  auth: "token",
  handler: (ctx) => {
    const { clientId, clientSecret, did } = ctx.body;
    const client = ctx.settings.deviceCloud;
    if (clientId !== client.clientId || clientSecret !== client.clientSecret)
      return ctx.fail("DEVICE_CLIENT_INVALID", "设备客户端无效");
    if (typeof did !== "string" || did === "") return ctx.fail("400", "did不能为空");
    const productId = readId(ctx.body, "productId");
    setDeviceOnline(ctx.db, did, true, productId === null ? {} : { productId });
    return ctx.ok(null);
  },
});
