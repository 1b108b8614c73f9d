/*
 * Checks that `NodeAssetBundle` reads a real asset below `public` and refuses keys that are not
 * plain relative paths.
 */
import { describe, expect, it } from "vitest";
import { NodeAssetBundle } from "./asset-bundle.ts";

describe("NodeAssetBundle", () => {
  const assets = new NodeAssetBundle("public");

  it("reads an asset under its folder", async () => {
    expect(JSON.parse(await assets.loadString("packages/business_device/assets/json/brisolux.json"))).toHaveProperty(
      "4097",
    );
  });

  // One key each for an absolute path, a leading and an inner parent step, an empty part and
  // backslashes.
  it.each(["/etc/passwd", "../package.json", "packages/../../package.json", "packages//x.json", "a\\..\\b"])(
    "refuses the key %s",
    async (key) => {
      await expect(assets.loadString(key)).rejects.toThrow("Not an asset key");
    },
  );

  it("fails on a missing asset", async () => {
    await expect(assets.loadString("packages/none.json")).rejects.toThrow();
  });
});
