/*
 * Drives the main page through a view stack and reads the outcome from roles and data attributes
 * in the document, and from the `MainLogic` that the page registers. Each test gets a fresh stack
 * and fresh services, and the cleanup resets what was installed. The last group needs none of this
 * page and renders only what the app root wraps around its child.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Get } from "@/core/di/index.ts";
import { ChangeTabEvent, VNEventBus } from "@/core/event/index.ts";
import { pageRoute } from "@/core/hybrid/index.ts";
import { AuthService, HouseService, MessageService } from "@/core/service/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { MainLogic } from "./main-logic.tsx";
import { MainPage } from "./main-page.tsx";
import { VNApp } from "./vn-app.tsx";

let stack: ViewStack;

beforeEach(async () => {
  stack = startViewStack([], { main: (s) => pageRoute(s, () => <MainPage />) });
  Get.put(new HouseService());
  Get.put(new MessageService());
  // A bare object with the one field set, so it is registered under the class it takes the place
  // of.
  Get.put({ isLoggedIn: false } as unknown as AuthService, { as: AuthService });
  await stack.step(() => void stack.nav.push("main"), 400);
});
afterEach(() => {
  cleanup();
  resetInstalled();
});

const tabs = () => screen.getAllByRole("tab");
/**
 * Gives undefined when the visible panel holds no element with `data-page`.
 */
const shownPage = () =>
  document.querySelector('[role="tabpanel"]:not([hidden]) [data-page]')?.getAttribute("data-page");

describe("main page", () => {
  it("shows the four tabs, the community tab first, each page built once and kept", () => {
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(["小区", "家居", "场景", "我的"]);
    expect(tabs().map((t) => t.getAttribute("aria-selected"))).toEqual(["true", "false", "false", "false"]);
    expect(shownPage()).toBe("community");
    expect(document.querySelectorAll('[role="tabpanel"] [data-page]')).toHaveLength(4);
    // The bar chooses the picture by selection: the first tab is current and gets the `_selected`
    // name, the second keeps the plain one.
    expect(tabs()[0]!.querySelector("[data-asset]")?.getAttribute("data-asset")).toBe(
      "assets/images/icon_security_selected.svg",
    );
    expect(tabs()[1]!.querySelector("[data-asset]")?.getAttribute("data-asset")).toBe("assets/images/icon_home.svg");
  });

  it("changes the tab on a bar tap, and on a swipe not at all", async () => {
    const panel = document.querySelector('[role="tabpanel"]:not([hidden])')!;
    await stack.step(() => {
      // A drag of 280 px to the left, which would turn a swipeable view to its next page.
      fireEvent.pointerDown(panel, { clientX: 300, clientY: 300 });
      fireEvent.pointerMove(panel, { clientX: 20, clientY: 300 });
      fireEvent.pointerUp(panel, { clientX: 20, clientY: 300 });
    });
    expect(shownPage()).toBe("community");
    await stack.step(() => fireEvent.click(tabs()[3]!));
    expect(shownPage()).toBe("userHome");
    // The tap does not write this index itself. It sets the page controller's page, the page view
    // reports that change, and the report sets the index, so 3 here shows the whole chain ran.
    expect(Get.find(MainLogic).currentIndex.value).toBe(3);
    expect(tabs()[3]!.getAttribute("aria-selected")).toBe("true");
  });

  // Two of the targets name other tabs, and "community" is the one already shown. The result is
  // index 2 each time, since the listener looks the tab up by its title and does not read the
  // event.
  it.each(["home", "scene", "community"])('shows the scenes tab on a ChangeTabEvent to "%s"', async (target) => {
    await stack.step(() => VNEventBus.instance.fire(new ChangeTabEvent(target)));
    expect(shownPage()).toBe("scenes");
    expect(tabs()[2]!.getAttribute("aria-selected")).toBe("true");
  });

  it("closes its controller when the page is popped: the tab events end with it", async () => {
    // Taken before the pop, since the container no longer has it afterwards.
    const logic = Get.find(MainLogic);
    await stack.step(() => void stack.nav.pop(), 450);
    expect(Get.isRegistered(MainLogic)).toBe(false);
    expect(logic.isClosed).toBe(true);
    await stack.step(() => VNEventBus.instance.fire(new ChangeTabEvent("scene")));
    // Both values are still the 0 they started with. Closing cancels the subscription, and a
    // disposed page controller ignores jumps as well.
    expect(logic.currentIndex.value).toBe(0);
    expect(logic.pageCtrl?.page.value).toBe(0);
  });
});

describe("app root", () => {
  it("releases a text field's focus on a tap elsewhere, keeps it on a tap in the field", () => {
    render(
      <>
        {new VNApp(() => ({})).appBuilder(
          <div>
            <input aria-label="name" />
            <p>elsewhere</p>
          </div>,
        )}
      </>,
    );
    const input = screen.getByRole("textbox", { name: "name" });
    // nothing focused: nothing changes
    fireEvent.click(screen.getByText("elsewhere"));
    // `fireEvent.click` only dispatches an event and moves no focus, so the field is focused by
    // hand and a later loss of focus comes from the app's own handling.
    input.focus();
    fireEvent.click(input);
    expect(document.activeElement).toBe(input);
    fireEvent.click(screen.getByText("elsewhere"));
    expect(document.activeElement).not.toBe(input);
  });
});
