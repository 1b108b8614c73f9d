import { readFileSync } from "node:fs";
import { Answer, defineEndpoint } from "../../endpoint.ts";
import { DRAWINGS } from "../../pictures/drawings.ts";

/** A 1 × 1 PNG, the picture of every name that has no drawing of its own. */
export const SANDBOX_PICTURE = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

/** How long a picture may be kept before it is fetched again. */
export const PICTURE_MAX_AGE_S = 86_400;

// not `new URL(…, import.meta.url)`: page tests load this under happy-dom, where Vite rewrites that form
const PICTURE_DIR = `${import.meta.dirname}/../../pictures/`;
const drawn = new Map<string, Uint8Array>();

/** The bytes the cloud answers for a picture name ("1002.png"): its drawing's PNG, or the 1 × 1 one. */
export function pictureBytes(name: string): Uint8Array {
  const base = name.replace(/\.png$/, "");
  if (!Object.hasOwn(DRAWINGS, base)) return SANDBOX_PICTURE;
  let bytes = drawn.get(base);
  if (!bytes) drawn.set(base, (bytes = new Uint8Array(readFileSync(`${PICTURE_DIR}${base}.png`))));
  return bytes;
}

/** The pictures of the advertisements, products and guides ("…/pictures/<name>.png", or the drawing as ".svg"). */
export default defineEndpoint({
  service: "web",
  method: "GET",
  path: "/pictures/{name}",
  auth: "none",
  handler: (ctx) => {
    const name = ctx.params.name ?? "";
    const headers = { "cache-control": `max-age=${PICTURE_MAX_AGE_S}` };
    const svg = /^([\w-]+)\.svg$/.exec(name)?.[1];
    if (svg !== undefined && Object.hasOwn(DRAWINGS, svg)) {
      return new Answer(200, DRAWINGS[svg]!.svg, true, { ...headers, "content-type": "image/svg+xml" });
    }
    if (!/^[\w-]+\.png$/.test(name)) return new Answer(404, { code: "404", msg: "图片不存在" });
    return new Answer(200, pictureBytes(name), true, { ...headers, "content-type": "image/png" });
  },
});
