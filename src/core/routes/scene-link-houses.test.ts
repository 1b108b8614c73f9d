/*
 * Checks the house lookups of a scene link against a sandbox cloud, with the seed account signed
 * in. The set-up waits until the sign-in has come to rest, so that each test can count requests
 * and toasts from a quiet start. The lookup has to leave the house service as it was, while the
 * switch has to change its current house.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settle } from "@/testing/fake-clock.ts";
import { startServiceSandbox, type ServiceSandbox } from "@/testing/service-fixture.ts";
import { SEED_ACCOUNT, SEED_HOUSES } from "../../../sandbox/cloud/index.ts";
import { NO_PERMISSION_TEXT, SceneLinkHouses } from "./scene-link-houses.ts";

const LIST = "/gw/api/smarthome/app/house/list";
let s: ServiceSandbox;

beforeEach(async () => {
  s = await startServiceSandbox();
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
  await s.quiet();
  await settle();
  // The assertions compare the whole list, so toasts raised during the set-up are dropped.
  s.toasts.length = 0;
});
afterEach(() => s.close());

describe("the houses of a scene link", () => {
  it("tells the current house by its id", () => {
    const current = s.houses.curHouse.value!.houseId;
    expect(
      [current, SEED_HOUSES.parents, null, undefined].map((id) => SceneLinkHouses.isCurrentHouse(s.houses, id)),
    ).toEqual([true, false, false, false]);
  });

  it.each([
    ["another house of the user", SEED_HOUSES.parents, null, SEED_HOUSES.parents],
    ["a house the user lacks", SEED_HOUSES.neighbours, null, null],
    ["no id", null, null, null],
    ["a failed list", SEED_HOUSES.parents, { code: "500", msg: "boom" }, null],
  ])("finds %s from a fresh list, silently and without touching the service", async (_name, id, fault, found) => {
    if (fault) s.sb.cloud.faults.set(LIST, fault);
    const before = s.houses.curHouse.value;
    // Requests of the set-up are already counted here, so the difference is what the lookup itself
    // sent.
    const sent = s.requests.length;
    const house = await SceneLinkHouses.isHaveTargetHouse(id);
    expect(house?.houseId ?? null).toBe(found);
    // a faulted answer is given before the endpoint records the request
    expect(s.requests.length - sent).toBe(id === null || fault ? 0 : 1);
    // Compared by identity: even an equal copy put into the service would fail.
    expect(s.houses.curHouse.value).toBe(before);
    expect(s.toasts).toEqual([]);
  });

  it("switches to the found house and says when a scene may not be seen", async () => {
    const house = (await SceneLinkHouses.isHaveTargetHouse(SEED_HOUSES.parents))!;
    await SceneLinkHouses.switchHouseAndRefreshHouseList(s.houses, house);
    expect(s.houses.curHouse.value?.houseId).toBe(SEED_HOUSES.parents);
    SceneLinkHouses.toastNoPermission();
    // Line breaks are taken out first, so the check holds however the toast wraps its text.
    expect(s.toasts.map((t) => [t.kind, t.text.replace(/\n/g, "")])).toEqual([["error", NO_PERMISSION_TEXT]]);
  });
});
