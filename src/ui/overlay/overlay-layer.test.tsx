import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StringExt } from "@/core/ext/index.ts";
import { Loading } from "@/core/utils/index.ts";
import { setAppClock } from "@/core/time/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { INFO_BURST_MS, OverlayController, OverlayLayer, TOAST_DURATION_MS } from "./index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";

let clock: FakeClock;
let controller: OverlayController;

const toastTexts = () => screen.queryAllByRole("status").map((t) => [t.dataset.kind, t.textContent]);
const advance = (ms: number) => act(() => clock.advance(ms));

beforeEach(() => {
  clock = new FakeClock();
  setAppClock(clock);
  controller = new OverlayController();
  controller.install();
  render(<OverlayLayer controller={controller} />);
});

afterEach(() => {
  cleanup();
  resetInstalled();
});

describe("toasts", () => {
  it("replaces the text of a showing error or success toast and breaks lines after every 8th character", async () => {
    act(() => StringExt.showError("第一条错误"));
    await advance(TOAST_DURATION_MS - 500);
    act(() => StringExt.showError("抱歉，服务器开小差了，请稍后再试试。"));
    act(() => StringExt.showSuccess("已保存"));
    expect(toastTexts()).toEqual([
      ["error", "抱歉，服务器开小\n差了，请稍后再试\n试。"],
      ["success", "已保存"],
    ]);
    expect(screen.getByText(/抱歉/).textContent).toContain("\n");
    // the replaced toast shows for a full time again
    await advance(TOAST_DURATION_MS - 1);
    expect(toastTexts().map(([k]) => k)).toEqual(["error", "success"]);
    await advance(1);
    expect(toastTexts()).toEqual([]);
  });

  it("shows only the last info toast of a burst", async () => {
    act(() => {
      StringExt.showInfo("名字不能全部空格");
      StringExt.showInfo("名字最长40个字符");
    });
    await advance(INFO_BURST_MS / 2);
    act(() => StringExt.showInfo("名字不支持特殊符号"));
    expect(toastTexts()).toEqual([]);
    await advance(INFO_BURST_MS);
    expect(toastTexts()).toEqual([["info", "名字不支持特殊符\n号"]]);
    await advance(TOAST_DURATION_MS);
    expect(toastTexts()).toEqual([]);
  });

  it("places a plain toast at its alignment", () => {
    act(() => StringExt.showToast("已复制", "topCenter"));
    const box = screen.getByRole("status").parentElement!;
    expect([box.style.justifyContent, box.style.alignItems]).toEqual(["flex-start", "center"]);
    act(() => StringExt.showToast("已复制到剪贴板"));
    expect(toastTexts()).toEqual([["plain", "已复制到剪贴板"]]);
    expect(screen.getByRole("status").parentElement!.style.justifyContent).toBe("flex-end");
  });
});

describe("loading and attached popups", () => {
  it("closes only the loading layer on dismiss", async () => {
    const dismissed: string[] = [];
    act(() => {
      Loading.show();
      StringExt.showError("失败");
      controller.showAttached({
        tag: "popup_house",
        target: { x: 106, y: 79 },
        content: <p>houses</p>,
        onDismiss: () => dismissed.push("house"),
      });
    });
    expect(screen.getByText("Loading...")).toBeTruthy();
    await act(() => Loading.dismiss());
    expect(screen.queryByText("Loading...")).toBeNull();
    expect(screen.getByText("失败")).toBeTruthy();
    expect(screen.getByText("houses")).toBeTruthy();
    expect(dismissed).toEqual([]);
  });

  it("closes popups by tag, by a tap outside and all at once", () => {
    const dismissed: string[] = [];
    const show = (tag: string) =>
      controller.showAttached({
        tag,
        target: { x: 10, y: 20 },
        content: <p>{tag}</p>,
        onDismiss: () => dismissed.push(tag),
      });
    act(() => ["popup_house", "popup_add", "popup_rooms"].forEach(show));
    act(() => controller.closeAttached("popup_add"));
    expect(screen.queryByText("popup_add")).toBeNull();

    fireEvent.click(screen.getByText("popup_house"));
    expect(screen.getByText("popup_house")).toBeTruthy();
    act(() => {
      fireEvent.click(document.querySelector('[data-popup="popup_house"]')!);
    });
    expect(screen.queryByText("popup_house")).toBeNull();

    act(() => controller.closeAllAttached());
    expect(screen.queryByText("popup_rooms")).toBeNull();
    expect(dismissed).toEqual(["popup_add", "popup_house", "popup_rooms"]);
  });
});
