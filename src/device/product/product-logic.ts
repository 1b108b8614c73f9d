import { CommonHostApi, ModuleBuryPoint } from "@/core/bridge/index.ts";
import { Controller, Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { HouseRole, type Category, type Kind, type Product } from "@/core/model/index.ts";
import { DATA_PARSE_ERROR_TEXT } from "@/core/net/index.ts";
import { HouseService, ProductService } from "@/core/service/index.ts";
import { currentRole } from "@/core/service/house-role.ts";
import { everNow, Rx, RxList, type Disposer } from "@/core/state/index.ts";
import { Loading } from "@/core/utils/index.ts";
import { ConfigUtils } from "../config/config-utils.tsx";

export const DOOR_LOCK_CATEGORY = "门锁";
export const DOOR_LOCK_REFUSED_TEXT = "仅家庭创建人可添加门锁设备";

function productService(): ProductService {
  try {
    return Get.find(ProductService);
  } catch (error) {
    Log.streamLog("product.getProductService", "获取产品服务失败", { error: String(error) });
    console.error(error);
    return new ProductService();
  }
}

/** The controller of the catalogue and its search: the kind shown, the search results, the way to a run. */
export class ProductLogic extends Controller {
  readonly productService: ProductService;
  readonly houseService: HouseService;
  readonly selectedKind = new Rx<Kind | null>(null);
  readonly searchResults = new RxList<Product>();
  private readonly hostApi: CommonHostApi;
  private stopListening: Disposer | null = null;

  constructor(
    readonly roomId: bigint | null,
    options: { hostApi?: CommonHostApi } = {},
  ) {
    super();
    this.productService = productService();
    this.houseService = Get.find(HouseService);
    this.hostApi = options.hostApi ?? new CommonHostApi();
  }

  get kinds(): RxList<Kind> {
    return this.productService.kinds;
  }

  override onInit(): void {
    this.stopListening = everNow(this.kinds, (list) => {
      if (this.selectedKind.value === null) this.selectedKind.value = list[0] ?? null;
    });
  }

  override onReady(): void {
    Loading.show();
    this.productService
      .requestProducts()
      .catch((error: unknown) => Log.w(`catalogue not loaded: ${String(error)}`))
      .finally(() => void Loading.dismiss());
  }

  override onClose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** The selected kind's categories that hold a product, in catalogue order. */
  get shownCategories(): Category[] {
    return (this.selectedKind.value?.categorys ?? []).filter((c) => (c.products?.length ?? 0) > 0);
  }

  /** Only the house's creator may add a door lock; everyone else is told so. */
  allows(categoryName: string | null): boolean {
    if (categoryName === DOOR_LOCK_CATEGORY && currentRole(this.houseService) < HouseRole.creator) {
      StringExt.showInfo(DOOR_LOCK_REFUSED_TEXT);
      return false;
    }
    return true;
  }

  /** A tap on a catalogue product: the door-lock rule, the analytics event, then the run. */
  async tapProduct(kind: Kind, category: Category, product: Product): Promise<void> {
    if (!this.allows(category.categoryName)) return;
    this.hostApi
      .buryPointMap("cate_product_click", {
        click_product: `{type={device_name=${product.productName}, device_pid=${product.productId}}}`,
        first_level_category: kind.categoryName,
        second_level_category: category.categoryName,
      })
      .catch((error: unknown) => Log.w(`cate_product_click not sent: ${String(error)}`));
    await this.navToConfig(product);
  }

  /** A tap on a search result: the door-lock rule by the category it was listed under, then the run. */
  async tapSearchResult(product: Product): Promise<void> {
    let category: string | null;
    try {
      category = product.categoryName;
    } catch {
      // a product read outside a category has none
      category = null;
    }
    if (!this.allows(category)) return;
    await this.navToConfig(product);
  }

  /** The catalogue page's analytics event. */
  sendPageView(): void {
    this.hostApi
      .buryPoint(new ModuleBuryPoint("page_view", "page_name", "page_add_device"))
      .catch((error: unknown) => Log.w(`page_view not sent: ${String(error)}`));
  }

  /**
   * Prepares the run with the room preselected and opens its usage guide, or the provisioning entry
   * when it has none. The overlay goes whatever happens; an unreadable guide starts nothing.
   */
  async navToConfig(product: Product): Promise<void> {
    Loading.show();
    let info;
    try {
      info = await ConfigUtils.prepareConfigInfo(product);
    } catch (error) {
      Log.e(`usage guide not read: ${String(error)}`, error);
      StringExt.showError(DATA_PARSE_ERROR_TEXT);
      return;
    } finally {
      await Loading.dismiss();
    }
    const roomId = this.roomId;
    info.room =
      roomId === null ? null : (this.houseService.curHouse.value?.rooms.find((r) => r.roomId === roomId) ?? null);
    if (info.initGuide.length > 0) void HybridNavigator.instance.push("config/guide", { arguments: { info } });
    else await ConfigUtils.navToConfig(info);
  }

  /** Every product whose name holds the text, ignoring case, in catalogue order. */
  search(query: string): void {
    const q = query.toLowerCase();
    const found: Product[] = [];
    for (const kind of this.kinds.value)
      for (const category of kind.categorys ?? [])
        for (const product of category.products ?? [])
          if (product.productName.toLowerCase().includes(q)) found.push(product);
    this.searchResults.assignAll(found);
  }

  clearSearch(): void {
    this.searchResults.clear();
  }
}
