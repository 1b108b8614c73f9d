/*
 * Opens the main page with a scenes tab whose loader throws until `networkUp` is set. The one test
 * follows a user through it: open the tab, read the error, visit another tab, come back, then
 * press retry. `loads` counts the attempts, which shows which of those steps starts a new one.
 */
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pageRoute } from "@/core/hybrid/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { retryLazy } from "@/ui/kit/index.ts";
import { MainPage } from "./main-page.tsx";

/**
 * Looked for in the panel as a whole, so the failure view has to show the error's own message.
 */
const LOST = "Failed to fetch dynamically imported module: http://127.0.0.1:18800/src/scene/scenes-page.tsx";

let stack: ViewStack;
let loads: number;
let networkUp: boolean;

beforeEach(async () => {
  loads = 0;
  networkUp = false;
  // the scenes tab's code loads when the tab is first shown, here over a lost connection
  const Scenes = retryLazy(async () => {
    // Counted before the throw, so a failed attempt counts too.
    loads++;
    if (!networkUp) throw new TypeError(LOST);
    return { default: () => <p data-page="scenes">scenes loaded</p> };
  });
  const pages = {
    community: () => <p data-page="community">community</p>,
    home: () => <p data-page="home">home</p>,
    scenes: () => (
      <Suspense fallback={null}>
        <Scenes />
      </Suspense>
    ),
    me: () => <p data-page="me">me</p>,
  };
  stack = startViewStack([], { main: (s) => pageRoute(s, () => <MainPage pages={pages} />) });
  await stack.step(() => void stack.nav.push("main"), 400);
});
afterEach(() => {
  cleanup();
  resetInstalled();
});

/**
 * Each tab has a panel in the document even while its page is not shown, so the one without
 * `hidden` has to be picked out.
 */
const shownPanel = () => document.querySelector('[role="tabpanel"]:not([hidden])')!;

describe("a tab whose code fails to load", () => {
  it("shows the failure's text and a retry in the tab, keeps the tabs, and loads on a retry", async () => {
    await stack.step(() => fireEvent.click(screen.getByRole("tab", { name: "场景" })));
    await waitFor(() => expect(shownPanel().textContent).toContain(LOST));
    expect(screen.getAllByRole("tab").map((t) => t.textContent?.trim())).toEqual(["小区", "家居", "场景", "我的"]);
    // the other tabs still work
    await stack.step(() => fireEvent.click(screen.getByRole("tab", { name: "家居" })));
    expect(shownPanel().textContent).toBe("home");
    await stack.step(() => fireEvent.click(screen.getByRole("tab", { name: "场景" })));
    // Coming back to the failed tab starts no new load: shown twice, loaded once.
    expect(loads).toBe(1);
    // Set before the click, because the loader reads the flag when the retry calls it.
    networkUp = true;
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "重试" })));
    await waitFor(() => expect(shownPanel().textContent).toBe("scenes loaded"));
    expect(loads).toBe(2);
  });
});
