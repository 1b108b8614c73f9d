/*
 * Applies one of two edits to a room after checking the caller's role and the room. A rename ends
 * the request, so settings are looked at only in a body without a name.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { ADMIN, houseAccess, readName, refused, roomNameTaken, roomOf } from "../house-support.ts";

/** Renames a room ("name") or changes its settings ("config", a JSON text of an object). */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/room/update",
  auth: "signed",
  handler: (ctx) => {
    const access = houseAccess(ctx, ADMIN);
    if (refused(access)) return access;
    const roomId = readId(ctx.body, "roomId");
    if (roomId === null) return ctx.fail("400", "roomId不能为空");
    if (!roomOf(ctx.db, access.houseId, roomId)) return ctx.fail("ROOM_NOT_FOUND", "房间不存在");
    // The key's presence decides, not its value: a null name is refused rather than taken as a
    // settings change.
    if ("name" in ctx.body) {
      const name = readName(ctx.body);
      if (name === null) return ctx.fail("400", "房间名称不能为空且不超过20个字");
      if (roomNameTaken(ctx.db, access.houseId, name, roomId)) return ctx.fail("ROOM_NAME_EXISTS", "房间名称已存在");
      ctx.db.sql.prepare("UPDATE rooms SET name = ? WHERE room_id = ?").run(name, roomId);
      return ctx.ok(null);
    }
    const config = ctx.body.config;
    if (typeof config !== "string" || !isObjectText(config)) return ctx.fail("400", "config必须是JSON对象文本");
    // The text is stored as received; parsing it served only as a check.
    ctx.db.sql.prepare("UPDATE rooms SET config = ? WHERE room_id = ?").run(config, roomId);
    return ctx.ok(null);
  },
});

/**
 * Accepts "{}" but not "[]", "null" or "3". All of these parse, and typeof gives "object" for
 * arrays and null too, hence the extra tests. Malformed text throws and counts as false.
 */
function isObjectText(text: string): boolean {
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === "object" && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}
