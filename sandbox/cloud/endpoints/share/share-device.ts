/*
 * Records a device share from the caller to another account. The checks run in order: both ids,
 * the caller's role for the device, the receiver, then an existing share, and each failure returns
 * before the INSERT. The new row starts at status 0, which the confirm endpoint later sets to 2.
 */
import { defineEndpoint, type Envelope } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { netSql, personalInfo, roleForDevice } from "../net-support.ts";

const REPEAT_TEXT = "设备已分享给该用户";

/** Shares one device of a house the caller manages with another account. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/device/share",
  auth: "signed",
  handler: (ctx) => {
    const shareUid = readId(ctx.body, "shareUid");
    const userDeviceId = readId(ctx.body, "userDeviceId");
    if (shareUid === null || userDeviceId === null) return ctx.fail("400", "参数错误");
    const me = ctx.user();
    const role = roleForDevice(ctx.db, userDeviceId, me);
    if (role === null) return ctx.fail("DEVICE_NOT_FOUND", "设备不存在");
    // Roles compare as numbers: 64 passes, 63 does not.
    if (role < 64) return ctx.fail("NO_PERMISSION", "无权限");
    // Sharing with oneself gets the same answer as an unknown account.
    if (shareUid === me || personalInfo(ctx.db, shareUid) === null) return ctx.fail("USER_NOT_FOUND", "用户不存在");
    const sql = netSql(ctx.db);
    // The status is not part of the lookup, so a share still waiting for acceptance counts as a
    // repeat too.
    const existing = sql
      .prepare("SELECT share_id FROM device_shares WHERE user_device_id = ? AND share_uid = ?")
      .get(userDeviceId, shareUid);
    if (existing) {
      // the cloud names a repeat share in "message", which the app reads as sent
      const repeat: Envelope & { message: string } = { ...ctx.fail("SHARE_EXISTS", REPEAT_TEXT), message: REPEAT_TEXT };
      return repeat;
    }
    // ctime is kept in whole seconds: a clock of 1999 ms is stored as 1.
    sql
      .prepare("INSERT INTO device_shares (user_device_id, owner_uid, share_uid, status, ctime) VALUES (?, ?, ?, 0, ?)")
      .run(userDeviceId, me, shareUid, Math.floor(ctx.now() / 1000));
    return ctx.ok(null);
  },
});
