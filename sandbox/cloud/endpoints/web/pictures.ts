import { Answer, defineEndpoint } from "../../endpoint.ts";

/** A 1 × 1 PNG, the picture of every name. */
export const SANDBOX_PICTURE = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

/** How long a picture may be kept before it is fetched again. */
export const PICTURE_MAX_AGE_S = 86_400;

/** The pictures of the advertisements, products and spec icons ("…/pictures/<name>.png"). */
export default defineEndpoint({
  service: "web",
  method: "GET",
  path: "/pictures/{name}",
  auth: "none",
  handler: (ctx) => {
    if (!/^[\w-]+\.png$/.test(ctx.params.name ?? "")) return new Answer(404, { code: "404", msg: "图片不存在" });
    return new Answer(200, SANDBOX_PICTURE, true, {
      "content-type": "image/png",
      "cache-control": `max-age=${PICTURE_MAX_AGE_S}`,
    });
  },
});
