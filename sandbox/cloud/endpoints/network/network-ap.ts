import { defineEndpoint } from "../../endpoint.ts";
import { ACCESS_SERVER } from "../provisioning-support.ts";

/** The device access server of the environment; the port is a text. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/network/ap",
  auth: "signed",
  handler: (ctx) => ctx.ok({ ...ACCESS_SERVER }),
});
