/*
 * Runs the house helpers against a sandbox service with a signed-in user whose current house is
 * the home. The tests compare the requests sent and the service's state before and after a call,
 * to tell helpers that only look from the one that switches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HouseClient } from "@/core/api/house-client.ts";
import { startServiceSandbox, type ServiceSandbox } from "@/testing/service-fixture.ts";
import { SEED_ACCOUNT, SEED_HOUSES } from "../../../sandbox/cloud/index.ts";
import {
  isCurrentHouse,
  isHaveTargetHouse,
  NO_SCENE_PERMISSION_TEXT,
  switchHouseAndRefreshHouseList,
  toastNoPermission,
} from "./house-helpers.ts";

let s: ServiceSandbox;

// The user is saved after init, and the current house is then polled for. Waiting for quiet before
// clearing the calls keeps start-up traffic out of the tests. Requests are not cleared, so tests
// slice them from a count taken beforehand.
beforeEach(async () => {
  s = await startServiceSandbox();
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
  await vi.waitFor(() => expect(s.houses.curHouse.value?.houseId).toBe(SEED_HOUSES.home));
  await s.quiet();
  s.calls.length = 0;
});
afterEach(() => s.close());

describe("the houses of a scene link", () => {
  it("isCurrentHouse compares with the current house's id", () => {
    expect([
      isCurrentHouse(SEED_HOUSES.home),
      isCurrentHouse(SEED_HOUSES.parents),
      isCurrentHouse(null),
      isCurrentHouse(undefined),
    ]).toEqual([true, false, false, false]);
  });

  it.each([
    ["a house of the list", SEED_HOUSES.parents, "父母家"],
    ["a house not in the list", 777n, null],
    ["none", null, null],
  ])("isHaveTargetHouse for %s, from a fresh list, leaving HouseService as it is", async (_name, id, name) => {
    // A copy of the list, so that a change made in place would show up too.
    const houses = [...s.houses.houses.value];
    const current = s.houses.curHouse.value;
    const before = s.requests.length;
    const house = await isHaveTargetHouse(id);
    expect(house?.name ?? null).toBe(name);
    expect(house?.houseId ?? null).toBe(name === null ? null : id);
    // An id outside the list still costs one request; a null id returns before any is sent.
    expect(s.requests.slice(before).map((r) => [r.path, r.body])).toEqual(
      id === null ? [] : [["/gw/api/smarthome/app/house/list", {}]],
    );
    expect([...s.houses.houses.value]).toEqual(houses);
    expect(s.houses.curHouse.value).toBe(current);
    // The house found must be a new object, not the one the service holds.
    expect(house === null || !houses.includes(house)).toBe(true);
  });

  it("isHaveTargetHouse answers none when the list fails, without a toast", async () => {
    // Nothing is expected to answer at this address. The id itself is in the list, so null can
    // come from the failed request only.
    const unreachable = new HouseClient(undefined, "http://127.0.0.1:9");
    expect(await isHaveTargetHouse(SEED_HOUSES.parents, unreachable)).toBeNull();
    expect(s.toasts).toEqual([]);
  });

  it("switchHouseAndRefreshHouseList makes the house current and reloads it", async () => {
    const parents = s.houses.houses.value.find((h) => h.houseId === SEED_HOUSES.parents)!;
    const before = s.requests.length;
    await switchHouseAndRefreshHouseList(parents);
    expect(s.houses.curHouse.value).toBe(parents);
    await s.quiet();
    // Order and further requests do not matter. The ids are compared as strings, whatever numeric
    // type the body holds.
    expect(s.requests.slice(before).map((r) => [r.path, String(r.body.houseId)])).toEqual(
      expect.arrayContaining([
        ["/gw/api/smarthome/app/room/list", String(SEED_HOUSES.parents)],
        ["/gw/api/smarthome/app/house/share/member/list", String(SEED_HOUSES.parents)],
      ]),
    );
    expect(s.calls).toContain(`devices.load ${SEED_HOUSES.parents}`);
  });

  it("toastNoPermission shows the scene's no-permission text", () => {
    toastNoPermission();
    // The pattern captures the first five characters, "无法查看该", and puts "场景" after them, which
    // gives "无法查看该场景数据" and the rest unchanged.
    expect(NO_SCENE_PERMISSION_TEXT).toBe("无法查看该数据，请尝试切换账号后重试。".replace(/^(.{5})/u, "$1场景"));
    expect(s.toasts).toEqual([{ kind: "error", text: "无法查看该场景数据，请尝试切换账号后重试。" }]);
  });
});
