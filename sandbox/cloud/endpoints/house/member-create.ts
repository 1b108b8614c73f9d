import { defineEndpoint } from "../../endpoint.ts";
import { roleIn } from "../../db/records.ts";
import { houseSql, nowSeconds } from "../house-support.ts";

/** Joins the house of an invitation with the invitation's role. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/house/share/member/create",
  auth: "signed",
  handler: (ctx) => {
    const invitationId = ctx.body.invitationId;
    if (typeof invitationId !== "string" || invitationId === "") return ctx.fail("400", "invitationId不能为空");
    const sql = houseSql(ctx.db);
    const invitation = sql
      .prepare("SELECT house_id, role, inviter_uid, expires_at FROM house_invitations WHERE invitation_id = ?")
      .get(invitationId) as { house_id: bigint; role: bigint; inviter_uid: bigint; expires_at: bigint } | undefined;
    if (!invitation || Number(invitation.expires_at) <= ctx.now()) return ctx.fail("INVITATION_INVALID", "邀请已失效");
    const user = ctx.user();
    if (roleIn(ctx.db, invitation.house_id, user) !== null) return ctx.fail("MEMBER_EXISTS", "您已是该家庭成员");
    sql
      .prepare("INSERT INTO house_members (house_id, customer_id, role, inviter_uid, ctime) VALUES (?, ?, ?, ?, ?)")
      .run(invitation.house_id, user, invitation.role, invitation.inviter_uid, nowSeconds(ctx));
    return ctx.ok(null);
  },
});
