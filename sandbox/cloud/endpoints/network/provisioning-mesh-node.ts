import { meshState, MESH_CLOUD_CHALLENGE, MESH_PROVISIONING_DATA, type MeshPhase } from "../mesh-support.ts";
import { meshNetworkOf, meshNodeOf, recordingEndpoint } from "../provisioning-support.ts";

const PATH = "/gw/api/smarthome/app/network/mesh/provisioning-mesh-node";
const BEFORE: Record<MeshPhase, MeshPhase | null> = { START_UP: null, AUTH: "START_UP", CONFIRM: "AUTH" };

/**
 * The cloud's side of the vendor mesh relay: the three phases of one device in order. START_UP gives a
 * challenge and a session, AUTH (quoting the session) the provisioning data, the unicast address and the
 * keys of the gateway's house mesh network, CONFIRM ends it. The crypto is not modelled: the blobs are fixed.
 */
export default recordingEndpoint(PATH, (ctx) => {
  const phase = ctx.body.provisioningPhase;
  const did = ctx.body.did;
  if ((phase !== "START_UP" && phase !== "AUTH" && phase !== "CONFIRM") || typeof did !== "string" || did === "")
    return ctx.fail("400", "参数错误");
  const mesh = meshState(ctx.db);
  const refuse = mesh.refuse;
  if (refuse && refuse.phase === phase && (refuse.did === null || refuse.did === did))
    return ctx.fail("MESH_PROVISION_FAILED", "mesh配网失败");
  const known = mesh.devices.get(did);
  const before = BEFORE[phase];
  if (before !== null && known?.phase !== before) return ctx.fail("MESH_PHASE_ORDER", "配网阶段错误");
  switch (phase) {
    case "START_UP": {
      const sessionId = `mesh-session-${++mesh.sessions}`;
      mesh.devices.set(did, { phase, sessionId });
      return ctx.ok({ cloudChallengeCode: MESH_CLOUD_CHALLENGE, sessionId });
    }
    case "AUTH": {
      if (ctx.body.sessionId !== known!.sessionId) return ctx.fail("MESH_SESSION_INVALID", "会话无效");
      const pdid = typeof ctx.body.pdid === "string" ? ctx.body.pdid : "";
      const house = ctx.db.sql.prepare("SELECT house_id FROM devices WHERE device_id = ?").get(pdid) as
        { house_id: bigint } | undefined;
      if (!house) return ctx.fail("DEVICE_NOT_FOUND", "网关不存在");
      const network = meshNetworkOf(ctx.db, house.house_id);
      const node = meshNodeOf(ctx.db, network.mesh_network_id, did, pdid);
      mesh.devices.set(did, { phase, sessionId: known!.sessionId });
      return ctx.ok({
        provisioningRequiredData: MESH_PROVISIONING_DATA,
        unicastAddress: Number(node.unicast_address),
        networkKey: network.network_key,
        deviceKey: node.device_key,
      });
    }
    case "CONFIRM":
      mesh.devices.set(did, { phase, sessionId: known!.sessionId });
      return ctx.ok({ sessionId: known!.sessionId });
  }
});
