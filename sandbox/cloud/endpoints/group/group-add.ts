/*
 * Makes a group in memory only: it checks the body, the gateway and the caller's role in the
 * gateway's house, then files the group in the pending map of groupState. No devices row is
 * written here, so managedGroup cannot find the group by this step alone. The answer does not wait
 * for the announcement.
 */
import { readId } from "../../json.ts";
import { GROUP_ADDED_DELAY_MS, groupState, groupType, mayManageGroups, readTexts } from "../group-support.ts";
import { recordingEndpoint } from "../provisioning-support.ts";

const PATH = "/gw/api/smarthome/app/group/add";

/**
 * Makes a group of one gateway's sub-devices and answers its "groupDid"; a moment later the broker
 * announces it (device-added, its members sorted) unless the switch keeps it silent. The group is the
 * house's only once it is bound.
 */
export default recordingEndpoint(PATH, (ctx) => {
  const dids = readTexts(ctx.body.didList);
  const pDid = ctx.body.pDid;
  const productId = readId(ctx.body, "productId");
  const gatewayUserDeviceId = readId(ctx.body, "gatewayUserDeviceId");
  if (dids === null || dids.length === 0 || typeof pDid !== "string" || productId === null)
    return ctx.fail("400", "参数错误");
  const gateway = ctx.db.sql.prepare("SELECT house_id, user_device_id FROM devices WHERE device_id = ?").get(pDid) as
    { house_id: bigint; user_device_id: bigint } | undefined;
  // gatewayUserDeviceId is optional: null skips the comparison, any other id must be that of the
  // pDid row.
  if (!gateway || (gatewayUserDeviceId !== null && gatewayUserDeviceId !== gateway.user_device_id))
    return ctx.fail("GATEWAY_NOT_FOUND", "网关不存在");
  if (!mayManageGroups(ctx, gateway.house_id)) return ctx.fail("NO_PERMISSION", "无操作权限");
  const product = ctx.db.sql
    .prepare("SELECT product_name FROM devices WHERE product_id = ? AND house_id = ? LIMIT 1")
    .get(productId, gateway.house_id) as { product_name: string } | undefined;
  const state = groupState(ctx.db);
  state.made += 1;
  // The counter runs per database, not per gateway: after two groups anywhere, gateway "gw1" gets
  // "group.gw1.3".
  const did = `group.${pDid}.${state.made}`;
  const members = [...dids].sort();
  state.pending.set(did, {
    did,
    gatewayDid: pDid,
    houseId: gateway.house_id,
    productId,
    productName: product?.product_name ?? "设备组",
    members,
  });
  if (!state.silent) {
    const owner = ctx.user();
    const env = ctx.env ?? "test";
    const summary = { online: true, type: groupType(productId), parentId: pDid, members };
    // A failed announcement is swallowed, since the answer no longer depends on it and an uncaught
    // rejection could end the process.
    setTimeout(
      () => void ctx.messages.deviceAdded(owner, did, summary, env).catch(() => undefined),
      GROUP_ADDED_DELAY_MS,
    );
  }
  return ctx.ok({ groupDid: did });
});
