import { defineEndpoint } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { devicesOfHouse, roleIn } from "../../db/records.ts";

/** Virtual rooms: 1 the house's favourites, 3 the phones bound as app gateways of the house. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/virtualroom/device/list",
  auth: "signed",
  handler: (ctx) => {
    const houseId = readId(ctx.body, "houseId");
    const type = ctx.body.virtualRoomType;
    if (houseId === null) return ctx.fail("400", "houseId不能为空");
    if (roleIn(ctx.db, houseId, ctx.user()) === null) return ctx.fail("HOUSE_NOT_FOUND", "家庭不存在");
    const favourites = new Set(
      (
        ctx.db.sql.prepare("SELECT device_id FROM devices WHERE house_id = ? AND is_favorite = 1").all(houseId) as {
          device_id: string;
        }[]
      ).map((r) => r.device_id),
    );
    const all = devicesOfHouse(ctx.db, houseId);
    // The type is compared as a number; "1", 2 or a missing type gives an empty list, not a
    // failure.
    const devices =
      type === 1
        ? all.filter((d) => favourites.has(d.deviceId))
        : type === 3
          ? all.filter((d) => d.deviceId.endsWith("@vnavg"))
          : [];
    return ctx.ok({ devices });
  },
});
