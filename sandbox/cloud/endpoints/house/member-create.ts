import { defineEndpoint } from "../../endpoint.ts";
import { roleIn } from "../../db/records.ts";
import { CREATOR, houseSql, nowSeconds } from "../house-support.ts";

/** A house takes no one new once it holds this many members. */
const MAX_MEMBERS = 11;
/** A user belongs to at most this many houses created by others. */
const MAX_JOINED = 20;

/** Joins the house of an invitation with the invitation's role; an invitation admits once. */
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
    // unknown or already used
    if (!invitation) return ctx.fail(400404708, "邀请已失效");
    if (Number(invitation.expires_at) <= ctx.now()) return ctx.fail(400404710, "邀请已过期");
    const user = ctx.user();
    if (roleIn(ctx.db, invitation.house_id, user) !== null) return ctx.fail(400404709, "您已是该家庭成员");
    const count = (q: string, ...args: bigint[]) => Number((sql.prepare(q).get(...args) as { n: bigint }).n);
    if (count("SELECT COUNT(*) AS n FROM house_members WHERE house_id = ?", invitation.house_id) >= MAX_MEMBERS)
      return ctx.fail(400404707, "家庭成员已达上限");
    const joined = count(
      "SELECT COUNT(*) AS n FROM house_members WHERE customer_id = ? AND role < ?",
      user,
      BigInt(CREATOR),
    );
    if (joined >= MAX_JOINED) return ctx.fail(400404711, "加入家庭已达上限");
    sql
      .prepare("INSERT INTO house_members (house_id, customer_id, role, inviter_uid, ctime) VALUES (?, ?, ?, ?, ?)")
      .run(invitation.house_id, user, invitation.role, invitation.inviter_uid, nowSeconds(ctx));
    sql.prepare("DELETE FROM house_invitations WHERE invitation_id = ?").run(invitationId);
    return ctx.ok(null);
  },
});
