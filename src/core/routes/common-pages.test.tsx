/*
 * Runs the shared routes inside a small app with a real navigator, and checks them by the DOM they
 * produce and by the values and controllers they leave behind. Before each test the clock, the
 * frame scheduler and the navigator are set up and "main" is pushed, so every test starts with one
 * settled page. Each action then goes through step, which advances fake time by an exact amount;
 * the durations passed to it are therefore part of what is checked. Advancing less than a
 * transition takes leaves the route in its exit phase, which some tests rely on.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ReactNode } from "react";
import { Controller, Get, setFrameScheduler } from "@/core/di/index.ts";
import {
  AppLifecycleObserver,
  DEFAULT_SHEET_ELEVATION,
  HybridApp,
  HybridExt,
  HybridModalBottomSheet,
  HybridModalBottomSheetRoute,
  HybridNavigator,
  pageRoute,
  useHybridRoute,
  type RouteTable,
} from "@/core/hybrid/index.ts";
import { TokenModel } from "@/core/model/index.ts";
import { setSessionLogout } from "@/core/pages/index.ts";
import { AuthService } from "@/core/service/auth-service.ts";
import { KeyValueStore } from "@/core/storage/index.ts";
import { MemoryFiles } from "@/core/storage/memory-files.ts";
import { appClock, setAppClock } from "@/core/time/index.ts";
import { renderToStaticMarkup } from "react-dom/server";
import { installHelperPorts } from "@/core/utils/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { FakeKeyboardInset } from "@/testing/fake-platform.ts";
import { CommonPages } from "./common-pages.tsx";
import { resetInstalled } from "@/testing/reset-installed.ts";

class PageLogic extends Controller {}

/**
 * Protected storage that holds nothing: reads give null, writes and deletes are ignored.
 */
const noSecrets = { read: async () => null, write: async () => undefined, delete: async () => undefined };
class SheetLogic extends Controller {}

/**
 * Registers its controller while rendering, so the controller belongs to the route being shown and
 * its removal can be watched after the pop.
 */
function DetailPage() {
  Get.put(new PageLogic());
  return <p>detail</p>;
}

/**
 * Pops its own route with a value; that value is what the caller's bottomSheet promise resolves
 * to.
 */
function SheetBody() {
  Get.put(new SheetLogic());
  const route = useHybridRoute();
  return (
    <button type="button" onClick={() => route?.pop("picked")}>
      pick
    </button>
  );
}

/**
 * Joins the shared routes with pages of its own, as a feature app would. "login" has to come from
 * here, since the shared table has no such entry although the sign-in dialog leads to it.
 */
class TestApp extends HybridApp {
  get routes(): RouteTable {
    return {
      main: (s) => pageRoute(s, () => <p>main page</p>),
      detail: (s) => pageRoute(s, () => <DetailPage />),
      ...CommonPages.commonRoutes,
      login: (s) => pageRoute(s, () => <p>登录页面尚未开放</p>),
    };
  }
  appBuilder(child: ReactNode) {
    return <div data-shell="">{child}</div>;
  }
}

let clock: FakeClock;
let nav: HybridNavigator;

// The app is built on the navigator before "main" is pushed, because the page of that name comes
// from TestApp's routes. The 400 ms let the page's entry finish.
beforeEach(async () => {
  clock = new FakeClock();
  setAppClock(clock);
  // One frame lasts 16 ms of fake time, read from the clock installed at the call. This lets a
  // test stand just before or just after a frame.
  setFrameScheduler((cb) => appClock().setTimeout(cb, 16));
  Get.reset();
  nav = new HybridNavigator();
  HybridNavigator.install(nav);
  nav.addGlobalObserver(new AppLifecycleObserver());
  render(new TestApp().build(nav));
  await step(() => void nav.push("main"), 400);
});
afterEach(() => {
  cleanup();
  resetInstalled();
});

/**
 * Runs the action and the timers due within ms inside one act, so React has applied the updates
 * before the next expectation. With the default 0 no transition moves on.
 */
async function step(action: () => void, ms = 0): Promise<void> {
  await act(async () => {
    action();
    await clock.advance(ms);
  });
}

const routeLayer = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`);
const barrier = (kind: "dialog" | "sheet") => document.querySelector<HTMLElement>(`[data-barrier="${kind}"]`)!;

describe("shared routes", () => {
  it("builds every shared route for the membership test without arguments, and that changes no current route", () => {
    // The test for a shared name builds the route with no arguments, so a builder that demanded
    // one would throw here.
    for (const name of ["web", "bottomSheet", "dialog", "authDialog"]) expect(nav.isModuleRoute(name)).toBe(true);
    expect(Object.keys(CommonPages.commonRoutes)).toEqual(["web", "bottomSheet", "dialog", "authDialog"]);
    expect(nav.isModuleRoute("native/RN")).toBe(false);
    // Building those routes must not make any of them the current one: controllers put afterwards
    // would be tied to a route that was never shown. The bottom entry, "main", has to remain
    // current.
    expect(Get.route).toBe(nav.snapshot()[0]!.route);
  });

  it('"dialog" without arguments shows an empty box behind a dismissible black 54 % barrier with a 300 ms ease-out-quad fade', async () => {
    await step(() => void nav.push("dialog"), 300);
    expect(routeLayer("dialog")!.querySelector("[data-empty-box]")).not.toBeNull();
    expect(barrier("dialog").parentElement!.style.background).toBe("rgba(0, 0, 0, 0.541)");
    // Finds the fading element by its easing, written as a CSS cubic-bezier.
    const fade = routeLayer("dialog")!.querySelector<HTMLElement>('[data-curve^="cubic"]')!;
    expect([fade.dataset.enterMs, fade.dataset.curve]).toEqual(["300", "cubic-bezier(0.25, 0.46, 0.45, 0.94)"]);
    await step(() => fireEvent.click(barrier("dialog")), 300);
    expect(routeLayer("dialog")).toBeNull();
  });

  it.each([
    { options: undefined, closes: true },
    { options: { barrierDismissible: true }, closes: true },
    { options: { barrierDismissible: false }, closes: false },
  ])("HybridExt.dialog with $options: a barrier tap closes it: $closes", async ({ options, closes }) => {
    // Without options the route's own default applies, which is dismissible.
    await step(() => HybridExt.dialog(<p>choose</p>, options), 300);
    await step(() => fireEvent.click(barrier("dialog")), 300);
    expect(screen.queryByText("choose") === null).toBe(closes);
  });

  it.each([
    { logoutBy: "the registered account service" },
    { logoutBy: "the fallback while no account service is registered" },
  ])(
    '"authDialog" ignores the barrier and the back action; "确认" closes it, logs out by $logoutBy after 500 ms, then opens "login" in a new container',
    async ({ logoutBy }) => {
      // Each entry holds the top page at the moment of the logout, so the list shows how often it
      // ran and that the dialog had already left the stack.
      const steps: string[] = [];
      const record = () => steps.push(`logout with top ${nav.topPage()?.name}`);
      // The fallback is set in both cases. With an account service registered it must stay unused,
      // otherwise a second entry would appear in steps.
      setSessionLogout((then) => {
        record();
        then();
      });
      let auth: AuthService | null = null;
      if (logoutBy.startsWith("the registered")) {
        const store = await KeyValueStore.open(new MemoryFiles());
        // Registered under AuthService, as the logout looks it up by that class and not by this
        // anonymous subclass. The override records the call and then runs the real logout.
        auth = Get.put(
          new (class extends AuthService {
            override logout(then?: () => void): void {
              record();
              super.logout(then);
            }
          })({ protectedStorage: noSecrets, store: () => store }),
          { as: AuthService },
        );
        // A user must be present first, or the null expected after the logout would prove nothing.
        auth.user.value = new TokenModel("token");
      }
      await step(() => HybridExt.authDialog(), 300);
      // Neither the barrier tap nor the back action may close the dialog; each gets 300 ms, long
      // enough for an exit to finish if one had begun.
      await step(() => fireEvent.click(barrier("dialog")), 300);
      await step(() => nav.maybePop(), 300);
      expect(screen.getByText("登录失效，请重新登录")).toBeTruthy();

      await step(() => fireEvent.click(screen.getByRole("button", { name: "确认" })));
      expect(routeLayer("authDialog")!.dataset.phase).toBe("exiting");
      // The two steps enclose the delay: nothing has happened at 499 ms, and one more millisecond
      // brings the logout and the push of "login".
      await step(() => undefined, 499);
      expect(steps).toEqual([]);
      await step(() => undefined, 1);
      expect(steps).toEqual(["logout with top main"]);
      if (auth) expect(auth.user.value).toBeNull();
      expect(nav.topPage()?.name).toBe("login");
      await step(() => undefined, 400);
      expect(screen.getByText("登录页面尚未开放")).toBeTruthy();
      // a new container: popping until "main" closes it without animation
      await step(() => nav.popUntil("main"));
      expect(routeLayer("login")).toBeNull();
    },
  );

  it("a bottom sheet gives the value it is popped with, and none when the barrier closes it", async () => {
    // Starts as neither a result nor null, so a promise that never resolves cannot pass for one of
    // them.
    let picked: unknown = "unset";
    await step(() => void HybridExt.bottomSheet(<SheetBody />).then((v) => (picked = v)), 250);
    const sheet = document.querySelector<HTMLElement>('[data-sheet="bottomSheet"]')!;
    // 56.25 % is 9/16 of the height, the limit for a sheet that does not control its own
    // scrolling; with isScrollControlled the limit becomes the full height.
    expect(sheet.parentElement!.style.maxHeight).toBe("56.25%");
    expect([sheet.parentElement!.dataset.enterMs, sheet.parentElement!.dataset.exitMs]).toEqual(["250", "200"]);
    await step(() => fireEvent.click(screen.getByRole("button", { name: "pick" })), 200);
    expect(picked).toBe("picked");

    await step(
      () => void HybridExt.bottomSheet(<SheetBody />, { isScrollControlled: true }).then((v) => (picked = v)),
      250,
    );
    expect(document.querySelector<HTMLElement>('[data-sheet="bottomSheet"]')!.parentElement!.style.maxHeight).toBe(
      "100%",
    );
    await step(() => fireEvent.click(barrier("sheet")), 200);
    // The variable still held "picked" from the first sheet, so null shows that the second promise
    // resolved too.
    expect(picked).toBeNull();
  });

  it("removes a popped page's controllers one frame after the pop, and a sheet's one frame after it is gone", async () => {
    await step(() => void nav.push("detail"), 400);
    const logic = Get.find(PageLogic);
    await step(() => void nav.pop());
    // No time has passed since the pop, so the controller is still there. It goes after one 16 ms
    // frame, without waiting for the page's exit animation.
    expect(Get.isRegistered(PageLogic)).toBe(true);
    await step(() => undefined, 16);
    expect(Get.isRegistered(PageLogic)).toBe(false);
    expect(logic.isClosed).toBe(true);

    await step(() => void HybridExt.bottomSheet(<SheetBody />), 250);
    expect(Get.isRegistered(SheetLogic)).toBe(true);
    await step(() => void nav.pop(), 200);
    // A sheet keeps its controller through the whole 200 ms exit, because its content is still
    // drawn; the frame after that removes it.
    expect(Get.isRegistered(SheetLogic)).toBe(true);
    await step(() => undefined, 16);
    expect(Get.isRegistered(SheetLogic)).toBe(false);
  });
});

describe("the bottom sheet's layout", () => {
  const sheet = () => document.querySelector<HTMLElement>('[data-sheet="bottomSheet"]')!;
  // The bottom padding of the sheet's layer is what raises the sheet above the keyboard.
  const lift = () => document.querySelector<HTMLElement>("[data-sheet-layer]")!.style.paddingBottom;

  it.each([
    { removeBottom: undefined, lifted: true },
    { removeBottom: false, lifted: true },
    { removeBottom: true, lifted: false },
  ])("with removeBottom $removeBottom rides on the on-screen keyboard: $lifted", async ({ removeBottom, lifted }) => {
    const keyboard = new FakeKeyboardInset();
    installHelperPorts({ keyboardInset: keyboard });
    await step(() => void HybridExt.bottomSheet(<p>sheet</p>, { removeBottom }), 250);
    expect(lift()).toBe("0px");
    await step(() => keyboard.show(300));
    expect(lift()).toBe(lifted ? "300px" : "0px");
    await step(() => keyboard.show(0));
    expect(lift()).toBe("0px");
    await step(() => void nav.pop(), 200);
    // The closed sheet must have given up its keyboard subscription.
    expect(keyboard.listening).toBe(0);
  });

  it("stays at the bottom edge without a keyboard port", async () => {
    await step(() => void HybridExt.bottomSheet(<p>sheet</p>), 250);
    expect(lift()).toBe("0px");
  });

  it.each([{ removeBottom: false }, { removeBottom: true }])(
    "adds no bottom safe-area padding of its own (removeBottom $removeBottom)",
    ({ removeBottom }) => {
      // Calls the builder directly, without a push, and renders the route to a string.
      const route = CommonPages.commonRoutes.bottomSheet!({ name: "bottomSheet", arguments: { removeBottom } });
      // The markup as written: the DOM here drops env() values it does not know.
      const markup = renderToStaticMarkup(
        <HybridModalBottomSheet route={route as HybridModalBottomSheetRoute} phase="shown" />,
      );
      expect(markup).toContain('role="dialog"');
      expect(markup).not.toContain("safe-area-inset-bottom");
    },
  );

  // Null takes the default, while an explicit 0 must survive as 0 and not be replaced by it.
  it.each([
    { given: null, elevation: DEFAULT_SHEET_ELEVATION },
    { given: 8, elevation: 8 },
    { given: 0, elevation: 0 },
  ])("draws the shadow of elevation $elevation when given $given", async ({ given, elevation }) => {
    await step(() => void nav.push("bottomSheet", { arguments: { bottomsheet: <p>sheet</p>, elevation: given } }), 250);
    const shadow = sheet().style.boxShadow;
    // The offset is negative because the shadow falls upwards from the sheet: elevation 8 gives "0
    // -4px 16px". Elevation 0 sets no shadow at all.
    if (elevation === 0) expect(shadow).toBe("");
    else expect(shadow).toBe(`0 ${-elevation / 2}px ${elevation * 2}px rgba(0, 0, 0, 0.2)`);
  });
});
