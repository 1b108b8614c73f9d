/*
 * Stores the wanted guard state of several devices in guard_states, after checking the gateway and
 * then the entries. It walks the list twice: the first pass may answer a failure at any entry, the
 * second only writes. A bad last entry therefore leaves the earlier devices as they were.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { didsOf, netSql } from "../net-support.ts";

/**
 * Arms or disarms the listed devices under one gateway. The gateway must be online, and every device
 * must hang under it (a device without a parent is its own gateway).
 */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/device/guard",
  auth: "signed",
  handler: (ctx) => {
    const { gateWayDeviceId, guardModelReqs } = ctx.body;
    if (typeof gateWayDeviceId !== "string" || !Array.isArray(guardModelReqs)) return ctx.fail("400", "参数错误");
    const mine = didsOf(ctx.db, ctx.user());
    // This comes before the online lookup, whose row is read without a check for undefined.
    if (!mine.has(gateWayDeviceId)) return ctx.fail("DEVICE_NOT_FOUND", "网关不存在");
    const sql = netSql(ctx.db);
    const gateway = sql.prepare("SELECT online FROM devices WHERE device_id = ?").get(gateWayDeviceId) as {
      online: bigint;
    };
    if (gateway.online !== 1n) return ctx.fail("GATEWAY_OFFLINE", "网关离线，请检查网关");
    const parentOf = sql.prepare("SELECT parent_id FROM devices WHERE device_id = ?");
    for (const req of guardModelReqs as unknown[]) {
      const { did, guardStatus } = (req ?? {}) as { did?: unknown; guardStatus?: unknown };
      if (typeof did !== "string" || typeof guardStatus !== "boolean") return ctx.fail("400", "guardModelReqs格式错误");
      if (!mine.has(did)) return ctx.fail("DEVICE_NOT_FOUND", "设备不存在");
      const { parent_id: parent } = parentOf.get(did) as { parent_id: string | null };
      // A parent of null or "" makes the device its own gateway, so "A" passes under gateway "A",
      // while a child of "B" fails there.
      if ((parent === null || parent === "" ? did : parent) !== gateWayDeviceId)
        return ctx.fail("400", "设备不属于该网关");
    }
    // One row per did: a did listed twice ends with its last guardStatus.
    const write = sql.prepare(
      "INSERT INTO guard_states (did, guard, update_time) VALUES (?, ?, ?) ON CONFLICT(did) DO UPDATE SET guard = excluded.guard, update_time = excluded.update_time",
    );
    for (const req of guardModelReqs as { did: string; guardStatus: boolean }[])
      write.run(req.did, req.guardStatus ? 1 : 0, ctx.now());
    return ctx.ok(null);
  },
});
