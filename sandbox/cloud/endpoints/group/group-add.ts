import { defineEndpoint } from "../../endpoint.ts";
import { recordRequest } from "../provisioning-support.ts";

const PATH = "/gw/api/smarthome/app/group/add";

/** The cloud side of a new group device of one gateway's sub-devices; for now it records what it receives. */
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
