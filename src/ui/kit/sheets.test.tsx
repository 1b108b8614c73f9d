/*
 * Renders the kit's sheets and its message dialog, works them as a user would through roles and
 * accessible names, and checks which callbacks run and with what. A recurring subject is who
 * closes: confirming an input, the cancel row and the dialog's buttons leave `close` alone, while
 * the close icon, a step back from the first page and a chosen item call it. Since `close` is a
 * stand-alone callback here, a component stays mounted after calling it and can still be
 * inspected.
 */
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { InputSheet } from "./input-sheet.tsx";
import { MainButtonType } from "./main-button.tsx";
import { ItemsSheet, SheetItem } from "./items-sheet.tsx";
import { MsgDialog } from "./msg-dialog.tsx";
import { PagerSheet, usePagerSheet } from "./pager-sheet.tsx";

// `screen` searches the whole document, so a tree left over from an earlier test would make the
// single-match `getByRole` queries throw.
afterEach(cleanup);

describe("InputSheet", () => {
  // A function rather than a stored element, because the button exists only after each test's own
  // render.
  const confirm = () => screen.getByRole("button", { name: "确定" });

  // The accepted range is 1 to 40 UTF-16 code units, as `length` counts them. An emoji here takes
  // two, so 39 letters plus one emoji make 41 and are refused, although a reader sees 40
  // characters.
  it.each([
    { name: "empty", text: "", accepted: false },
    { name: "1 unit", text: "a", accepted: true },
    { name: "40 units", text: "a".repeat(40), accepted: true },
    { name: "41 units", text: "a".repeat(41), accepted: false },
    { name: "20 emoji = 40 units", text: "😀".repeat(20), accepted: true },
    { name: "39 letters + 1 emoji = 41 units (40 characters)", text: "a".repeat(39) + "😀", accepted: false },
  ])("typed name $name: accepted=$accepted", async ({ text, accepted }) => {
    const onConfirm = vi.fn();
    const close = vi.fn();
    render(<InputSheet title="房间名称" hint="请输入" onConfirm={onConfirm} close={close} />);
    const input = screen.getByRole("textbox");
    // Pasting enters the whole text in one change; the empty case leaves the field untouched.
    if (text) {
      await userEvent.click(input);
      await userEvent.paste(text);
    }
    // Over-long text stays in the field uncut, so the refusal must come from the confirm button
    // and not from a shortened value.
    expect(input).toHaveProperty("value", text);
    await userEvent.click(confirm());
    expect(onConfirm.mock.calls).toEqual(accepted ? [[text]] : []);
    // The sheet stays open: closing is the owner's business.
    expect(close).not.toHaveBeenCalled();
  });

  it("a 41-unit starting text is refused until one character goes; emptied, it is refused again", async () => {
    const onConfirm = vi.fn();
    render(<InputSheet title="房间名称" text={"b".repeat(41)} onConfirm={onConfirm} close={vi.fn()} />);
    expect(confirm()).toHaveProperty("disabled", true);
    const input = screen.getByRole("textbox");
    // `type` clicks the field and puts the caret at the end first, so Backspace takes the last
    // letter: 41 units become 40.
    await userEvent.type(input, "{Backspace}");
    expect(confirm()).toHaveProperty("disabled", false);
    // Two taps give two reports, because confirming neither closes the sheet nor locks the button.
    await userEvent.click(confirm());
    await userEvent.click(confirm());
    expect(onConfirm.mock.calls).toEqual([["b".repeat(40)], ["b".repeat(40)]]);
    await userEvent.clear(input);
    expect(confirm()).toHaveProperty("disabled", true);
  });

  it("the close icon closes the sheet without a result", async () => {
    const close = vi.fn();
    render(<InputSheet title="房间名称" onConfirm={vi.fn()} close={close} />);
    await userEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(close).toHaveBeenCalledTimes(1);
    // Holds for no argument as well as an explicit undefined, but fails if the click event is
    // passed through to `close`.
    expect(close.mock.calls[0]?.[0]).toBeUndefined();
  });
});

describe("PagerSheet", () => {
  function Page({ n }: { n: number }) {
    const pager = usePagerSheet();
    return (
      <div>
        <h1>第{n}页</h1>
        <button onClick={() => pager.onNext(<Page n={n + 1} />)}>下一步</button>
        <button onClick={() => pager.onPrevious()}>上一步</button>
      </div>
    );
  }
  // Throws when more than one heading is accessible, so it also checks that pages underneath are
  // hidden from assistive technology.
  const shown = () => screen.getByRole("heading").textContent;

  it("moves next and back, and closes from the first page", async () => {
    const close = vi.fn();
    render(<PagerSheet initialWidget={<Page n={1} />} animatePages={false} close={close} />);
    const tap = (name: string) => userEvent.click(screen.getByRole("button", { name }));

    expect(shown()).toBe("第1页");
    await tap("下一步");
    expect(shown()).toBe("第2页");
    await tap("下一步");
    expect(shown()).toBe("第3页");
    await tap("上一步");
    expect(shown()).toBe("第2页");
    await tap("上一步");
    expect(shown()).toBe("第1页");
    expect(close).not.toHaveBeenCalled();
    // With no page left to go back to, the same button now closes the sheet.
    await tap("上一步");
    expect(close).toHaveBeenCalledTimes(1);
    // Dropped pages are gone: the first page is the only one left.
    expect(screen.getAllByRole("heading", { hidden: true }).map((h) => h.textContent)).toEqual(["第1页"]);
  });

  it("a page added in the same tap that dropped another starts afresh", async () => {
    function Counter() {
      const pager = usePagerSheet();
      const [taps, setTaps] = useState(0);
      return (
        <div>
          <button onClick={() => setTaps(taps + 1)}>计数 {taps}</button>
          <button
            onClick={() => {
              // Both calls run in one handler, so React batches their state updates. The new page
              // has the same component type and depth as the dropped one; if React matched the
              // two, the old count would survive and the button would read 1 instead of 0.
              pager.onPrevious();
              pager.onNext(<Counter />);
            }}
          >
            重来
          </button>
        </div>
      );
    }
    function First() {
      const pager = usePagerSheet();
      return <button onClick={() => pager.onNext(<Counter />)}>开始</button>;
    }
    render(<PagerSheet initialWidget={<First />} animatePages={false} close={vi.fn()} />);
    await userEvent.click(screen.getByRole("button", { name: "开始" }));
    await userEvent.click(screen.getByRole("button", { name: "计数 0" }));
    await userEvent.click(screen.getByRole("button", { name: "重来" }));
    // The pattern matches any count, so kept state shows up as a wrong text, not as a missing
    // button.
    expect(screen.getByRole("button", { name: /^计数/ }).textContent).toBe("计数 0");
  });
});

describe("ItemsSheet", () => {
  const items = [SheetItem.create(1, "拍照"), SheetItem.create(2, "从相册选择")];

  it("closes before it reports the chosen item", async () => {
    // One log shared by both callbacks records their order, which separate mocks checked by call
    // count would not show.
    const events: unknown[] = [];
    render(
      <ItemsSheet
        items={items}
        close={() => events.push("close")}
        onSelected={(item) => events.push(item.value)}
        cancel={{}}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "从相册选择" }));
    expect(events).toEqual(["close", 2]);
  });

  // An owner that wants the sheet gone on cancel has to close it in its own `onTap`.
  it("the cancel row only runs its action", async () => {
    const close = vi.fn();
    const onTap = vi.fn();
    const onSelected = vi.fn();
    render(<ItemsSheet items={items} close={close} onSelected={onSelected} cancel={{ onTap }} />);
    await userEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    expect(onSelected).not.toHaveBeenCalled();
  });
});

describe("MsgDialog", () => {
  // Text and look fall back independently: a right button given only a text keeps the primary
  // look, and an empty left object still yields a normal "取消". Only an undefined left removes that
  // button.
  it.each([
    { name: "right alone, no text", left: undefined, right: {}, shown: [["确定", MainButtonType.primary]] },
    {
      name: "left without text, red right",
      left: {},
      right: { text: "删除", type: MainButtonType.accentOutline },
      shown: [
        ["取消", MainButtonType.normal],
        ["删除", MainButtonType.accentOutline],
      ],
    },
    {
      name: "both given",
      left: { text: "以后再说", type: MainButtonType.accent },
      right: { text: "去开启" },
      shown: [
        ["以后再说", MainButtonType.accent],
        ["去开启", MainButtonType.primary],
      ],
    },
  ])("$name: shows its buttons' default texts and looks", ({ left, right, shown }) => {
    render(<MsgDialog title="提示" left={left} right={right} close={vi.fn()} />);
    // Document order is compared too, so left must come before right.
    const buttons = screen.getAllByRole("button").map((b) => [b.textContent, b.getAttribute("data-type")]);
    expect(buttons).toEqual(shown);
  });

  // `left` tells which of the two mocks the named button should reach; the other must stay at zero
  // calls.
  it.each([
    { button: "取消", left: true },
    { button: "删除", left: false },
  ])("a tap on $button runs only its action", async ({ button, left }) => {
    const close = vi.fn();
    const leftTap = vi.fn();
    const rightTap = vi.fn();
    render(
      <MsgDialog
        title="删除房间"
        content="确定删除该房间吗？"
        left={{ onTap: leftTap }}
        right={{ text: "删除", onTap: rightTap }}
        close={close}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: button }));
    expect(leftTap).toHaveBeenCalledTimes(left ? 1 : 0);
    expect(rightTap).toHaveBeenCalledTimes(left ? 0 : 1);
    expect(close).not.toHaveBeenCalled();
  });
});
