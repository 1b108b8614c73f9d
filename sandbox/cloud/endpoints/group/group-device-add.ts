/*
 * Extends the member list of a stored group once the access, switch and other-group checks pass.
 * One device found in another group of the house refuses the whole list, and nothing is written.
 */
import { groupState, readTexts, managedGroup, writeMembers } from "../group-support.ts";
import { recordingEndpoint } from "../provisioning-support.ts";

const PATH = "/gw/api/smarthome/app/group/device/add";

/** Sub-devices join a group; one that is still in another group is refused, and so is all when switched. */
export default recordingEndpoint(PATH, (ctx) => {
  const dids = readTexts(ctx.body.didList);
  const groupDid = ctx.body.groupDid;
  if (dids === null || dids.length === 0 || typeof groupDid !== "string") return ctx.fail("400", "参数错误");
  const group = managedGroup(ctx, groupDid);
  // Only a group carries "members", so its absence marks the failure to pass on.
  if (!("members" in group)) return group;
  if (groupState(ctx.db).refuseAdd) return ctx.fail("GROUP_ADD_REFUSED", "设备加入设备组失败");
  const others = ctx.db.sql
    .prepare("SELECT device_id, members FROM devices WHERE house_id = ? AND device_id <> ? AND type LIKE '%:group:%'")
    .all(group.houseId, groupDid) as { device_id: string; members: string }[];
  for (const other of others) {
    const members = JSON.parse(other.members) as string[];
    if (dids.some((d) => members.includes(d))) return ctx.fail("DEVICE_IN_OTHER_GROUP", "设备已在其他设备组");
  }
  // Present members keep their place and are not added again: [a, b] joined by [b, c] becomes [a,
  // b, c].
  writeMembers(ctx.db, groupDid, [...group.members, ...dids.filter((d) => !group.members.includes(d))]);
  return ctx.ok(null);
});
