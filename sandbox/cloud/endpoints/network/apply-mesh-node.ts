/*
 * Hands out the address and keys of one mesh node. The network is read first because its house_id
 * decides the caller's role, and meshNodeOf runs only once that role has passed.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { roleIn } from "../../db/records.ts";
import { readId } from "../../json.ts";
import { ADMIN } from "../house-support.ts";
import { meshNetworkById, meshNodeOf } from "../provisioning-support.ts";

/** A node of a mesh network: the device's unicast address and keys, the same on every ask. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/network/mesh/apply-mesh-node",
  auth: "signed",
  handler: (ctx) => {
    const ownerId = readId(ctx.body, "ownerId");
    const { did, parentid } = ctx.body;
    if (ownerId === null || typeof did !== "string" || did === "") return ctx.fail("400", "参数错误");
    // Leaving parentid out is fine, but a JSON null is refused, since only undefined skips the
    // string test.
    if (parentid !== undefined && typeof parentid !== "string") return ctx.fail("400", "参数错误");
    const network = meshNetworkById(ctx.db, ownerId);
    const role = network ? roleIn(ctx.db, network.house_id, ctx.user()) : null;
    // An unknown network and a house without the caller as member share one error, which keeps
    // foreign ids indistinguishable.
    if (!network || role === null) return ctx.fail("MESH_NOT_FOUND", "mesh网络不存在");
    if (role < ADMIN) return ctx.fail("NO_PERMISSION", "无操作权限");
    const node = meshNodeOf(ctx.db, ownerId, did, parentid ?? null);
    return ctx.ok({
      unicastAddress: Number(node.unicast_address),
      deviceKey: node.device_key,
      networkKey: network.network_key,
      applicationKey: network.application_key,
      iv: Number(network.iv),
    });
  },
});
