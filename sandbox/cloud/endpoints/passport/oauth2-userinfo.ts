import { defineEndpoint } from "../../endpoint.ts";
import { fail, failures, profileOf } from "../passport-support.ts";

/** The profile of the user whose access token is in "xtoken". */
export default defineEndpoint({
  service: "platform",
  method: "GET",
  path: "/passport/vantorel/oauth2/userinfo",
  auth: "token",
  handler: (ctx) => {
    const info = profileOf(ctx.db, ctx.user());
    return info ? ctx.ok(info) : fail(ctx, failures.userMissing);
  },
});
