/** The spec service's product of a device type, as the pairing listeners show it. */
export interface TypeProduct {
  readonly id: bigint;
  readonly name: string;
  readonly icon: string;
}

/**
 * What the pairing listeners need of the product catalogue; the catalogue's service is registered
 * under this class (`Get.put(products, { as: ProductLookup })`).
 */
export abstract class ProductLookup {
  /** The one product of the device type URN, or null when there is none or the lookup failed. */
  abstract findZigbeeNeedProduct(type: string): Promise<TypeProduct | null>;
}
