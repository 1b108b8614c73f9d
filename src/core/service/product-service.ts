import { ProductClient, ProductKelvoClient, ProductV3Client } from "@/core/api/index.ts";
import { Log } from "@/core/log/index.ts";
import {
  CategoryList,
  findProduct,
  findProductCategory,
  Kind,
  ProductList,
  type Product,
  type ProductCategory,
  type Products,
} from "@/core/model/index.ts";
import { FutureRspExt, isJsonObject, type Rsp } from "@/core/net/index.ts";
import { RxList } from "@/core/state/index.ts";
import { KeyValueStore } from "@/core/storage/index.ts";
import { ProductCatalogue } from "./links.ts";

/** The whole catalogue as its writers put it; the same for every customer. */
export const PRODUCTS_KEY = "kvProducts";
/** The smart control screen, whose catalogue picture follows the spec service's product information. */
export const SCREEN_PRODUCT_ID = 14775695n;
export const SCREEN_CATEGORY_NAME = "中控屏";
export const CATALOGUE_NAMESPACE = "obrun-spec";

const LOAD_TAG = "product.getProductListData";
const LOAD_DESC = "请求产品列表数据 failed";
const LOAD_DECLARATION = "requestProducts(withCache = false): Promise<void> ";

export interface ProductServiceOptions {
  categories?: () => ProductV3Client;
  productInfo?: () => ProductKelvoClient;
  products?: () => ProductClient;
  store?: () => KeyValueStore;
}

/** The add-device catalogue, shown from the cache until the network answer replaces it, and product lookups. */
export class ProductService extends ProductCatalogue {
  /** The catalogue that views show. */
  readonly kinds = new RxList<Kind>();
  private readonly byType = new Map<string, Products>();

  private readonly makeCategories: () => ProductV3Client;
  private readonly makeProductInfo: () => ProductKelvoClient;
  private readonly makeProducts: () => ProductClient;
  private readonly store: () => KeyValueStore;
  private categoriesClient: ProductV3Client | null = null;
  private productInfoClient: ProductKelvoClient | null = null;
  private productsClient: ProductClient | null = null;

  constructor(options: ProductServiceOptions = {}) {
    super();
    this.makeCategories = options.categories ?? (() => new ProductV3Client());
    this.makeProductInfo = options.productInfo ?? (() => new ProductKelvoClient());
    this.makeProducts = options.products ?? (() => new ProductClient());
    this.store = options.store ?? (() => KeyValueStore.instance);
  }

  async init(): Promise<this> {
    return this;
  }

  /**
   * Loads the catalogue into `kinds`; with `withCache` an empty catalogue shows the cached one first.
   * A failed or unreadable answer leaves catalogue and cache as they were; nothing reaches the caller.
   */
  async requestProducts(withCache = false): Promise<void> {
    if (this.kinds.isEmpty && withCache) {
      const cached = this.getCachedProducts();
      if (cached) this.kinds.addAll(cached);
    }
    try {
      const categories = (this.categoriesClient ??= this.makeCategories());
      const [icon, answer] = await Promise.all([
        this.requestScreenIcon(),
        categories.requestProducts({ namespace: CATALOGUE_NAMESPACE }, CategoryList.fromJson),
      ]);
      if (!answer.apiSuccess || answer.data === null) return;
      const fresh = answer.data.category;
      if (icon && fresh.length > 1) {
        const screen = fresh[0]?.categorys?.find((c) => c.categoryName === SCREEN_CATEGORY_NAME);
        const product = screen?.products?.find((p) => p.productId === SCREEN_PRODUCT_ID);
        if (product) product.productPic = icon;
      }
      this.kinds.assignAll(fresh);
      await this.store().write(
        PRODUCTS_KEY,
        fresh.map((k) => k.toJson()),
      );
    } catch (e) {
      Log.streamLog(LOAD_TAG, LOAD_DESC, { keyInfo: LOAD_DECLARATION, errorInfo: String(e) }, { isBreak: true });
    }
  }

  /**
   * The control screen's current picture, or null. The picture only decorates the catalogue: a failed
   * or unreadable answer, or an "icon" that is not a text, skips it instead of failing the load, which
   * would keep a stale catalogue for as long as the product information stays odd.
   */
  private async requestScreenIcon(): Promise<string | null> {
    let info: Rsp;
    try {
      info = await (this.productInfoClient ??= this.makeProductInfo()).getProductInfo(SCREEN_PRODUCT_ID);
    } catch (e) {
      Log.w(`control screen product information unreadable: ${String(e)}`);
      return null;
    }
    if (!info.apiSuccess || !isJsonObject(info.data)) return null;
    const icon = info.data.icon;
    if (typeof icon !== "string") {
      if (icon !== undefined) Log.w("control screen product information: icon is not a text");
      return null;
    }
    return icon === "" ? null : icon;
  }

  /** The catalogue kept under "kvProducts", or null when there is none (or it cannot be read). */
  getCachedProducts(): Kind[] | null {
    const raw = this.store().read<unknown>(PRODUCTS_KEY);
    if (!Array.isArray(raw) || raw.length === 0) return null;
    try {
      return raw.map((k: unknown) => Kind.fromJson(k));
    } catch (e) {
      Log.w(`cached catalogue is unreadable: ${String(e)}`);
      return null;
    }
  }

  /** The first catalogue product with this product id; null for none. */
  findProduct(productId: bigint | null | undefined): Product | null {
    return findProduct(this.kinds, productId);
  }

  /** The first catalogue product with this product id, with the category that holds it. */
  findProductCategory(productId: bigint): ProductCategory | null {
    return findProductCategory(this.kinds, productId);
  }

  /**
   * The spec service's product of a device type, kept once found. Only an answer with exactly one
   * product counts; anything else gives null and is asked again next time.
   */
  async findZigbeeNeedProduct(type: string): Promise<Products | null> {
    const known = this.byType.get(type);
    if (known) return known;
    const products = (this.productsClient ??= this.makeProducts());
    const list = await FutureRspExt.tryAwait(products.getProductByType(type, ProductList.fromJson));
    if (list?.products.length !== 1) return null;
    const product = list.products[0] as Products;
    this.byType.set(type, product);
    return product;
  }
}
