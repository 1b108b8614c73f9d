import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { AssetBundle } from "@/platform/ports/asset-bundle.ts";

/** The assets as files under one folder (the build's public folder by default). */
export class NodeAssetBundle implements AssetBundle {
  constructor(private readonly root: string) {}

  async loadString(key: string): Promise<string> {
    // keys are the module's own relative paths; anything that could leave the asset folder is refused
    if (key.startsWith("/") || key.includes("\\") || key.split("/").some((part) => part === ".." || part === "")) {
      throw new Error(`Not an asset key: ${JSON.stringify(key)}`);
    }
    return readFile(join(this.root, key), "utf8");
  }
}
