/*
 * Pins down the app's route table: the names it holds in release and test builds, how tables are
 * merged, and that the shared and feature tables claim no name twice. The tests call route
 * builders directly and look at the route objects or side effects; no page is rendered.
 */
import { describe, expect, it } from "vitest";
import { HybridRoute, pageRoute, type RouteBuilder } from "@/core/hybrid/index.ts";
import { CommonPages } from "@/core/routes/index.ts";
import { CommunityPages } from "@/community/index.ts";
import { DevicePages } from "@/device/index.ts";
import { ScenePages } from "@/scene/index.ts";
import { UserPages } from "@/user/index.ts";
import { appRouteTables, mergeRoutes } from "./app-pages.tsx";

/**
 * Written out by hand instead of derived from the tables, so adding or removing a page fails the
 * test until this list follows. The order is free, as both sides are sorted before they are
 * compared.
 */
const ROUTES = [
  "main",
  "web",
  "bottomSheet",
  "dialog",
  "authDialog",
  "login",
  "loginByPassword",
  "loginForgot",
  "loginReset",
  "feedback/log",
  "user/info",
  "user/third",
  "currentPhone",
  "verifyCurrentPhone",
  "verifyNewPhone",
  "user/signout",
  "house/manager",
  "house/share",
  "house/detail",
  "house/memberInvite",
  "house/memberInfo",
  "room/manager",
  "room/detail",
  "deviceAuthorize",
  "deviceAuthorizeBottomSheet",
  "products",
  "products/search",
  "devices",
  "groupDevice/config",
  "groupDevice/manage",
  "config/auto_scan",
  "config/deliver",
  "config/gateway",
  "config/guide",
  "config/guide/reset",
  "config/netModel",
  "config/wifi",
  "config/AP",
  "config/process",
  "config/ble_scan",
  "config/zigbee_scan",
  "config/provision",
  "config/success",
  "config/batch_success",
  "config/failure",
  "config/deliver/failure",
  "config/batch_scan",
  "richScan",
  "authorizeLogin",
  "authorizeLoginSuccess",
  "authorizeLoginFail",
  "authorizeLoginK3",
  "userPermissionAuthFail",
  "scene",
  "scene/edit",
  "scene/temple/edit",
  "scene/setting/time",
  "community",
  "community/house",
];
/**
 * Present only when `appRouteTables` is given true. Their pages are lazy, so building these routes
 * does not load the page code.
 */
const TEST_BUILD_ROUTES = ["apiTest", "debugPage", "gallery"];

describe("the app's route table", () => {
  it.each([
    ["a release build", false, ROUTES],
    ["a test build", true, [...ROUTES, ...TEST_BUILD_ROUTES]],
  ])("holds every page of the shell and the features in %s", (_name, testBuild, names) => {
    const routes = mergeRoutes(appRouteTables(testBuild));
    expect(Object.keys(routes).sort()).toEqual([...names].sort());
    // the membership test builds each one without arguments or unique id
    for (const name of names) expect(routes[name]!({ name }, null)).toBeInstanceOf(HybridRoute);
  });

  it("lets an entry of a later table replace one of the same name", () => {
    const first: RouteBuilder = (s) => pageRoute(s, () => "first");
    const later: RouteBuilder = (s) => pageRoute(s, () => "later");
    const merged = mergeRoutes([{ login: first, main: first }, { login: later }]);
    // `toBe` compares the functions themselves: "login" comes from the second table, while "main"
    // survives because that table has no such entry.
    expect(merged.login).toBe(later);
    expect(merged.main).toBe(first);
  });

  it("gives each name to one table only, in the merge order of the shell, the shared routes and the features", () => {
    // The shell's own table and the kit's are not listed, so the uniqueness check below does not
    // cover their names.
    const tables = [
      CommonPages.commonRoutes,
      UserPages.userRoutes,
      DevicePages.deviceRoutes,
      ScenePages.sceneRoutes,
      CommunityPages.communityRoutes,
    ];
    const all = tables.flatMap((t) => Object.keys(t));
    // A name held by two tables would count twice in `all` but once in the set. The merge itself
    // would not show such a clash, since the later entry silently wins.
    expect(new Set(all).size).toBe(all.length);
    const order = appRouteTables(false);
    // `slice(1)` leaves out the shell's table, `expect.anything()` holds the place of the kit's,
    // and `tables.slice(1)` skips the shared routes already named first.
    expect(order.slice(1)).toEqual([CommonPages.commonRoutes, expect.anything(), ...tables.slice(1)]);
  });

  it('records the unique id of every QR scan page "richScan" opens, and none for the membership test', () => {
    // The list is module state that outlives a single test, so only the entries added from here on
    // are compared.
    const before = DevicePages.richScanPageUniqueIdList.length;
    DevicePages.deviceRoutes.richScan!({ name: "richScan" }, null);
    DevicePages.deviceRoutes.richScan!({ name: "richScan" }, "page_41");
    expect(DevicePages.richScanPageUniqueIdList.slice(before)).toEqual(["page_41"]);
  });
});
