/*
 * Runs the community service on an in-memory store and checks how the saved order sorts its lists,
 * what being signed out prevents and what a logout leaves behind. The customer id reaches the
 * service through a closure, so a test can sign out by assigning the variable, with no account
 * service registered. A last test checks the message service's start values and its lookup by
 * type.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Get } from "@/core/di/index.ts";
import { CHouse, CHouseApply } from "@/core/model/index.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { COMMUNITY_ORDER_KEY, CUR_COMMUNITY_KEY, CommunityService } from "./community-service.ts";
import { MessageService } from "./message-service.ts";

let store: KeyValueStore;
let customerId: string | null;
let service: CommunityService;

beforeEach(async () => {
  store = await KeyValueStore.open(new MemoryFiles());
  customerId = "1001";
  service = new CommunityService({ store: () => store, customerId: () => customerId });
  await service.init();
});

const ids = (list: { roomId: bigint }[] | readonly { roomId: bigint }[]) => list.map((x) => x.roomId);

describe("CommunityService", () => {
  it("saves the order under the customer's key and sorts both lists by it, unknown ids last", () => {
    service.houses.assignAll([new CHouse(1n), new CHouse(2n), new CHouse(3n)]);
    service.applies.assignAll([new CHouseApply(9n), new CHouseApply(2n)]);
    // The ranks become 3→0 and 2→1. House 1 and application 9 have no rank and count as Infinity,
    // so they go last; the same order serves both lists.
    service.saveSorted([3n, 2n]);
    expect(store.read(`${COMMUNITY_ORDER_KEY}_1001`)).toEqual([3, 2]);
    expect(ids(service.houses.value)).toEqual([3n, 2n, 1n]);
    expect(ids(service.applies.value)).toEqual([2n, 9n]);
  });

  it("signed out: writes and sorts nothing", () => {
    customerId = null;
    service.houses.assignAll([new CHouse(1n), new CHouse(2n)]);
    service.saveSorted([2n, 1n]);
    // No key at all may appear: an order saved without a customer id would belong to nobody.
    expect(store.keys()).toEqual([]);
    expect(ids(service.houses.value)).toEqual([1n, 2n]);
  });

  it("logout empties the lists and the current community but keeps the saved order", async () => {
    service.saveSorted([5n]);
    // This write is awaited so that the later check sees a removal, not an entry that never
    // arrived.
    await store.write(CUR_COMMUNITY_KEY, { roomId: 5 });
    service.houses.add(new CHouse(5n));
    service.sortItems.add(new CHouse(5n));
    service.curHouse.value = new CHouse(5n);
    service.clearHouses();
    expect([service.houses.length, service.applies.length, service.sortItems.length]).toEqual([0, 0, 0]);
    expect(service.curHouse.value).toBeNull();
    expect(store.hasData(CUR_COMMUNITY_KEY)).toBe(false);
    expect(store.read(`${COMMUNITY_ORDER_KEY}_1001`)).toEqual([5]);
  });
});

describe("MessageService", () => {
  it("starts with both counters at 0 and is found by type", async () => {
    // The locator is shared state: an instance left registered would be visible to other tests in
    // this file.
    Get.reset();
    const messages = Get.put(await new MessageService().init());
    expect(MessageService.to).toBe(messages);
    expect([messages.homeCount.value, messages.sceneCount.value]).toEqual([0, 0]);
    Get.reset();
  });
});
