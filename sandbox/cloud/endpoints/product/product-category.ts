/*
 * Answers the add-device screen's request from a constant catalogue that is built once, when the
 * module loads. A small builder shapes each product entry, and a nested literal sorts the entries
 * into kinds and categories. The handler reads neither the database nor the caller's houses: the
 * namespace in the body alone decides between the full catalogue and an empty one.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { SEED_GATEWAY_PRODUCT_ID } from "../../db/seed.ts";
import { PICTURES, SCREEN_PRODUCT_ID } from "../net-support.ts";
import { PANEL_PRODUCTS } from "../panel-support.ts";

/**
 * The picture address and access point name are derived, not passed in. The name exists only for
 * configNetModel "1": model "gw02" with "1" gives "vantorel-gw02", while "gw03" with "4" gives
 * null. Note that `id` numbers the entry and `productId` names the product.
 */
const product = (id: number, productId: number, productName: string, configNetModel: string, model: string) => ({
  id,
  productId,
  productName,
  productPic: `${PICTURES}/${productId}.png`,
  model,
  configNetworkType: null,
  configNetModel,
  apConfigName: configNetModel === "1" ? `vantorel-${model}` : null,
});

/** The add-device catalogue: two kinds; the first holds the control screen category. */
const CATALOGUE = {
  category: [
    {
      categoryId: 1,
      categoryName: "全屋智能",
      groupId: 1,
      categorys: [
        {
          categoryId: 11,
          categoryName: "中控屏",
          groupId: 1,
          products: [
            product(1, SCREEN_PRODUCT_ID, "智能中控屏", "9", "k3"),
            product(9, PANEL_PRODUCTS.k8, "智能中控屏K8", "9", "k8"),
          ],
        },
        {
          categoryId: 12,
          categoryName: "网关",
          groupId: 1,
          products: [
            product(2, SEED_GATEWAY_PRODUCT_ID, "智能网关", "1", "gw01"),
            product(10, 1001, "Wi-Fi网关", "1", "gw01"),
            product(11, 6557608, "多模网关", "1", "gw02"),
            product(12, 12581207, "有线网关", "4", "gw03"),
          ],
        },
        { categoryId: 13, categoryName: "门锁", groupId: 1, products: [product(5, 1004, "智能门锁", "9", "k1")] },
      ],
    },
    {
      categoryId: 2,
      categoryName: "照明与电工",
      groupId: 2,
      categorys: [
        {
          categoryId: 21,
          categoryName: "灯",
          groupId: 2,
          products: [product(3, 1002, "智能灯", "3", "l1"), product(8, 1009, "Mesh 灯", "5", "m1")],
        },
        { categoryId: 22, categoryName: "插座", groupId: 2, products: [product(4, 1003, "智能插座", "2", "p1")] },
        { categoryId: 23, categoryName: "窗帘", groupId: 2, products: [product(6, 1007, "智能窗帘", "3", "c1")] },
        { categoryId: 24, categoryName: "传感器", groupId: 2, products: [product(7, 1006, "门窗传感器", "3", "s1")] },
        // on the app's group whitelist (the group fixtures' lights)
        { categoryId: 25, categoryName: "筒灯", groupId: 2, products: [product(9, 7536719, "智能筒灯", "3", "dl1")] },
        // a secure-channel product outside the locks: several of it may be added in one run
        { categoryId: 26, categoryName: "开关", groupId: 2, products: [product(20, 1008, "蓝牙开关", "9", "b1")] },
      ],
    },
  ],
};

export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/product/category",
  auth: "signed",
  handler: (ctx) => {
    if (typeof ctx.body.namespace !== "string") return ctx.fail("400", "namespace不能为空");
    // A namespace without a catalogue is a success with no categories, not an error, so a client
    // can walk `category` in either case.
    return ctx.ok(ctx.body.namespace === "obrun-spec" ? CATALOGUE : { category: [] });
  },
});
