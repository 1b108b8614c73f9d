/*
 * Finds one device by its userDeviceId, settles the caller's role and reshapes the record into a
 * nested answer. The role comes from the device's house, or from an accepted share when the body
 * asks for one. A caller left without a role gets the same DEVICE_NOT_FOUND as for an unknown id.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { roleIn } from "../../db/records.ts";
import { readId } from "../../json.ts";
import { deviceByUserDeviceId, netSql } from "../net-support.ts";

/** The cloud's view of one device of the caller's houses, or of one shared with the caller. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/device/plugin/adaption",
  auth: "signed",
  handler: (ctx) => {
    const userDeviceId = readId(ctx.body, "userDeviceId");
    if (userDeviceId === null) return ctx.fail("400", "userDeviceId不能为空");
    const found = deviceByUserDeviceId(ctx.db, userDeviceId);
    if (!found) return ctx.fail("DEVICE_NOT_FOUND", "设备不存在");
    let role = roleIn(ctx.db, found.houseId, ctx.user());
    // The share replaces the house role instead of adding to it: a house member who sends
    // shareDevice 1 without a matching share ends with null and is refused. Only the number 1
    // counts; "1" or true keeps the house role.
    if (ctx.body.shareDevice === 1) {
      const shareId = readId(ctx.body, "shareId");
      const share = netSql(ctx.db)
        .prepare(
          "SELECT * FROM device_shares WHERE share_id = ? AND user_device_id = ? AND share_uid = ? AND status = 2",
        )
        .get(shareId, userDeviceId, ctx.user());
      // 4 equals MEMBER in house-support.ts, so a sharee ranks as a plain member.
      role = share ? 4 : null;
    }
    if (role === null) return ctx.fail("DEVICE_NOT_FOUND", "设备不存在");
    const d = found.device;
    const house = ctx.db.sql.prepare("SELECT name FROM houses WHERE house_id = ?").get(found.houseId) as {
      name: string;
    };
    const favorite = ctx.db.sql
      .prepare("SELECT is_favorite FROM devices WHERE user_device_id = ?")
      .get(userDeviceId) as {
      is_favorite: bigint;
    };
    // The favourite flag travels inside room, so a device without a room is answered without it.
    return ctx.ok({
      device: {
        summary: {
          members: d.summary.members,
          online: d.summary.online,
          type: d.summary.type,
          parentId: d.summary.parentId,
        },
        product: {
          extendParams: {},
          protocol: d.product.protocol,
          productId: d.product.productId,
          icon: d.product.icon,
          name: d.product.name,
          description: d.product.name,
          model: null,
          configNetModel: d.product.configNetModel,
        },
        role,
        userDeviceId: d.userDeviceId,
        house: { houseId: found.houseId, name: house.name },
        deviceId: d.deviceId,
        room: d.room && {
          favoriteFullRoom: favorite.is_favorite === 1n,
          roomId: d.room.roomId,
          roomName: d.room.roomName,
        },
        uid: d.uid,
        securityType: 0,
        name: d.name,
        shadows: [],
        category: null,
      },
    });
  },
});
