/*
 * Registers the signed POST endpoint that saves a scene through createScene with default type 2.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { createScene } from "./scene-create.ts";

export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/scene/create/auto",
  auth: "signed",
  handler: (ctx) => createScene(ctx, 2),
});
