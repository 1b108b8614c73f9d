/*
 * Checks the caller's role and the requested one, stores the invitation under a random id and
 * answers with that id, which member-create later looks up and deletes.
 */
import { randomUUID } from "node:crypto";
import { defineEndpoint } from "../../endpoint.ts";
import { ADMIN, CREATOR, houseAccess, houseSql, invitationTtl, MEMBER, refused } from "../house-support.ts";

/** An invitation into a house for an administrator or a member; an administrator may invite members only. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/house/share/qrcode",
  auth: "signed",
  handler: (ctx) => {
    const access = houseAccess(ctx, ADMIN);
    if (refused(access)) return access;
    const role = ctx.body.role;
    if (role !== ADMIN && role !== MEMBER) return ctx.fail("400", "角色不正确");
    if (role === ADMIN && access.role !== CREATOR) return ctx.fail("NO_PERMISSION", "无操作权限");
    const invitationId = randomUUID().replace(/-/g, "");
    const ttl = invitationTtl(ctx.db);
    // The lifetime is in seconds but expires_at in milliseconds: 600 is stored as now + 600000,
    // while the answer's expire stays 600.
    houseSql(ctx.db)
      .prepare(
        "INSERT INTO house_invitations (invitation_id, house_id, role, inviter_uid, expires_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(invitationId, access.houseId, role, ctx.user(), ctx.now() + ttl * 1000);
    return ctx.ok({ invitationId, expire: ttl });
  },
});
