/*
 * Answers the devices of one house to a caller with any role in it; no minimum role is asked.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { devicesOfHouse, roleIn } from "../../db/records.ts";

export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/house/device/list",
  auth: "signed",
  handler: (ctx) => {
    const houseId = readId(ctx.body, "houseId");
    if (houseId === null) return ctx.fail("400", "houseId不能为空");
    // A caller without a role hears that the house does not exist, not that permission is lacking.
    if (roleIn(ctx.db, houseId, ctx.user()) === null) return ctx.fail("HOUSE_NOT_FOUND", "家庭不存在");
    return ctx.ok({ devices: devicesOfHouse(ctx.db, houseId) });
  },
});
