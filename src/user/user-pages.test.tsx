/*
 * Checks the account route table by pushing its routes on a test view stack whose pages are stubs.
 * Each stub records the props it was handed in `built`, so a test opens a route and then compares
 * what the route's builder read from the arguments. Some tests call a builder directly instead, to
 * look at the kind of route it answers. The stack and the record are made anew before each test,
 * and the installed state is reset after it.
 */
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { HybridModalBottomSheetRoute, HybridPageRoute, type HybridRoute } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { House, Room } from "@/core/model/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { RoomManagerLogic } from "@/ui/room/index.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { LogUploadLogic } from "./log-upload/log-upload-logic.ts";
import { RefusedRoute } from "./refused-route.ts";
import {
  buildUserRoutes,
  USER_ROUTE_NAMES,
  UserPages,
  type PageProps,
  type UserRouteName,
  type UserRouteViews,
} from "./user-pages.tsx";

/** Stub pages that record the props their builder handed them. */
function stubViews(built: [string, PageProps][]): UserRouteViews {
  // Building the entries from USER_ROUTE_NAMES gives every route a stub, which is what the cast
  // relies on, since `fromEntries` loses the key type.
  return Object.fromEntries(
    USER_ROUTE_NAMES.map((name) => [
      name,
      (props: PageProps) => {
        built.push([name, props]);
        return <p data-stub={name}>{name}</p>;
      },
    ]),
  ) as UserRouteViews;
}

let stack: ViewStack;
let built: [string, PageProps][];
/**
 * Reads `built` at the time of the call, so the stubs write into whichever array is current then.
 */
const routes = () => buildUserRoutes(stubViews(built), true);

beforeEach(() => {
  // The array must be replaced before `routes()` runs, or the new stubs would go on recording into
  // the last test's array.
  built = [];
  stack = startViewStack([], routes());
});
afterEach(() => {
  cleanup();
  resetInstalled();
});

const open = (name: UserRouteName, args: Record<string, unknown> = {}) =>
  stack.step(() => void stack.nav.push(name, { arguments: args }), 400);
/**
 * Keeps the order of building, so entry 0 belongs to the first opening of a route and entry 1 to
 * the second.
 */
const propsOf = (name: string) => built.filter(([n]) => n === name).map(([, p]) => p);

describe("the account route table", () => {
  it("holds the 21 routes in a test build and leaves the debug page out of a release build", () => {
    // Comparing the keys as arrays checks their order too, not just which names are present.
    expect(Object.keys(buildUserRoutes(stubViews([]), true))).toEqual([...USER_ROUTE_NAMES]);
    expect(Object.keys(buildUserRoutes(stubViews([]), false))).toEqual(
      USER_ROUTE_NAMES.filter((n) => n !== "debugPage"),
    );
    expect(USER_ROUTE_NAMES).toHaveLength(21);
    // `toBe` compares identity: the second call must answer the table stored by the first, not an
    // equal copy.
    expect(UserPages.routesFor(true)).toBe(UserPages.routesFor(true));
  });

  it("answers a slide page for every name but the sharing sheet, which is a bottom sheet", () => {
    const table = routes();
    const kinds = USER_ROUTE_NAMES.map((name) => {
      // The sheet's builder reads its id as soon as it is called, so "42" has to be there. The
      // page builders read their arguments when first drawn, so they answer a route here even
      // without the records they require.
      const route: HybridRoute = table[name]!({ name, arguments: { userDeviceId: "42" } }, null);
      if (route instanceof HybridModalBottomSheetRoute) {
        return `${name}: sheet drag=${route.enableDrag} scroll=${route.isScrollControlled} removeBottom=${route.removeBottom} bg=${route.backgroundColor}`;
      }
      const page = route as HybridPageRoute;
      return `${name}: ${page.transition} fullscreen=${page.fullscreenDialog} opaque=${page.isOpaque}`;
    });
    // The search finds the lowercase word in the sheet's description; no route name contains it,
    // as "deviceAuthorizeBottomSheet" has a capital S.
    expect(kinds.filter((k) => k.includes("sheet"))).toEqual([
      "deviceAuthorizeBottomSheet: sheet drag=false scroll=true removeBottom=true bg=transparent",
    ]);
    expect(
      kinds.filter((k) => !k.includes("sheet")).every((k) => k.endsWith("cupertino fullscreen=false opaque=true")),
    ).toBe(true);
  });

  it("builds the house pages with false, false and 0 for their missing optional arguments", async () => {
    // This id is 2^53 + 1, which a number cannot hold exactly, so it arrives unchanged only if it
    // stays a bigint all the way.
    await open("room/manager", { houseId: 9007199254740993n });
    await open("house/detail", { house: new House({ houseId: 7n, name: "我的家" }) });
    await open("deviceAuthorize");
    expect(propsOf("room/manager")).toEqual([{ houseId: 9007199254740993n, isNew: false, showAddRoomSheet: false }]);
    expect(propsOf("house/detail")[0]).toMatchObject({ isNew: false });
    expect(propsOf("deviceAuthorize")).toEqual([{ index: 0 }]);
    // An id given as the number 8 reaches the page as 8n, while `index` stays a plain number.
    await open("room/manager", { houseId: 8, isNew: true, showAddRoomSheet: true });
    await open("deviceAuthorize", { index: 1 });
    expect(propsOf("room/manager")[1]).toEqual({ houseId: 8n, isNew: true, showAddRoomSheet: true });
    expect(propsOf("deviceAuthorize")[1]).toEqual({ index: 1 });
  });

  // the controller's module loads with the page (it is imported above, so that takes no real time here)
  it("hands the room page its records and the registered room controller", async () => {
    const room = new Room("客厅", 5n);
    const house = new House({ houseId: 7n, name: "我的家" });
    await open("room/detail", { room, house });
    // With no room controller registered the builder hands on null instead of failing.
    expect(propsOf("room/detail")).toEqual([{ room, house, logic: null }]);
    await stack.step(() => void stack.nav.pop(), 400);

    const logic = Get.put(
      new RoomManagerLogic(7n, {
        house,
        houses: {} as never,
        host: { buryPoint: async () => undefined, buryPointMap: async () => undefined },
      }),
    );
    await open("room/detail", { room, house });
    expect(propsOf("room/detail")[1]).toEqual({ room, house, logic });
  });

  it('builds the sharing sheet for "42" as device 42, and closes at once with a reason for a text that is no number', async () => {
    await open("deviceAuthorizeBottomSheet", { userDeviceId: "42" });
    expect(propsOf("deviceAuthorizeBottomSheet")).toEqual([{ userDeviceId: 42n }]);
    await stack.step(() => void stack.nav.pop(), 400);

    const warn = vi.spyOn(Log, "w");
    // The builder is called directly to see which route it answers; the push below then shows how
    // that route behaves on the stack.
    const route = routes().deviceAuthorizeBottomSheet!({
      name: "deviceAuthorizeBottomSheet",
      arguments: { userDeviceId: "abc" },
    });
    expect(route).toBeInstanceOf(RefusedRoute);
    let closed = false;
    // The step is 10 here against 400 elsewhere, so the push has to finish without a transition's
    // wait.
    await stack.step(() => {
      void stack.nav
        .push("deviceAuthorizeBottomSheet", { arguments: { userDeviceId: "abc" } })
        .then(() => (closed = true));
    }, 10);
    expect(closed).toBe(true);
    // The one record is from the "42" opening above: the refused route built no sheet content.
    expect(propsOf("deviceAuthorizeBottomSheet")).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"userDeviceId" is not an integer'));
    // it never went to the host as a native page, and nothing stays open
    expect(stack.nav.topPage()).toBeNull();
  });

  it('registers the log upload controller\'s factory before "feedback/log" builds its page', async () => {
    let registeredWhenBuilt: boolean | null = null;
    const views = stubViews(built);
    // Replaces the stack from `beforeEach`. The stub for "feedback/log" comes after the spread, so
    // it wins over the recording one.
    stack = startViewStack(
      [],
      buildUserRoutes(
        {
          ...views,
          "feedback/log": () => {
            // Sampled while the page is being built, because a check after the push could not tell
            // whether the registration came before the page or after it.
            registeredWhenBuilt = Get.isRegistered(LogUploadLogic);
            return <p>log</p>;
          },
        },
        true,
      ),
    );
    expect(Get.isRegistered(LogUploadLogic)).toBe(false);
    await stack.step(() => void stack.nav.push("feedback/log"), 400);
    expect(registeredWhenBuilt).toBe(true);
    expect(Get.find(LogUploadLogic)).toBeInstanceOf(LogUploadLogic);
  });
});
