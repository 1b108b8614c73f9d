// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConfigV3Client } from "@/device/provisioning/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { product, run, settle, startConfigPages, steps, type ConfigPagesFixture } from "@/testing/config-pages.tsx";

// The pages are unmounted first, while the spies and installed services they may still use are in
// place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetInstalled();
});

/**
 * Routes that the tests only need to see by name on the stack. A test that must not open the real
 * method or Wi-Fi page adds that route to the list.
 */
const STAND_INS = ["devices", "richScan", "config/auto_scan"];
let f: ConfigPagesFixture;

const button = (name: string) => screen.queryByRole("button", { name });
/**
 * The 400 ms after the click outlast the pager's 300 ms move and let a route change finish before
 * anything is asserted.
 */
const tap = async (name: string) => {
  await userEvent.click(screen.getByRole("button", { name }));
  await settle(f, 400);
};
/**
 * The pager keeps all steps in the document and marks only the current one aria-hidden="false", so
 * the text has to be read through that attribute.
 */
const currentStep = () => document.querySelector('[data-view="guide-track"] [aria-hidden="false"]')?.textContent;

describe("the init guide", () => {
  it.each([
    ["with a reset guide", 1, 1, true],
    ["without a reset guide", 1, 0, false],
    ["of two steps, on the last", 2, 0, true],
  ])("of one step %s shows the secondary button: %s", async (_case, init, reset, shown) => {
    f = await startConfigPages(STAND_INS);
    const info = run(product(1003n, "2"), { initGuide: steps(init), resetGuide: steps(reset, "重置") });
    await f.open("config/guide", { info });
    // The secondary button belongs to the last step, so a guide of two has to be moved on once
    // before it can show.
    if (init === 2) await tap("下一步");
    expect(button("提示灯或语音提示正确")).not.toBeNull();
    expect(button("提示不正确") !== null).toBe(shown);
    // The dots depend on the number of steps alone, not on the reset guide.
    expect(screen.queryByRole("tablist", { name: "步骤" }) !== null).toBe(init > 1);
  });

  it("提示不正确 without a reset guide brings back the first step and 下一步", async () => {
    f = await startConfigPages(STAND_INS);
    await f.open("config/guide", { info: run(product(1003n, "2"), { initGuide: steps(2) }) });
    await tap("下一步");
    expect(currentStep()).toContain("步骤2");
    await tap("提示不正确");
    // Both values are needed: the step text shows that the track moved back, and 下一步 shows that
    // the footer left its last-step form.
    expect([currentStep(), button("下一步") !== null]).toEqual([expect.stringContaining("步骤1"), true]);
  });

  it.each([
    ["two methods", 6557608n, "1", ["config/guide", "config/netModel"], []],
    ["one method", 1003n, "2", ["config/guide"], ["2"]],
  ])("with %s the last step leads on", async (_case, pid, model, stackAfter, entries) => {
    // The method page is only a name here, so the check ends at the route the guide chose.
    f = await startConfigPages([...STAND_INS, "config/netModel"]);
    await f.open("config/guide", { info: run(product(pid, model), { initGuide: steps(1) }) });
    await tap("提示灯或语音提示正确");
    // Where the choice opens, no run has started and the entries stay empty. With one method the
    // stack is unchanged and the entry is the run's method code.
    expect([f.names(), f.entries]).toEqual([stackAfter, entries]);
  });

  it("loads the run by product id, both guides at once, with the gateway; an unknown product says so", async () => {
    // Only the type 2 guide has steps here, and the empty gatewayId passed below takes the path
    // that looks up no gateway.
    f = await startConfigPages(STAND_INS, {
      products: [product(1001n, "1", "vantorel-gw01")],
      guides: { "1001": { 2: steps(2) } },
    });
    await f.open("config/guide", { pid: 1001n, gatewayId: "" });
    // The product name is repeated in each of the two steps, and getByText fails on two matches,
    // so the selector keeps to the current step.
    expect(screen.getByText("产品1001", { selector: "[aria-hidden=false] div" })).toBeTruthy();
    // One show and one dismiss prove that both guide requests share a single indicator.
    expect(f.overlay.loading).toEqual(["show", "dismiss"]);
    await f.open("config/guide", { pid: 4242n });
    // The first guide underneath still has its own 下一步; the role query gives null because it skips
    // elements that are not accessible.
    expect([f.toasts(), button("下一步")]).toEqual([["获取产品信息失败"], null]);
    // nothing to show: back closes it
    await f.stack.step(() => f.stack.nav.maybePop(), 400);
    expect(f.names()).toEqual(["config/guide"]);
  });

  it("shown again after moving on empties the found devices and the gateway; before, it changes nothing", async () => {
    f = await startConfigPages([...STAND_INS, "config/wifi"]);
    const info = run(product(1003n, "2"), { initGuide: steps(1), devices: [{}], gateway: {} as never });
    await f.open("config/guide", { info });
    // Opened directly and not through the guide's button, so the guide has not moved on and coming
    // back must leave the run alone.
    await f.open("config/wifi");
    await f.stack.step(() => void f.stack.nav.pop(), 400);
    expect([info.devices.length, info.gateway]).toEqual([1, {}]);
    await tap("提示灯或语音提示正确");
    // The fixture records the start of a run without opening a page, so one is opened by hand to
    // make the guide show again afterwards.
    await f.open("config/wifi");
    await f.stack.step(() => void f.stack.nav.pop(), 400);
    expect([info.devices, info.gateway]).toEqual([[], null]);
  });

  it.each([
    ["the init guide", "config/guide", "扫一扫", ["devices", "config/guide", "richScan"]],
    ["the reset guide", "config/guide/reset", "扫一扫", ["devices", "richScan"]],
  ])("a static-code run goes back to the scanner from %s", async (_case, route, text, names) => {
    f = await startConfigPages(STAND_INS);
    const info = run(product(1003n, "2"), { isStatic: true, initGuide: steps(1), resetGuide: steps(1) });
    await f.open("devices");
    await f.open(route, { info });
    await tap(text);
    // The usage guide stays under the scanner because it pushes, while the reset guide is gone
    // because it replaces itself. No run is started in either case.
    expect([f.names(), f.entries]).toEqual([[...names], []]);
  });

  it.each([
    ["while loading", null, 0, ["devices"]],
    ["at step 0", 3, 0, ["devices"]],
    ["at step 2", 3, 2, ["devices", "config/guide"]],
  ])("back %s", async (_case, count, at, names) => {
    // The product must be known for the loading case, or the page would stop at the lookup and
    // never wait for its guides.
    f = await startConfigPages(STAND_INS, { products: [product(1003n, "2")] });
    await f.open("devices");
    if (count === null) {
      // the guides never come: the run does not exist yet
      vi.mocked(ConfigV3Client.prototype.requestConfigGuide).mockReturnValue(new Promise(() => undefined));
      await f.open("config/guide", { pid: 1003n });
    } else {
      await f.open("config/guide", { info: run(product(1003n, "2"), { initGuide: steps(count) }) });
      for (let i = 0; i < at; i++) await tap("下一步");
    }
    await f.stack.step(() => f.stack.nav.maybePop(), 400);
    expect(f.names()).toEqual(names);
    // Two taps lead to index 2 and back returns to index 1, whose text is 步骤2.
    if (at === 2) expect(currentStep()).toContain("步骤2");
  });

  it("back on a static-code run goes home once and closes nothing more", async () => {
    f = await startConfigPages(STAND_INS);
    await f.open("devices");
    await f.open("config/auto_scan");
    await f.open("config/guide", { info: run(product(1003n, "2"), { isStatic: true, initGuide: steps(2) }) });
    // Home is reached through the page's own guard. If the guard then let the page close as well,
    // "devices" would be popped too.
    await f.stack.step(() => f.stack.nav.maybePop(), 400);
    expect(f.names()).toEqual(["devices"]);
    await f.open("config/guide", { info: run(product(1003n, "2"), { isStatic: true, initGuide: steps(2) }) });
    // The same run again through the bar's arrow, which pops only when back() gives true.
    await tap("返回");
    expect(f.names()).toEqual(["devices"]);
  });
});

describe("the reset guide", () => {
  it("asks for the tick before going on; the scan-code run has no box and asks nothing", async () => {
    f = await startConfigPages([...STAND_INS, "config/netModel"]);
    await f.open("config/guide/reset", { info: run(product(1003n, "2"), { resetGuide: steps(2, "重置") }) });
    // The box waits for the last step, so the first of two shows none.
    expect(screen.queryByRole("checkbox")).toBeNull();
    await tap("下一步");
    await tap("下一步");
    expect([f.toasts(), f.entries]).toEqual([["请确认指示灯\n和提示音正确"], []]);
    // The visible text is a span with its own click handler, so the tick can be set without
    // touching the box.
    await userEvent.click(screen.getByText("确认指示灯和提示音正确"));
    await tap("下一步");
    expect(f.entries).toEqual(["2"]);

    // Emptied in place, so that the next expectation sees only what the second run adds.
    f.entries.length = 0;
    await f.stack.step(() => void f.stack.nav.pop(), 400);
    await f.open("config/guide/reset", { info: run(product(1003n, "10"), { resetGuide: steps(1) }) });
    expect(screen.queryAllByText("确认指示灯和提示音正确")).toHaveLength(0);
    await tap("扫一扫");
    expect(f.entries).toEqual(["10"]);
  });

  // Both products carry the method "1", so only the product id can account for the different
  // exits.
  it.each([
    [6557608n, ["config/netModel"], []],
    [14776043n, ["config/guide/reset"], ["1"]],
  ])("product %s leaves the ticked reset guide for %j", async (pid, names, entries) => {
    f = await startConfigPages([...STAND_INS, "config/netModel"]);
    await f.open("config/guide/reset", { info: run(product(pid, "1"), { resetGuide: steps(1) }) });
    await userEvent.click(screen.getByText("确认指示灯和提示音正确"));
    await tap("下一步");
    expect([f.names(), f.entries]).toEqual([names, entries]);
  });

  // The last two routes are not among the placeholders here, so the real pages open and have to
  // close themselves.
  it.each(["config/guide/reset", "config/netModel", "config/wifi"])(
    "%s without a run closes at once",
    async (route) => {
      f = await startConfigPages(STAND_INS);
      await f.open(route, {});
      expect(f.names()).toEqual([]);
    },
  );
});
