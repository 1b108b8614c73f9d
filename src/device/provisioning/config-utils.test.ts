/*
 * Table-driven checks of three ConfigUtils helpers: the byte-wise XOR of two texts, the product id
 * read out of a did, and whether a product qualifies for batch support. Each row starts with its
 * case name and ends with the expected value.
 */
import { describe, expect, it } from "vitest";
import { Category, Product } from "@/core/model/index.ts";
import { SANDBOX_LAN_DEVICE } from "../../../sandbox/cloud/endpoints/provisioning-support.ts";
import { ConfigUtils } from "./index.ts";

/**
 * Turns the result into numbers, since XOR yields unprintable characters such as code 0.
 */
const codes = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe("ConfigUtils.twoStringXor", () => {
  it.each([
    ["a text with itself", "abc", "abc", [0, 0, 0]],
    ["a shorter second text keeps the first's tail", "abcd", "a", [0, 0x62, 0x63, 0x64]],
    ["a shorter first text keeps the second's tail", "a", "abcd", [0, 0x62, 0x63, 0x64]],
    ["UTF-8 bytes, one character per byte", "密", "", [0xe5, 0xaf, 0x86]],
    ["two empty texts", "", "", []],
  ])("%s", (_name, a, b, expected) => {
    expect(codes(ConfigUtils.twoStringXor(a, b))).toEqual(expected);
  });
});

describe("ConfigUtils.createPid", () => {
  // The first three of six decoded bytes form the id, high byte first: 01 02 03 gives 0x010203, or
  // 66051. An id of 0 is a valid result and must stay distinct from null.
  it.each([
    ["the sandbox LAN device's did", SANDBOX_LAN_DEVICE.did, SANDBOX_LAN_DEVICE.productId],
    // "1" decodes to the byte 01; each leading "0" adds a zero byte in front: 00 00 00 00 00 01.
    ["leading zeros as zero bytes", "000001", 0],
    ["six bytes 01 to 06, the id in the first three", "JVb3WII", 0x010203],
    ["five bytes 01 to 05", "4iwreH", null],
    ["an empty did", "", null],
    ["a character outside the alphabet", "UasBtRUL2W7-", null],
    ["a non-ASCII character", "UasBtRUL2W7é", null],
  ])("%s", (_name, did, expected) => {
    expect(ConfigUtils.createPid(did)).toBe(expected);
  });
});

describe("ConfigUtils.supportBatch", () => {
  // The new Category is dropped, so its name can reach supportBatch only through what the
  // constructor does when given the product.
  const inCategory = (name: string, productId: bigint, configNetModel: string) => {
    const product = new Product({ id: 1n, productId, productName: "p", productPic: "", configNetModel });
    new Category(1n, name, 1n, [product]);
    return product;
  };
  // Product 7089348 shares category and method with 1008 yet expects false, so there the id alone
  // decides.
  it.each([
    ["a method 9 product", inCategory("开关", 1008n, "9"), true],
    ["a vendor mesh product", inCategory("灯", 1002n, "6"), true],
    ["a Bluetooth product of method 5", inCategory("灯", 1002n, "5"), true],
    ["a Wi-Fi product", inCategory("插座", 1003n, "2"), false],
    ["a lock category", inCategory("门锁", 1004n, "9"), false],
    ["the category 锁", inCategory("锁", 1004n, "6"), false],
    ["a listed product", inCategory("开关", 7089348n, "9"), false],
    [
      "a product read outside a category",
      new Product({ id: 1n, productId: 5n, productName: "p", productPic: "", configNetModel: "9" }),
      true,
    ],
  ])("%s: %s", (_name, product, expected) => {
    expect(ConfigUtils.supportBatch(product)).toBe(expected);
  });
});
