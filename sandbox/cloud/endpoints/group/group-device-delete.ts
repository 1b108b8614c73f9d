import { defineEndpoint } from "../../endpoint.ts";
import { recordRequest } from "../provisioning-support.ts";

const PATH = "/gw/api/smarthome/app/group/device/delete";

/** The cloud side of a sub-device leaving its group; for now it records what it receives. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: PATH,
  auth: "signed",
  handler: (ctx) => {
    recordRequest(ctx, PATH);
    return ctx.ok(null);
  },
});
