import { defineEndpoint } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { roleIn } from "../../db/records.ts";

/** The move-in hand-over of a house: answers the house id the handler reads. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/house/delivery",
  auth: "signed",
  handler: (ctx) => {
    const houseId = readId(ctx.body, "houseId");
    if (houseId === null) return ctx.fail("400", "houseId不能为空");
    if (roleIn(ctx.db, houseId, ctx.user()) === null) return ctx.fail("HOUSE_NOT_FOUND", "家庭不存在");
    return ctx.ok({ houseId, version: ctx.body.version ?? null });
  },
});
