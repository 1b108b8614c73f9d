import { defineEndpoint } from "../../endpoint.ts";
import { roleIn } from "../../db/records.ts";
import { readTexts, storedMembers, writeMembers } from "../group-support.ts";
import { recordRequest } from "../provisioning-support.ts";

const PATH = "/gw/api/smarthome/app/group/device/delete";

/** A sub-device leaves its group. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: PATH,
  auth: "signed",
  handler: (ctx) => {
    recordRequest(ctx, PATH);
    const dids = readTexts(ctx.body.didList);
    const groupDid = ctx.body.groupDid;
    if (dids === null || dids.length !== 1 || typeof groupDid !== "string") return ctx.fail("400", "参数错误");
    const group = storedMembers(ctx.db, groupDid);
    if (!group) return ctx.fail("GROUP_NOT_FOUND", "设备组不存在");
    const role = roleIn(ctx.db, group.houseId, ctx.user());
    if (role === null || role < 64) return ctx.fail("NO_PERMISSION", "无操作权限");
    writeMembers(
      ctx.db,
      groupDid,
      group.members.filter((d) => d !== dids[0]),
    );
    return ctx.ok(null);
  },
});
