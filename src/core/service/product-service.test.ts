/*
 * Runs ProductService against the sandbox cloud and checks what ends up in its observable
 * catalogue and in the store. In the load and lookup groups the hooks of withSandbox give each
 * test its own sandbox and service through the shared `sb` and `service`. A test prepares the
 * cache with cacheKinds, sets a fault for one request path, calls the service and compares names
 * or pictures. The last group uses the service sandbox instead and lets a sign-in start the load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProductClient, ProductV3Client, type JsonMap } from "@/core/api/index.ts";
import { Get } from "@/core/di/index.ts";
import { Log } from "@/core/log/index.ts";
import { Kind, type Product } from "@/core/model/index.ts";
import type { JsonReader, Rsp } from "@/core/net/index.ts";
import { ever } from "@/core/state/index.ts";
import { SEED_ACCOUNT, type Fault } from "../../../sandbox/cloud/index.ts";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";
import { startServiceSandbox } from "@/testing/service-fixture.ts";
import { linked, ProductCatalogue } from "./links.ts";
import { PRODUCTS_KEY, ProductService, SCREEN_PRODUCT_ID } from "./product-service.ts";

const CATEGORY = "/gw/api/smarthome/app/product/category";
const PRODUCT_INFO = "/kspec/v1/product";
/**
 * The two pictures differ, so a test can tell whether the load put the product information's icon
 * into the catalogue or left the catalogue's own picture.
 */
const SCREEN_ICON = "http://127.0.0.1:18740/pictures/screen-2026.png";
const CATALOGUE_PICTURE = `http://127.0.0.1:18740/pictures/${SCREEN_PRODUCT_ID}.png`;
const LIGHT = "urn:vantorel-spec:device:light:0000A002:vantorel-l1:1";

let sb: NetSandbox;
let service: ProductService;
/**
 * Registers hooks for the describe block that calls it, so the call belongs in the block's body
 * and not inside a test.
 */
function withSandbox() {
  beforeEach(async () => {
    sb = await startNetSandbox();
    sb.signIn();
    service = new ProductService({ store: () => sb.store });
  });
  afterEach(() => sb.close());
}

/**
 * Wraps data in a successful answer. The body is passed as raw text, so tests can send data of a
 * shape the readers refuse.
 */
const envelope = (data: unknown) => ({ rawBody: JSON.stringify({ code: "0", msg: "success", data }) });
const kind = (categoryId: number, categorys: unknown[] = []) => ({
  categoryId,
  categoryName: `kind ${categoryId}`,
  groupId: 1,
  categorys,
});
/**
 * Every product starts with the picture "old", so a replaced one stands out. The same product id
 * may be given more than once.
 */
const category = (categoryName: string, productIds: number[]) => ({
  categoryId: 7,
  categoryName,
  groupId: 1,
  products: productIds.map((productId, i) => ({ id: i, productId, productName: "p", productPic: "old" })),
});

const names = (kinds: readonly Kind[]) => kinds.map((k) => k.categoryName);
const products = (kinds: readonly Kind[]): Product[] =>
  kinds.flatMap((k) => k.categorys ?? []).flatMap((c) => c.products ?? []);
/**
 * Looks at the first match in the whole catalogue; a test with several screens has to list all
 * pictures through `products` instead.
 */
const screenPicture = () => service.findProduct(SCREEN_PRODUCT_ID)?.productPic;
const cachedNames = () => (sb.store.read<{ categoryName: string }[]>(PRODUCTS_KEY) ?? []).map((k) => k.categoryName);

/**
 * Passes each kind through fromJson and toJson, so the cache has the form in which the service
 * writes it. Await the result before loading.
 */
function cacheKinds(...ids: number[]) {
  return sb.store.write(
    PRODUCTS_KEY,
    ids.map((id) => Kind.fromJson(kind(id)).toJson()),
  );
}

describe("catalogue load", () => {
  withSandbox();

  it("publishes the cached catalogue first, then the sandbox's, which it caches", async () => {
    await cacheKinds(1, 2, 3);
    const published: string[][] = [];
    // `ever` skips the present value, so the list records publishes alone: one from adding the
    // cached kinds, one from assigning the network's.
    const stop = ever(service.kinds, (kinds) => published.push(names(kinds)));
    // Not awaited on purpose: requestProducts fills the catalogue from the cache before its first
    // await, so the next line already sees the cached kinds. An await placed ahead of the cache
    // read would break this.
    const load = service.requestProducts(true);
    expect(names(service.kinds.value)).toEqual(["kind 1", "kind 2", "kind 3"]);
    await load;
    stop();
    expect(published).toEqual([
      ["kind 1", "kind 2", "kind 3"],
      ["全屋智能", "照明与电工"],
    ]);
    expect(cachedNames()).toEqual(["全屋智能", "照明与电工"]);
    expect(screenPicture()).toBe(SCREEN_ICON);
    expect(service.getCachedProducts()?.map((k) => k.categoryName)).toEqual(["全屋智能", "照明与电工"]);
  });

  it("reads no cache when the catalogue is filled or the cache is not asked for", async () => {
    await cacheKinds(1, 2, 3);
    await service.requestProducts();
    expect(names(service.kinds.value)).toEqual(["全屋智能", "照明与电工"]);
    // With the request failing, nothing replaces the list. Had the cache been read again, addAll
    // would have appended its two kinds and four names would show.
    sb.cloud.faults.set(CATEGORY, { status: 503 });
    await service.requestProducts(true);
    expect(names(service.kinds.value)).toEqual(["全屋智能", "照明与电工"]);
  });

  // All three answers end the load at the check before assignAll: the first two are no success,
  // the third is one whose data is null. The kinds shown from the cache therefore stay.
  it.each<[string, Fault]>([
    ["a failed category request", { status: 503 }],
    ["a refused one", { code: "500100", msg: "系统繁忙" }],
    ["a success without data", envelope(null)],
  ])("keeps catalogue and cache after %s", async (_, fault) => {
    await cacheKinds(1, 2, 3);
    sb.cloud.faults.set(CATEGORY, fault);
    await service.requestProducts(true);
    expect(names(service.kinds.value)).toEqual(["kind 1", "kind 2", "kind 3"]);
    expect(cachedNames()).toEqual(["kind 1", "kind 2", "kind 3"]);
  });

  it("ends the load on an unreadable category answer, logged as a break", async () => {
    const streamLog = vi.spyOn(Log, "streamLog");
    await cacheKinds(1);
    // The second kind has only an id, which makes the reader throw. The readable first kind is not
    // used either: one bad entry rejects the whole answer.
    sb.cloud.faults.set(CATEGORY, envelope({ category: [kind(1, [category("灯", [])]), { categoryId: 2 }] }));
    await service.requestProducts(true);
    expect(names(service.kinds.value)).toEqual(["kind 1"]);
    expect(cachedNames()).toEqual(["kind 1"]);
    expect(streamLog).toHaveBeenCalledWith(
      "product.getProductListData",
      "请求产品列表数据 failed",
      expect.objectContaining({ errorInfo: expect.stringContaining("DataParseError") as unknown }),
      { isBreak: true },
    );
  });

  // The picture only decorates the catalogue: an odd product-information answer, the icon that is no
  // text included, leaves the picture as it is and the catalogue is still replaced.
  it.each<[string, Fault]>([
    ["a failed product-information request", { status: 500 }],
    ["data that is no object", envelope("icon")],
    ["an icon that is no text", envelope({ icon: 7 })],
    ["a null icon", envelope({ icon: null })],
    ["an empty icon", envelope({ icon: "" })],
    ["an unreadable envelope", { rawBody: '{"code":"0","msg":7,"data":{"icon":"x"}}' }],
  ])("replaces the catalogue without the new picture after %s", async (_, fault) => {
    await cacheKinds(1);
    // The icon and the categories are awaited together with Promise.all, which rejects as soon as
    // one part does. requestScreenIcon therefore has to turn each of these answers into null
    // itself, or the catalogue would not be replaced.
    sb.cloud.faults.set(PRODUCT_INFO, fault);
    await service.requestProducts(true);
    expect(names(service.kinds.value)).toEqual(["全屋智能", "照明与电工"]);
    expect(cachedNames()).toEqual(["全屋智能", "照明与电工"]);
    expect(screenPicture()).toBe(CATALOGUE_PICTURE);
  });

  it("puts the picture only into the first kind's control screen, and only with more than one kind", async () => {
    // Flattened, the catalogue has five products: one under the first category, three under the
    // control screen category, one under the second kind. The search takes the named category of
    // the first kind and there the first product with the screen's id, which is the third of the
    // five.
    const screens = [category("开关", [14775695]), category("中控屏", [14775702, 14775695, 14775695])];
    sb.cloud.faults.set(
      CATEGORY,
      envelope({ category: [kind(1, screens), kind(2, [category("中控屏", [14775695])])] }),
    );
    await service.requestProducts();
    expect(products(service.kinds.value).map((p) => p.productPic)).toEqual(["old", "old", SCREEN_ICON, "old", "old"]);

    // A single kind fails the `fresh.length > 1` condition, so the picture stays although the
    // product is in the right category.
    sb.cloud.faults.set(CATEGORY, envelope({ category: [kind(1, [category("中控屏", [14775695])])] }));
    await service.requestProducts();
    expect(screenPicture()).toBe("old");
  });

  // "Last" means the load that finishes last, not the one started last: each load assigns
  // catalogue and cache when its own answer arrives.
  it("lets the last of two overlapping loads win", async () => {
    // The first load's answer is held back until the second load has finished.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let answered = 0;
    class HoldingClient extends ProductV3Client {
      override async requestProducts<T>(body: JsonMap, read: JsonReader<T>): Promise<Rsp<T>> {
        const answer = await super.requestProducts(body, read);
        // The answer is already read when it is held, so clearing the faults later does not change
        // it. The counter lets the second load's answer pass at once.
        if (answered++ === 0) await held;
        return answer;
      }
    }
    const overlapping = new ProductService({ store: () => sb.store, categories: () => new HoldingClient() });
    sb.cloud.faults.set(CATEGORY, envelope({ category: [kind(1), kind(2)] }));
    const slow = overlapping.requestProducts();
    // Wait until the first answer is in before the fault is cleared; otherwise the slow load could
    // receive the sandbox's normal catalogue.
    await vi.waitFor(() => expect(answered).toBe(1));
    sb.cloud.faults.clear();
    await overlapping.requestProducts();
    expect(names(overlapping.kinds.value)).toEqual(["全屋智能", "照明与电工"]);
    release();
    await slow;
    expect(names(overlapping.kinds.value)).toEqual(["kind 1", "kind 2"]);
    expect(cachedNames()).toEqual(["kind 1", "kind 2"]);
  });

  it("reads no cache from a store that holds none or something unreadable", async () => {
    expect(service.getCachedProducts()).toBeNull();
    await sb.store.write(PRODUCTS_KEY, []);
    expect(service.getCachedProducts()).toBeNull();
    // A category id given as text makes Kind.fromJson throw, which getCachedProducts turns into
    // null.
    await sb.store.write(PRODUCTS_KEY, [{ categoryId: "1" }]);
    expect(service.getCachedProducts()).toBeNull();
  });
});

describe("lookups", () => {
  withSandbox();

  it("finds catalogue products by product id, with their category", async () => {
    await service.requestProducts();
    // Product ids are bigint in the model, so lookups need the `n` suffix; a plain number would
    // not be strictly equal.
    expect(service.findProduct(1007n)?.productName).toBe("智能窗帘");
    const found = service.findProductCategory(1007n);
    expect([found?.category.categoryName, found?.product.categoryName]).toEqual(["窗帘", "窗帘"]);
    expect(service.findProduct(1n)).toBeNull();
    expect(service.findProduct(null)).toBeNull();
  });

  /** The spec-service product client, counting the requests. */
  class CountingClient extends ProductClient {
    count = 0;
    override getProductByType<T>(types: string | null | undefined, read: JsonReader<T>): Promise<Rsp<T>> {
      // Counted before the request goes out, so failed requests count too.
      this.count++;
      return super.getProductByType(types, read);
    }
  }

  it("keeps the spec-service product of a type once found", async () => {
    const client = new CountingClient();
    const withClient = new ProductService({ store: () => sb.store, products: () => client });
    const light = await withClient.findZigbeeNeedProduct(LIGHT);
    expect([light?.id, light?.instances.map((i) => i.type)]).toEqual([1002n, [LIGHT]]);
    // The same object comes back, and the count of one shows that the second call was served from
    // the service's map.
    expect(await withClient.findZigbeeNeedProduct(LIGHT)).toBe(light);
    expect(client.count).toBe(1);
  });

  // Only an answer with exactly one product is kept, so none, two and a failure are all treated
  // alike.
  it.each<[string, Fault | null]>([
    ["no product", null],
    [
      "two products",
      envelope({
        products: [1, 2].map((id) => ({
          id,
          name: "",
          icon: "",
          model: "",
          template: "",
          organization: "",
          protocol: "",
          instances: [],
        })),
      }),
    ],
    ["a failure", { status: 500 }],
  ])("gives nothing for a type answered with %s, and asks again", async (_, fault) => {
    const client = new CountingClient();
    const withClient = new ProductService({ store: () => sb.store, products: () => client });
    if (fault) sb.cloud.faults.set("/kspec/v1/products", fault);
    // Without a fault the type has to be one the sandbox holds no product for. With a fault it is
    // the type that is normally found, so the null can only come from the fault.
    const type = fault ? LIGHT : "urn:vantorel-spec:device:fan:0000AFFF:vantorel-f1:1";
    expect(await withClient.findZigbeeNeedProduct(type)).toBeNull();
    expect(await withClient.findZigbeeNeedProduct(type)).toBeNull();
    expect(client.count).toBe(2);
  });
});

describe("as the account service's catalogue", () => {
  it("is loaded with the cache allowed when a user signs in", async () => {
    const s = await startServiceSandbox();
    try {
      // In place of the fixture's stand-in, as start-up registers it.
      Get.delete(ProductCatalogue);
      const catalogue = new ProductService();
      // Registered under the base class, because that is the key by which `linked` looks it up.
      Get.put(catalogue, { as: ProductCatalogue });
      expect(linked(ProductCatalogue)).toBe(catalogue);
      // The cache must be written before saveUser, which starts the load.
      await s.sb.store.write(PRODUCTS_KEY, [Kind.fromJson(kind(1)).toJson()]);
      await s.auth.init();
      await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
      // The cached kind is still showing once saveUser has resolved, so the sign-in does not wait
      // for the network part of the load; the next line polls for it.
      expect(names(catalogue.kinds.value)).toEqual(["kind 1"]);
      await vi.waitFor(() => expect(names(catalogue.kinds.value)).toEqual(["全屋智能", "照明与电工"]));
    } finally {
      await s.close();
    }
  });
});
