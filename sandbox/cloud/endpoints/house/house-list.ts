/*
 * Answers with the houses that housesOf finds for the caller; the body is not read.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { housesOf } from "../../db/records.ts";

export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/house/list",
  auth: "signed",
  handler: (ctx) => ctx.ok(housesOf(ctx.db, ctx.user())),
});
