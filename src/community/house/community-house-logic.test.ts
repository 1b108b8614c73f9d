/*
 * Checks when the house page's controller writes the order and how a move rearranges it, by
 * reading back what the store holds. Each test gets a new in-memory store and a fixed customer id,
 * which is the suffix of the key.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CHouse } from "@/core/model/index.ts";
import { COMMUNITY_ORDER_KEY, CommunityService } from "@/core/service/community-service.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { CommunityHouseEditMode, CommunityHouseLogic } from "./community-house-logic.ts";

let store: KeyValueStore;
let logic: CommunityHouseLogic;
const key = `${COMMUNITY_ORDER_KEY}_1001`;

beforeEach(async () => {
  store = await KeyValueStore.open(new MemoryFiles());
  logic = new CommunityHouseLogic(new CommunityService({ store: () => store, customerId: () => "1001" }));
});

describe("the community house page's controller", () => {
  it("saves the (empty) order on 完成 in sort mode, nothing in delete mode, and is back to normal", () => {
    logic.editMode.value = CommunityHouseEditMode.delete;
    logic.finish();
    expect(logic.editMode.value).toBe(CommunityHouseEditMode.normal);
    // Null means that nothing was written, unlike the empty list saved in sort mode below.
    expect(store.read(key)).toBeNull();

    logic.editMode.value = CommunityHouseEditMode.sort;
    logic.finish();
    expect(logic.editMode.value).toBe(CommunityHouseEditMode.normal);
    expect(store.read(key)).toEqual([]);
  });

  // Slots count the gaps before the entry is taken out. Moving index 0 to slot 3 lowers the target
  // to 2, giving 2, 3, 1; moving index 2 to slot 0 needs no shift and gives 3, 1, 2.
  it.each([
    { from: 0, slot: 3, order: [2n, 3n, 1n] },
    { from: 2, slot: 0, order: [3n, 1n, 2n] },
  ])("moves the entry at $from to slot $slot", ({ from, slot, order }) => {
    logic.community.sortItems.assignAll([new CHouse(1n), new CHouse(2n), new CHouse(3n)]);
    logic.move(from, slot);
    logic.saveSort();
    // Room ids are bigints in memory but plain numbers in the store.
    expect(store.read(key)).toEqual(order.map(Number));
  });
});
