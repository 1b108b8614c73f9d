/*
 * Lets the creator switch a member between the two lower roles, after checking the body and the
 * target's current role.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { roleIn } from "../../db/records.ts";
import { readId } from "../../json.ts";
import { ADMIN, CREATOR, houseAccess, MEMBER, refused } from "../house-support.ts";

/** The creator sets anyone else to administrator or member; nobody changes the creator. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/house/share/member/update",
  auth: "signed",
  handler: (ctx) => {
    const access = houseAccess(ctx, CREATOR);
    if (refused(access)) return access;
    const target = readId(ctx.body, "targetUid");
    const role = ctx.body.role;
    if (target === null) return ctx.fail("400", "targetUid不能为空");
    // The creator's role is not accepted, so this endpoint cannot give a house a second creator.
    if (role !== ADMIN && role !== MEMBER) return ctx.fail("400", "角色不正确");
    const current = roleIn(ctx.db, access.houseId, target);
    if (current === null) return ctx.fail("MEMBER_NOT_FOUND", "成员不存在");
    // The caller is the creator here, so this also stops them from lowering their own role and
    // leaving the house without one.
    if (current === CREATOR) return ctx.fail("NO_PERMISSION", "无操作权限");
    ctx.db.sql
      .prepare("UPDATE house_members SET role = ? WHERE house_id = ? AND customer_id = ?")
      .run(role, access.houseId, target);
    return ctx.ok(null);
  },
});
