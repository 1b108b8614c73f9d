import { JsonFields, parseJson, isJsonObject } from "@/core/net/index.ts";
import { helperPort } from "@/core/utils/platform-ports.ts";
import { brisoluxKey } from "./mesh-wire.ts";

/** The asset that maps the vendor's product numbers to the app's product ids. */
export const BRISOLUX_ASSET = "packages/business_device/assets/json/brisolux.json";

/** What a lookup in the vendor product table gives. */
export class BrisoluxSearchDevModed {
  constructor(readonly productId: number) {}
}

let table: Record<string, unknown> = {};

/** The vendor product table, read from its asset on first use and kept for the process. */
export const BrisoluxDeviceMap = {
  /** The product of a vendor number, given bare or as a mesh device id ("256@brisolux"); null when unknown. */
  async findProduct(key: string): Promise<BrisoluxSearchDevModed | null> {
    // An empty table is read again: an asset holding {} keeps every lookup empty.
    if (Object.keys(table).length === 0) {
      const value = parseJson(await helperPort("assetBundle").loadString(BRISOLUX_ASSET));
      if (!isJsonObject(value)) throw new TypeError(`${BRISOLUX_ASSET} is not a JSON object`);
      table = value;
    }
    const entry = table[brisoluxKey(key)];
    if (entry === undefined) return null;
    const f = JsonFields.of(entry, `brisolux[${key}]`);
    void (f.optStr("name") ?? "");
    return new BrisoluxSearchDevModed(f.int("productId"));
  },

  /** Forgets the table (tests). */
  reset(): void {
    table = {};
  },
} as const;
