import { defineEndpoint } from "../../endpoint.ts";
import { houseAccess, refused } from "../house-support.ts";
import { meshNetworkOf } from "../provisioning-support.ts";

/** The mesh network of a house the caller belongs to, made on first ask. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/network/mesh",
  auth: "signed",
  handler: (ctx) => {
    const access = houseAccess(ctx);
    if (refused(access)) return access;
    return ctx.ok({ meshNetworkId: meshNetworkOf(ctx.db, access.houseId).mesh_network_id });
  },
});
