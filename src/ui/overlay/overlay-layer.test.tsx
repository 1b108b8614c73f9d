/*
 * Exercises the overlay through its public entry points and reads the results from the rendered
 * DOM. Toasts and the loading layer are raised with StringExt and Loading, attached popups
 * directly on the controller. Each test starts with a new fake clock and a new controller,
 * installed before the layer is rendered, so timed steps are driven by advancing the clock. State
 * changes run inside act, so React has rendered before the next assertion looks at the screen.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StringExt } from "@/core/ext/index.ts";
import { Loading } from "@/core/utils/index.ts";
import type { ToastAlign } from "@/core/utils/overlay-host.ts";
import { setAppClock } from "@/core/time/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { INFO_BURST_MS, OverlayController, OverlayLayer, TOAST_DURATION_MS } from "./index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";

let clock: FakeClock;
let controller: OverlayController;

/**
 * Kind and message of the toasts on screen, in DOM order. The query returns an empty array when
 * there are none, which the checks for a vanished toast rely on; the icon and the break marks add
 * nothing to textContent.
 */
const toastTexts = () => screen.queryAllByRole("status").map((t) => [t.dataset.kind, t.textContent]);
const advance = (ms: number) => act(() => clock.advance(ms));

beforeEach(() => {
  clock = new FakeClock();
  setAppClock(clock);
  controller = new OverlayController();
  controller.install();
  // Without this prop the layer would subscribe to the shared default controller instead of the
  // one installed above.
  render(<OverlayLayer controller={controller} />);
});

afterEach(() => {
  // Unmounting also takes the portal's content out of document.body, so no toast is left for the
  // next test's screen queries to find.
  cleanup();
  resetInstalled();
});

describe("toasts", () => {
  it("replaces the text of a showing error or success toast", async () => {
    act(() => StringExt.showError("第一条错误"));
    await advance(TOAST_DURATION_MS - 500);
    act(() => StringExt.showError("抱歉，服务器开小差了，请稍后再试试。"));
    act(() => StringExt.showSuccess("已保存"));
    expect(toastTexts()).toEqual([
      ["error", "抱歉，服务器开小差了，请稍后再试试。"],
      ["success", "已保存"],
    ]);
    // the replaced toast shows for a full time again
    await advance(TOAST_DURATION_MS - 1);
    // The first error's own time ran out 500 ms into this wait, so an error toast still present
    // shows that the new text restarted the countdown.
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
    // Ends a full window after the third message, 1.5 windows after the first two.
    await advance(INFO_BURST_MS);
    expect(toastTexts()).toEqual([["info", "名字不支持特殊符号"]]);
    await advance(TOAST_DURATION_MS);
    // Empty also means the two superseded messages were not queued behind the last one.
    expect(toastTexts()).toEqual([]);
  });

  // where a line may break: before each <wbr>
  const runs = (el: Element) => el.innerHTML.split("<wbr>");

  // Each row gives a text and its expected runs. In "错误（请" the bracket is not word-like, so it
  // joins "错误"; "请" then joins as well, because a run may not end on an opening bracket. Spaces
  // stay at the end of the run before them.
  it.each([
    ["不可超出50个字符", ["不可", "超出", "50", "个", "字符"]],
    ["抱歉，服务器开小差了", ["抱歉，", "服务", "器", "开小差", "了"]],
    ["验证码错误（请重新输入）", ["验证", "码", "错误（请", "重新", "输入）"]],
    ["Gateway K8 has gone offline", ["Gateway ", "K8 ", "has ", "gone ", "offline"]],
  ])("breaks %j only between words, never inside a word or number", async (text, between) => {
    act(() => StringExt.showInfo(text));
    await advance(INFO_BURST_MS);
    // An info toast holds the icon first and the text box last; the wrapping styles sit on that
    // text box.
    const shown = screen.getByRole("status").lastElementChild as HTMLElement;
    expect(shown.textContent).toBe(text);
    expect(runs(shown)).toEqual(between);
    expect([shown.style.wordBreak, shown.style.overflowWrap, shown.style.maxWidth]).toEqual([
      "keep-all",
      "anywhere",
      "8.2em",
    ]);
  });

  // The expected pair is vertical share first, then horizontal. For { x: 0, y: 0.8 } the share
  // above is (0.8 + 1) / 2 = 0.9 and the share to the left is (0 + 1) / 2 = 0.5.
  it.each<[ToastAlign, number[]]>([
    ["topCenter", [0, 0.5]],
    ["bottomCenter", [1, 0.5]],
    ["centerRight", [0.5, 1]],
    [{ x: 0, y: 0.8 }, [0.9, 0.5]],
    [{ x: -1, y: -1 }, [0, 0]],
  ])("places a plain toast at its alignment %j", (align, [above, left]) => {
    act(() => StringExt.showToast("已复制", align));
    // the free space above and to the left of the box, as shares of all of it
    const share = (name: string) => Number(document.querySelector<HTMLElement>(`[data-space=${name}]`)!.style.flexGrow);
    expect([share("above"), share("left")]).toEqual([above, left]);
  });

  it("draws toasts and the loading layer above anything drawn after the app", () => {
    // Drops the layer rendered in beforeEach; with two layers on one controller, getByRole would
    // find two toasts and throw.
    cleanup();
    render(
      <>
        <div data-app="">
          <OverlayLayer controller={controller} />
        </div>
        <div data-dev="panel" style={{ position: "fixed", inset: 0 }} />
      </>,
    );
    act(() => {
      StringExt.showSuccess("增加成功");
      Loading.show();
    });
    const top = document.querySelector<HTMLElement>("[data-overlay=top]")!;
    expect(top.parentElement).toBe(document.body);
    expect(Number(top.style.zIndex)).toBeGreaterThan(1000);
    expect(top.getAttribute("lang")).toBe("zh");
    expect(top.contains(screen.getByRole("status"))).toBe(true);
    expect(top.contains(screen.getByText("Loading..."))).toBe(true);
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
    // The popup stayed open, so its onDismiss must not have run.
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

    // A click on the content stops at the popup's inner box and never reaches the full-screen
    // element whose handler closes it; the click below lands on that element itself.
    fireEvent.click(screen.getByText("popup_house"));
    expect(screen.getByText("popup_house")).toBeTruthy();
    act(() => {
      fireEvent.click(document.querySelector('[data-popup="popup_house"]')!);
    });
    expect(screen.queryByText("popup_house")).toBeNull();

    act(() => controller.closeAllAttached());
    expect(screen.queryByText("popup_rooms")).toBeNull();
    // One entry per popup in closing order: closing all reports just the one still open, not the
    // two closed before.
    expect(dismissed).toEqual(["popup_add", "popup_house", "popup_rooms"]);
  });
});
