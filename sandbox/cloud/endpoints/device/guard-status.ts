/*
 * Reads the stored guard rows for the requested dids and answers one entry for each that belongs
 * to the caller; it writes nothing.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { didsOf, netSql } from "../net-support.ts";

/** The guard state of security devices of the caller's houses; a device never armed is disarmed. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/device/guard/status",
  auth: "signed",
  handler: (ctx) => {
    const list = ctx.body.didList;
    if (!Array.isArray(list)) return ctx.fail("400", "didList不能为空");
    const mine = didsOf(ctx.db, ctx.user());
    const state = netSql(ctx.db).prepare("SELECT guard, update_time FROM guard_states WHERE did = ?");
    // Entries that are not strings or not the caller's are dropped without a failure, so the
    // answer can be shorter than didList; a did listed twice is answered twice.
    const deviceGuard = list
      .filter((did): did is string => typeof did === "string" && mine.has(did))
      .map((did) => {
        const row = state.get(did) as { guard: bigint; update_time: bigint } | undefined;
        return { did, pid: null, guardStatus: row?.guard === 1n, updateTime: row ? String(row.update_time) : null };
      });
    return ctx.ok({ deviceGuard });
  },
});
