/*
 * Runs the plugin's dev server hooks by hand, without starting Vite, and checks which addresses it
 * answers itself and which it hands on.
 */
import { describe, expect, it, vi } from "vitest";
import type { Connect, Plugin, ResolvedConfig, ViteDevServer } from "vite";
import { REGION_ASSET_DIR, regionAssets } from "./region-assets.ts";

/** The dev server's answer to one address: the file's text, or "next" when the plugin passes it on. */
function serve(path: string): { passed: boolean; body: string | null; status: number } {
  const plugin: Plugin = regionAssets();
  (plugin.configResolved as (c: Pick<ResolvedConfig, "base">) => void)({ base: "/" });
  let handler: Connect.NextHandleFunction | null = null;
  const server = { middlewares: { use: (h: Connect.NextHandleFunction) => (handler = h) } };
  (plugin.configureServer as (s: ViteDevServer) => void)(server as unknown as ViteDevServer);
  let body: string | null = null;
  const res = { statusCode: 200, setHeader: vi.fn(), end: (text: string) => (body = text) };
  const next = vi.fn();
  try {
    handler!({ url: path } as Connect.IncomingMessage, res as never, next);
  } catch {
    // A throw becomes status 500, which keeps a failed read apart from an address passed on with
    // 200.
    res.statusCode = 500;
  }
  return { passed: next.mock.calls.length === 1, body, status: res.statusCode };
}

describe("region assets on the dev server", () => {
  it("serves a region file by its name", () => {
    // The query is cut off before the name is looked up, so ?v=1 does not hide the file.
    const { passed, body } = serve(`/${REGION_ASSET_DIR}provinces.json?v=1`);
    expect(passed).toBe(false);
    expect(JSON.parse(body!)).toContainEqual({ code: "11", name: "北京市" });
  });

  it.each(["constructor", "toString", "__proto__", "hasOwnProperty", "towns.json"])(
    "passes %s on instead of reading it as a region file",
    (name) => {
      expect(serve(`/${REGION_ASSET_DIR}${name}`)).toEqual({ passed: true, body: null, status: 200 });
    },
  );
});
