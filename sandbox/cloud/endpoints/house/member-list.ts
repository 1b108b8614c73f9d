/*
 * Answers with the members of the house that houseAccess settles on; no minimum role is passed, so
 * plain members may list them too.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { membersOfHouse } from "../../db/records.ts";
import { houseAccess, refused } from "../house-support.ts";

export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/house/share/member/list",
  auth: "signed",
  handler: (ctx) => {
    const access = houseAccess(ctx);
    if (refused(access)) return access;
    return ctx.ok({ members: membersOfHouse(ctx.db, access.houseId) });
  },
});
