/*
 * Answers a template's fill for one house: house access is settled first, then the template id is
 * read and handed to templateFill.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { houseAccess, refused } from "../house-support.ts";
import { templateFill } from "../scene-support.ts";

/** The house's candidate devices for each action of a featured template. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/scene/template/fill",
  auth: "signed",
  handler: (ctx) => {
    const access = houseAccess(ctx);
    if (refused(access)) return access;
    const templateId = readId(ctx.body, "templateId");
    // A missing or non-integer templateId ends in the same TEMPLATE_NOT_FOUND as an empty fill; an
    // integer beyond 64 bits makes readId throw BadRequest instead.
    const fill = templateId === null ? null : templateFill(ctx.db, access.houseId, templateId);
    return fill ? ctx.ok(fill) : ctx.fail("TEMPLATE_NOT_FOUND", "模板不存在");
  },
});
