import { defineEndpoint } from "../../endpoint.ts";
import { recordRequest } from "../provisioning-support.ts";

const PATH = "/gw/api/smarthome/app/network/mesh/provisioning-mesh-node";

/** The cloud side of the vendor mesh provisioning; for now it records each phase it receives. */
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
