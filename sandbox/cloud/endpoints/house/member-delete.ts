/*
 * Finds the caller's and the target's roles in the house, decides from the two, then deletes the
 * membership row.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { roleIn } from "../../db/records.ts";
import { readId } from "../../json.ts";
import { CREATOR, houseAccess, MEMBER, refused } from "../house-support.ts";

/**
 * Removes a member. Anyone but the creator may leave; the creator removes anyone else, an
 * administrator removes members only.
 */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/house/share/member/delete",
  auth: "signed",
  handler: (ctx) => {
    // No minimum role is asked for here, because a plain member must get through in order to
    // leave.
    const access = houseAccess(ctx);
    if (refused(access)) return access;
    const target = readId(ctx.body, "targetUid");
    if (target === null) return ctx.fail("400", "targetUid不能为空");
    const targetRole = roleIn(ctx.db, access.houseId, target);
    if (targetRole === null) return ctx.fail("MEMBER_NOT_FOUND", "成员不存在");
    const leaving = target === ctx.user();
    // When leaving, only the target's role counts. Otherwise an administrator passes for a plain
    // member but not for another administrator.
    if (
      leaving ? targetRole === CREATOR : !(access.role === CREATOR || (access.role > MEMBER && targetRole === MEMBER))
    )
      return ctx.fail("NO_PERMISSION", "无操作权限");
    ctx.db.sql.prepare("DELETE FROM house_members WHERE house_id = ? AND customer_id = ?").run(access.houseId, target);
    return ctx.ok(null);
  },
});
