/*
 * Covers the chooser in two layers: the component rendered directly with spies for `onSelected`
 * and `close`, and `chooseApDiscovery`, which pushes that component through a navigator. For the
 * second layer a small page stack renders the pushed sheet and holds its promise open until the
 * kit navigator pops. The user's taps then drive the same path in both: a row sets the chosen
 * event, and "保存" reports it before closing. Tests that expect a toast must install the recording
 * overlay host first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { HybridNavigator, type PushOptions } from "@/core/hybrid/index.ts";
import { Product } from "@/core/model/index.ts";
import { setOverlayHost, type ToastRequest } from "@/core/utils/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { setKitNavigator } from "@/ui/kit/index.ts";
import { ApDiscoveryEvent } from "../provisioning/index.ts";
import { chooseApDiscovery, ConfigApDiscoveriesSheet } from "./config-ap-discoveries-sheet.tsx";

const PRODUCT = new Product({
  id: 1n,
  productId: 12581207n,
  productName: "智能网关",
  productPic: "http://127.0.0.1:18740/pictures/gateway.png",
  configNetModel: "4",
});
/**
 * The two dids differ because each one is a row's key and the only text that tells the rows apart.
 * The first event carries no product id, and its row still shows the product's name, which comes
 * from the `product` prop.
 */
const FOUND = [
  new ApDiscoveryEvent({ did: "UasBtRUL2W7L", deviceIp: "127.0.0.3", devicePort: 22991 }),
  new ApDiscoveryEvent({ did: "LanDeviceA01", productId: 12581207n, deviceIp: "127.0.0.1", devicePort: 22991 }),
];

let toasts: ToastRequest[];
/**
 * Call this before the tap that should raise a toast. Each call starts a new list, so nothing
 * carries over from an earlier test.
 */
function showToasts() {
  toasts = [];
  setOverlayHost({
    showLoading: () => undefined,
    dismissLoading: async () => undefined,
    showToast: (t) => toasts.push(t),
    closeAttached: () => undefined,
    closeAllAttached: () => undefined,
  });
}

// Unmounting comes first, so the sheet's effects clean up while what the test installed is still
// in place.
afterEach(() => {
  cleanup();
  resetInstalled();
});

describe("ConfigApDiscoveriesSheet", () => {
  it("lists each discovery as a radio row with the product's picture and name and the did", () => {
    render(<ConfigApDiscoveriesSheet discoveries={FOUND} product={PRODUCT} onSelected={vi.fn()} close={vi.fn()} />);
    expect(screen.getByText("选择设备")).toBeTruthy();
    expect(screen.getByText("发现多个相同类型的设备，请选择")).toBeTruthy();
    const rows = screen.getAllByRole("radio");
    // `textContent` joins the name and did spans without a separator, hence "智能网关" followed
    // directly by the did.
    expect(rows.map((r) => [r.textContent, r.getAttribute("aria-checked")])).toEqual([
      ["智能网关UasBtRUL2W7L", "false"],
      ["智能网关LanDeviceA01", "false"],
    ]);
    // the picture comes through the download cache, none here: its grey box stands in
    expect(rows[0]!.querySelector("[data-placeholder=product]")).not.toBeNull();
  });

  it("保存 without a choice asks for one; with one it reports it and closes", async () => {
    showToasts();
    const onSelected = vi.fn();
    const close = vi.fn();
    render(<ConfigApDiscoveriesSheet discoveries={FOUND} product={PRODUCT} onSelected={onSelected} close={close} />);
    await userEvent.click(screen.getByRole("button", { name: "保存" }));
    // With nothing chosen, save returns right after the toast, so neither spy may have been called
    // and the sheet stays open.
    expect([toasts.map((t) => [t.kind, t.text]), onSelected.mock.calls, close.mock.calls]).toEqual([
      [["info", "请选择设备"]],
      [],
      [],
    ]);
    // Two taps in a row show that the choice is single: the second event replaces the first in the
    // sheet's state, giving "false", "true".
    await userEvent.click(screen.getAllByRole("radio")[0]!);
    await userEvent.click(screen.getAllByRole("radio")[1]!);
    expect(screen.getAllByRole("radio").map((r) => r.getAttribute("aria-checked"))).toEqual(["false", "true"]);
    await userEvent.click(screen.getByRole("button", { name: "保存" }));
    expect(onSelected.mock.calls).toEqual([[FOUND[1]]]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("stands five eighths of the screen high; its list keeps within 280 and scrolls", () => {
    const many = Array.from(
      { length: 12 },
      (_, i) => new ApDiscoveryEvent({ did: `LanDevice${i}`, productId: 12581207n }),
    );
    render(<ConfigApDiscoveriesSheet discoveries={many} product={PRODUCT} onSelected={vi.fn()} close={vi.fn()} />);
    const list = screen.getByRole("radiogroup", { name: "选择设备" });
    // The sheet has no role of its own, so it is reached as the list's direct parent; a wrapper
    // put between them would break this lookup.
    const sheet = list.parentElement!;
    // Five eighths is 0.625, hence 62.5vh. The list limit goes through `dp` here too, so the check
    // holds at whatever scale `dp` applies. Both values are read from inline styles, not from
    // measured layout.
    expect([sheet.style.height, list.style.maxHeight]).toEqual(["62.5vh", `${dp(280)}px`]);
    expect(screen.getAllByRole("radio")).toHaveLength(12);
  });

  it("one device still asks for the choice", async () => {
    showToasts();
    const onSelected = vi.fn();
    render(
      <ConfigApDiscoveriesSheet discoveries={[FOUND[0]!]} product={PRODUCT} onSelected={onSelected} close={vi.fn()} />,
    );
    // A list of one is not preselected: the choice starts as null whatever the length, so "保存"
    // still raises the toast.
    expect(screen.getByRole("radio").getAttribute("aria-checked")).toBe("false");
    await userEvent.click(screen.getByRole("button", { name: "保存" }));
    expect([toasts.map((t) => t.text), onSelected.mock.calls]).toEqual([["请选择设备"], []]);
  });

  it("关闭 closes without a choice", async () => {
    const onSelected = vi.fn();
    const close = vi.fn();
    render(<ConfigApDiscoveriesSheet discoveries={FOUND} product={null} onSelected={onSelected} close={close} />);
    // A row is chosen first to show that closing discards it: only save calls `onSelected`. The
    // null product leaves the rows with just their did as text.
    await userEvent.click(screen.getAllByRole("radio")[0]!);
    await userEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect([onSelected.mock.calls, close.mock.calls.length]).toEqual([[], 1]);
  });
});

describe("chooseApDiscovery", () => {
  /** A page stack that shows the pushed sheet and settles its push when the sheet pops. */
  function sheetStack() {
    const pushed: { name: string; args: Record<string, unknown> }[] = [];
    // Does nothing until a push replaces it with that push's resolver, so only the latest push can
    // be settled.
    let popped: (value: unknown) => void = () => undefined;
    HybridNavigator.install(
      new (class extends HybridNavigator {
        override push<T>(name: string, options?: PushOptions): Promise<T | null> {
          pushed.push({ name, args: options?.arguments as Record<string, unknown> });
          // The sheet arrives as an element in the `bottomsheet` argument; rendering it here lets
          // the tests tap it as if it were on screen.
          render(options?.arguments?.bottomsheet as ReactElement);
          return new Promise<T | null>((r) => (popped = r as (value: unknown) => void));
        }
      })(),
    );
    // `chooseApDiscovery` passes the sheet no `close`, so closing it ends up at this pop, which
    // settles the pending push.
    setKitNavigator({ pop: (result) => popped(result ?? null) });
    return pushed;
  }

  it("opens a sheet that cannot be dragged away nor closed outside, and gives the choice", async () => {
    const pushed = sheetStack();
    const choice = chooseApDiscovery(FOUND, PRODUCT);
    // Nothing is awaited before this check, so the push has to happen within the call itself.
    expect(pushed.map((p) => [p.name, p.args.enableDrag, p.args.isDismissible, p.args.isScrollControlled])).toEqual([
      ["bottomSheet", false, false, true],
    ]);
    await userEvent.click(screen.getAllByRole("radio")[0]!);
    await userEvent.click(screen.getByRole("button", { name: "保存" }));
    // The result is the very object from the list. It comes from the variable that `onSelected`
    // fills before the sheet closes, not from the popped value.
    await expect(choice).resolves.toBe(FOUND[0]);
  });

  it("closes the sheet with null when its run stops", async () => {
    sheetStack();
    const stop = new AbortController();
    const choice = chooseApDiscovery(FOUND, PRODUCT, stop.signal);
    expect(screen.getAllByRole("radio")).toHaveLength(2);
    // The row is chosen but never saved, so the abort must still give null: a mere tap stays
    // inside the sheet's state.
    await userEvent.click(screen.getAllByRole("radio")[0]!);
    stop.abort();
    await expect(choice).resolves.toBeNull();
  });

  it("gives null when the sheet is closed without a choice", async () => {
    sheetStack();
    const choice = chooseApDiscovery([FOUND[0]!], PRODUCT);
    await userEvent.click(screen.getByRole("button", { name: "关闭" }));
    await expect(choice).resolves.toBeNull();
  });
});
