import { defineEndpoint, type EndpointContext } from "../../endpoint.ts";
import { ADMIN, houseAccess, refused } from "../house-support.ts";
import { insertScene, readSaveBody } from "../scene-support.ts";

/** Saves a new scene; the answer is its id. A scene run in the cloud is type 1, one run on a gateway type 2. */
export function createScene(ctx: EndpointContext, defaultType: number) {
  const access = houseAccess(ctx, ADMIN);
  if (refused(access)) return access;
  const fields = readSaveBody(ctx, access.houseId, null);
  if (refused(fields)) return fields;
  if (fields.name === undefined) return ctx.fail("400", "场景名称不能为空且不超过30个字");
  if (fields.content === undefined) return ctx.fail("400", "data必须是规则文本");
  return ctx.ok(insertScene(ctx.db, access.houseId, fields, defaultType));
}

export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/scene/create",
  auth: "signed",
  handler: (ctx) => createScene(ctx, 1),
});
