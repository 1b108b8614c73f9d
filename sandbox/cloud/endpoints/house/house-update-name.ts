/*
 * Renames a house; access is settled before the name is read, so a caller without it gets that
 * refusal even when the name is invalid too.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { ADMIN, houseAccess, readName, refused } from "../house-support.ts";

export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/house/update/name",
  auth: "signed",
  handler: (ctx) => {
    const access = houseAccess(ctx, ADMIN);
    if (refused(access)) return access;
    const name = readName(ctx.body);
    if (name === null) return ctx.fail("400", "家庭名称不能为空且不超过20个字");
    ctx.db.sql.prepare("UPDATE houses SET name = ? WHERE house_id = ?").run(name, access.houseId);
    return ctx.ok(null);
  },
});
