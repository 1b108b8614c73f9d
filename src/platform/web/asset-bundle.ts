import type { AssetBundle } from "@/platform/ports/asset-bundle.ts";

/** The assets the build emitted beside the bundle, fetched from the module's own address. */
export class WebAssetBundle implements AssetBundle {
  constructor(
    private readonly base: string = import.meta.env.BASE_URL,
    private readonly load: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async loadString(key: string): Promise<string> {
    // keys are the module's own relative paths; anything that could leave the asset folder is refused
    if (key.startsWith("/") || key.split("/").some((part) => part === ".." || part === "")) {
      throw new Error(`Not an asset key: ${JSON.stringify(key)}`);
    }
    const res = await this.load(this.base + key);
    if (!res.ok) throw new Error(`Asset ${key}: HTTP ${res.status}`);
    return res.text();
  }
}
