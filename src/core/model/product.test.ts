/*
 * Checks the catalogue records, their search helpers and the spec-service products against small
 * JSON texts. Each text goes through parseJson and a fromJson; the tests then look at derived
 * getters, written output or the error thrown. The tree tests share one parsed catalogue and only
 * read it, so they do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { DataParseError, parseJson, stringifyJson } from "@/core/net/index.ts";
import { Category, CategoryList, findProduct, findProductCategory, Kind, Product, ProductList } from "./index.ts";

/**
 * The extra text is spliced in before the closing brace, so it must be empty or start with a
 * comma.
 */
const product = (more: string) =>
  Product.fromJson(parseJson(`{"id": 1, "productName": "灯", "productPic": "p"${more}}`));

describe("catalogue product", () => {
  it("reads a product without product id or method as -1 with one empty method", () => {
    const p = product("");
    expect([p.productId, p.configNetModel, p.configNetModels, p.model]).toEqual([-1n, "", [""], null]);
    // Only building a Category around the product sets this name, so a product read alone throws
    // instead of returning a blank.
    expect(() => p.categoryName).toThrow(/not built as part of a category/);
  });

  // Codes 5 and 6 both count as Bluetooth, while 1, 2 and 10 match none of the four predicates.
  // "toString" is a name that plain objects inherit: a bare table lookup would find a function,
  // and the Object.hasOwn check makes it fall back like the unknown "7".
  it.each([
    ["1", "AP配网", []],
    ["2", "combo配网", []],
    ["3", "zigbee配网", ["isZigbee"]],
    ["4", "无线配网", ["isWLAN"]],
    ["5", "蓝牙配网", ["isBle"]],
    ["6", "蓝牙mesh配网", ["isBle"]],
    ["9", "蓝牙直连网配网", ["isGatt"]],
    ["10", "扫码配网", []],
    ["7", "其他", []],
    ["toString", "其他", []],
  ])("method %s reads %s", (code, desc, predicates) => {
    const p = product(`, "productId": 1002, "configNetModel": "${code}"`);
    expect(p.configNetModelDesc).toBe(desc);
    expect((["isZigbee", "isWLAN", "isBle", "isGatt"] as const).filter((k) => p[k])).toEqual(predicates);
    expect(p.configNetModels).toEqual([code]);
  });

  it("offers soft-AP and the local network for product 6557608 whatever its own method", () => {
    // Only the offered list is replaced; configNetModel itself keeps "2".
    expect(product(`, "productId": 6557608, "configNetModel": "2"`).configNetModels).toEqual(["1", "4"]);
  });

  it("writes its eight keys and reads back what it wrote", () => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so the id survives only as a
    // bigint. An absent configNetworkType and a null apConfigName are both written as null.
    const p = product(`, "productId": 9007199254740993, "model": "l1", "configNetModel": "3", "apConfigName": null`);
    expect(p.toJsonStr()).toBe(
      `{"id":1,"productId":9007199254740993,"productName":"灯","productPic":"p","model":"l1",` +
        `"configNetworkType":null,"configNetModel":"3","apConfigName":null}`,
    );
    expect(Product.fromJson(parseJson(p.toJsonStr())).toJson()).toEqual(p.toJson());
  });

  it.each([
    ["a missing picture", `{"id": 1, "productName": "灯"}`],
    ["a text id", `{"id": "1", "productName": "灯", "productPic": "p"}`],
    ["a numeric method", `{"id": 1, "productName": "灯", "productPic": "p", "configNetModel": 3}`],
  ])("fails the whole answer on %s", (_, bad) => {
    // The bad product sits inside a category inside a kind. Its error passes through both list
    // readers, so no partial catalogue comes back.
    const answer = `{"category": [{"categoryId": 1, "categoryName": "k", "groupId": 1,
      "categorys": [{"categoryId": 2, "categoryName": "c", "groupId": 1, "products": [${bad}]}]}]}`;
    expect(() => CategoryList.fromJson(parseJson(answer))).toThrow(DataParseError);
  });
});

describe("catalogue tree", () => {
  // Kind 1 has no categories and category 21 no products, which gives both absent-list cases.
  // Product id 1002 occurs twice in category 22, and categories 22 and 31 share a name.
  const text = `{"category": [
    {"categoryId": 1, "categoryName": "全屋智能", "groupId": 1},
    {"categoryId": 2, "categoryName": "照明", "groupId": 2, "categorys": [
      {"categoryId": 21, "categoryName": "空", "groupId": 2},
      {"categoryId": 22, "categoryName": "灯", "groupId": 2, "products": [
        {"id": 3, "productId": 1002, "productName": "灯", "productPic": "a"},
        {"id": 4, "productId": 1002, "productName": "灯二", "productPic": "b"}]}]},
    {"categoryId": 3, "categoryName": "其他", "groupId": 3, "categorys": [
      {"categoryId": 31, "categoryName": "灯", "groupId": 3, "products": [
        {"id": 5, "productId": 1003, "productName": "插座", "productPic": "c"}]}]}]}`;
  const kinds = CategoryList.fromJson(parseJson(text)).category;

  it("names each product by its category and keeps absent lists absent", () => {
    expect(kinds[0]!.categorys).toBeNull();
    expect(kinds[1]!.categorys![0]!.products).toBeNull();
    expect(
      kinds.flatMap((k) => k.categorys ?? []).flatMap((c) => (c.products ?? []).map((p) => p.categoryName)),
    ).toEqual(["灯", "灯", "灯"]);
  });

  it("finds the first product of an id with its category, walking absent lists as empty", () => {
    // The search passes kind 1 and category 21, then stops in category 22 at record 3, before
    // record 4 with the same product id.
    const found = findProductCategory(kinds, 1002n);
    expect([found?.product.id, found?.category.categoryId]).toEqual([3n, 22n]);
    expect(findProduct(kinds, 1003n)?.id).toBe(5n);
    expect(findProduct(kinds, 9n)).toBeNull();
    expect(findProduct(kinds, null)).toBeNull();
  });

  it("writes kinds as the cache keeps them and reads them back", () => {
    const written = stringifyJson(kinds.map((k) => k.toJson()));
    // Absent lists are written as null and read back as null, so the second text can equal the
    // first. Category names are not part of a product's JSON; rebuilding each Category sets them
    // again.
    const back = (parseJson(written) as unknown[]).map((k) => Kind.fromJson(k));
    expect(stringifyJson(back.map((k) => k.toJson()))).toBe(written);
    expect(Object.keys(kinds[1]!.toJson())).toEqual(["categoryId", "categoryName", "groupId", "categorys"]);
    expect(Object.keys(new Category(1n, "c", 1n).toJson())).toEqual([
      "categoryId",
      "categoryName",
      "groupId",
      "products",
    ]);
  });
});

describe("spec-service products", () => {
  it("reads and writes a product with its spec releases", () => {
    const text =
      `{"products":[{"id":1002,"name":"智能灯","icon":"i","model":"vantorel-l1","template":"","organization":"vantorel",` +
      `"protocol":"zigbee","instances":[{"type":"urn:vantorel-spec:device:light:0000a002:vantorel-l1:1","lifecycle":"released"}]}]}`;
    const list = ProductList.fromJson(parseJson(text));
    expect(list.products[0]!.id).toBe(1002n);
    expect(stringifyJson(list.toJson())).toBe(text);
    // The template may be blank but its key must be present: removing it fails the whole list.
    expect(() => ProductList.fromJson(parseJson(text.replace(`"template":"",`, "")))).toThrow(DataParseError);
  });
});
