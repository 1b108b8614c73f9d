/*
 * Takes exactly one did out of a stored group, once managedGroup lets the caller through.
 */
import { readTexts, managedGroup, writeMembers } from "../group-support.ts";
import { recordingEndpoint } from "../provisioning-support.ts";

const PATH = "/gw/api/smarthome/app/group/device/delete";

/** A sub-device leaves its group. */
export default recordingEndpoint(PATH, (ctx) => {
  const dids = readTexts(ctx.body.didList);
  const groupDid = ctx.body.groupDid;
  if (dids === null || dids.length !== 1 || typeof groupDid !== "string") return ctx.fail("400", "参数错误");
  const group = managedGroup(ctx, groupDid);
  if (!("members" in group)) return group;
  // A did outside the group leaves the list unchanged and still succeeds; removing the last member
  // stores an empty list.
  writeMembers(
    ctx.db,
    groupDid,
    group.members.filter((d) => d !== dids[0]),
  );
  return ctx.ok(null);
});
