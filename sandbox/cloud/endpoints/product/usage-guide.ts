import { defineEndpoint } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { USAGE_GUIDES } from "../provisioning-support.ts";

/** A product's usage guide (type 2) or reset guide (type 3); a product without one has an empty list. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/product/usage-guide",
  auth: "signed",
  handler: (ctx) => {
    const pid = readId(ctx.body, "pid");
    const type = ctx.body.type;
    if (pid === null || (type !== 2 && type !== 3)) return ctx.fail("400", "参数错误");
    return ctx.ok({ guide: USAGE_GUIDES[Number(pid)]?.[type] ?? [] });
  },
});
