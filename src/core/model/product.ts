import { JsonFields, stringifyJson } from "@/core/net/index.ts";

/*
 * The add-device catalogue: kinds, their categories and the products in them, each product with
 * the provisioning method that the add-device flow uses.
 */

/** Provisioning method codes of `configNetModel`. */
export const ConfigNetModel = {
  softAp: "1",
  combo: "2",
  zigbee: "3",
  wlan: "4",
  ble: "5",
  mesh: "6",
  gatt: "9",
  scanCode: "10",
} as const;

const CONFIG_NET_MODEL_DESC: Readonly<Record<string, string>> = {
  "1": "AP配网",
  "2": "combo配网",
  "3": "zigbee配网",
  "4": "无线配网",
  "5": "蓝牙配网",
  "6": "蓝牙mesh配网",
  "9": "蓝牙直连网配网",
  "10": "扫码配网",
};

/** The product that is added by soft-AP or on the local network, whatever its own code says. */
const AP_OR_WLAN_PRODUCT_ID = 6557608n;

/** The gateways: the products that parent Zigbee and Bluetooth children and can make groups of them. */
export const GATEWAY_PRODUCT_IDS: ReadonlySet<bigint> = new Set([
  954706n,
  6557608n,
  12581207n,
  7654496n,
  10260489n,
  14775695n,
  14776043n,
]);

export interface ProductInit {
  id: bigint;
  productId: bigint;
  productName: string;
  productPic: string;
  model?: string | null;
  configNetworkType?: string | null;
  configNetModel?: string;
  apConfigName?: string | null;
}

export interface ProductJson {
  id: bigint;
  productId: bigint;
  productName: string;
  productPic: string;
  model: string | null;
  configNetworkType: string | null;
  configNetModel: string;
  apConfigName: string | null;
}

/** One product that can be added. */
export class Product {
  /** Products provisioned by the BLE secure channel with Wi-Fi data ("2") whatever the catalogue says. */
  static readonly comboProductIds: readonly bigint[] = [
    7383913n,
    7004986n,
    4631354n,
    5541058n,
    14565944n,
    3841815n,
    4073956n,
  ];
  readonly id: bigint;
  /** The product id used by devices, specs and provisioning; -1 when the catalogue gives none. */
  readonly productId: bigint;
  readonly productName: string;
  /** The picture's URL; the catalogue load puts the control screen's current picture here. */
  productPic: string;
  readonly model: string | null;
  readonly configNetworkType: string | null;
  /** The provisioning method; the entry makes it "2" for the combo products. */
  configNetModel: string;
  readonly apConfigName: string | null;
  /** The methods the add-device flow offers. */
  readonly configNetModels: readonly string[];
  private ownCategoryName: string | null = null;

  constructor(init: ProductInit) {
    this.id = init.id;
    this.productId = init.productId;
    this.productName = init.productName;
    this.productPic = init.productPic;
    this.model = init.model ?? null;
    this.configNetworkType = init.configNetworkType ?? null;
    this.configNetModel = init.configNetModel ?? "";
    this.apConfigName = init.apConfigName ?? null;
    this.configNetModels =
      this.productId === AP_OR_WLAN_PRODUCT_ID ? [ConfigNetModel.softAp, ConfigNetModel.wlan] : [this.configNetModel];
  }

  static fromJson(this: void, value: unknown): Product {
    const f = JsonFields.of(value, "product");
    return new Product({
      id: f.id("id"),
      productId: f.optId("productId") ?? -1n,
      productName: f.str("productName"),
      productPic: f.str("productPic"),
      model: f.optStr("model"),
      configNetworkType: f.optStr("configNetworkType"),
      configNetModel: f.optStr("configNetModel") ?? "",
      apConfigName: f.optStr("apConfigName"),
    });
  }

  /** The name of the category that holds the product; set when the category is built. */
  get categoryName(): string {
    if (this.ownCategoryName === null) throw new Error(`product ${this.id} was not built as part of a category`);
    return this.ownCategoryName;
  }
  set categoryName(name: string) {
    this.ownCategoryName = name;
  }

  get isZigbee(): boolean {
    return this.configNetModel === ConfigNetModel.zigbee;
  }
  get isWLAN(): boolean {
    return this.configNetModel === ConfigNetModel.wlan;
  }
  get isBle(): boolean {
    return this.configNetModel === ConfigNetModel.ble || this.configNetModel === ConfigNetModel.mesh;
  }
  get isGatt(): boolean {
    return this.configNetModel === ConfigNetModel.gatt;
  }

  get configNetModelDesc(): string {
    return Object.hasOwn(CONFIG_NET_MODEL_DESC, this.configNetModel)
      ? (CONFIG_NET_MODEL_DESC[this.configNetModel] as string)
      : "其他";
  }

  toJson(): ProductJson {
    return {
      id: this.id,
      productId: this.productId,
      productName: this.productName,
      productPic: this.productPic,
      model: this.model,
      configNetworkType: this.configNetworkType,
      configNetModel: this.configNetModel,
      apConfigName: this.apConfigName,
    };
  }

  toJsonStr(): string {
    return stringifyJson(this.toJson());
  }
}

/** A category inside a kind; building it gives each of its products the category's name. */
export class Category {
  constructor(
    readonly categoryId: bigint,
    readonly categoryName: string,
    readonly groupId: bigint,
    readonly products: readonly Product[] | null = null,
  ) {
    for (const p of products ?? []) p.categoryName = categoryName;
  }

  static fromJson(this: void, value: unknown): Category {
    const f = JsonFields.of(value, "category");
    return new Category(
      f.id("categoryId"),
      f.str("categoryName"),
      f.id("groupId"),
      f.optList("products", Product.fromJson),
    );
  }

  toJson() {
    return {
      categoryId: this.categoryId,
      categoryName: this.categoryName,
      groupId: this.groupId,
      products: this.products?.map((p) => p.toJson()) ?? null,
    };
  }
}

/** A top-level group of the catalogue. */
export class Kind {
  constructor(
    readonly categoryId: bigint,
    readonly categoryName: string,
    readonly groupId: bigint,
    /** Spelled as the cloud spells it. */
    readonly categorys: readonly Category[] | null = null,
  ) {}

  static fromJson(this: void, value: unknown): Kind {
    const f = JsonFields.of(value, "kind");
    return new Kind(
      f.id("categoryId"),
      f.str("categoryName"),
      f.id("groupId"),
      f.optList("categorys", Category.fromJson),
    );
  }

  toJson() {
    return {
      categoryId: this.categoryId,
      categoryName: this.categoryName,
      groupId: this.groupId,
      categorys: this.categorys?.map((c) => c.toJson()) ?? null,
    };
  }
}

/** The category answer. */
export class CategoryList {
  constructor(readonly category: readonly Kind[] = []) {}

  static fromJson(this: void, value: unknown): CategoryList {
    return new CategoryList(JsonFields.of(value, "categoryList").list("category", Kind.fromJson));
  }

  toJson() {
    return { category: this.category.map((k) => k.toJson()) };
  }
}

/** A catalogue product with the category that holds it. */
export class ProductCategory {
  constructor(
    readonly category: Category,
    readonly product: Product,
  ) {}
}

/** The first product of the catalogue (kinds, categories, products in order) with this product id. */
export function findProductCategory(kinds: Iterable<Kind>, productId: bigint): ProductCategory | null {
  for (const kind of kinds) {
    for (const category of kind.categorys ?? []) {
      const product = category.products?.find((p) => p.productId === productId);
      if (product) return new ProductCategory(category, product);
    }
  }
  return null;
}

export function findProduct(kinds: Iterable<Kind>, productId: bigint | null | undefined): Product | null {
  if (productId === null || productId === undefined) return null;
  return findProductCategory(kinds, productId)?.product ?? null;
}
