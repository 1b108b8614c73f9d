import { defineEndpoint } from "../../endpoint.ts";
import { CREATOR, houseAccess, houseSql, refused } from "../house-support.ts";

/** Only the creator deletes a house; its members, rooms, devices and invitations go with it. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/house/delete",
  auth: "signed",
  handler: (ctx) => {
    const access = houseAccess(ctx, CREATOR);
    if (refused(access)) return access;
    houseSql(ctx.db).prepare("DELETE FROM houses WHERE house_id = ?").run(access.houseId);
    return ctx.ok(null);
  },
});
