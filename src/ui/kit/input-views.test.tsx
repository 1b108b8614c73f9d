/*
 * Renders the kit's text field, checkbox and expansion tile into a DOM and drives them with
 * simulated typing, taps, pastes and clipboard events. The checks look at what a user or an owner
 * would notice: field values, roles, accessible names, inline styles and the calls made to the
 * owner's callbacks. Several cases re-render with new props to play the owner's part, or run under
 * strict mode to show that repeated mount effects cause no extra reports. Each test builds its own
 * view, and the shared clean-up removes it afterwards.
 */
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { KitColors } from "./kit-colors.ts";
import { VNCheckbox } from "./vn-checkbox.tsx";
import { VNExpansionTile } from "./vn-expansion-tile.tsx";
import { TextEditingController } from "./text-editing-controller.ts";
import { VNTextField, VNTextFieldType } from "./vn-text-field.tsx";

// Unmounts the views of each test; leftovers in the shared document would make single-element
// queries such as `getByRole` find several matches and throw.
afterEach(cleanup);

/**
 * Finds the count by its `status` role. Null means that no such element exists, which differs from
 * an element with empty text.
 */
const count = () => screen.queryByRole("status")?.textContent ?? null;

describe("over-limit field", () => {
  // The count is the limit minus the length: 40 - 43 = -3. The rows 40 and 41 pin the boundary,
  // since a text of exactly the limit shows nothing.
  it.each([
    { typed: 43, shown: "-3" },
    { typed: 41, shown: "-1" },
    { typed: 40, shown: null },
    { typed: 5, shown: null },
  ])("with maxLength 40, typing $typed characters shows $shown", async ({ typed, shown }) => {
    const onChanged = vi.fn();
    render(<VNTextField type={VNTextFieldType.overLimit} maxLength={40} maxLines={1} onChanged={onChanged} />);
    const input = screen.getByRole("textbox");
    await userEvent.type(input, "x".repeat(typed));
    // No hard limit: the text is kept whole.
    expect(input).toHaveProperty("value", "x".repeat(typed));
    // Only the last call is compared, because typing enters the text key by key and earlier calls
    // carry shorter texts.
    expect(onChanged).toHaveBeenLastCalledWith("x".repeat(typed));
    expect(count()).toBe(shown);
  });

  // The starting text is already 2 over, yet no count appears. The typed "z" makes 43 characters,
  // hence -3 and not -1: the count covers the whole text, not just the edit.
  it("shows no count for a starting text over the limit until the first change", async () => {
    render(<VNTextField type={VNTextFieldType.overLimit} maxLength={40} maxLines={1} text={"y".repeat(42)} />);
    expect(count()).toBeNull();
    await userEvent.type(screen.getByRole("textbox"), "z");
    expect(count()).toBe("-3");
  });

  // The counterpart of the over-limit field: the last 3 of 43 keys are dropped, so the text can
  // never be typed past the limit and there is no excess to count.
  it("a clear field with the same limit stops input at 40 and shows no count", async () => {
    render(<VNTextField type={VNTextFieldType.clear} maxLength={40} maxLines={1} />);
    const input = screen.getByRole("textbox");
    await userEvent.type(input, "x".repeat(43));
    expect(input).toHaveProperty("value", "x".repeat(40));
    expect(count()).toBeNull();
  });
});

describe("password field", () => {
  it("starts hidden and blocks copy and cut; shown, it allows both", async () => {
    const { container } = render(
      <VNTextField type={VNTextFieldType.password} maxLines={3} text="s3cret" hint="请输入密码" />,
    );
    // One line whatever maxLines says.
    expect(container.querySelector("textarea")).toBeNull();
    // Looked up by placeholder because a password input has no implicit ARIA role, so
    // `getByRole("textbox")` would not find it.
    const input = screen.getByPlaceholderText("请输入密码");
    expect(input.getAttribute("type")).toBe("password");
    // fireEvent answers false when a handler prevented the default.
    expect(fireEvent.copy(input)).toBe(false);
    expect(fireEvent.cut(input)).toBe(false);

    await userEvent.click(screen.getByRole("button", { name: "显示密码" }));
    expect(input.getAttribute("type")).toBe("text");
    expect(fireEvent.copy(input)).toBe(true);
    expect(fireEvent.cut(input)).toBe(true);

    await userEvent.click(screen.getByRole("button", { name: "隐藏密码" }));
    expect(input.getAttribute("type")).toBe("password");
    // Hiding the text again must bring the block back; checking only the first hidden state would
    // miss a block that is lost after one toggle.
    expect(fireEvent.copy(input)).toBe(false);
  });
});

describe("other field rules", () => {
  it("a clear field empties its text, hides the control and reports the empty text", async () => {
    const onChanged = vi.fn();
    render(<VNTextField type={VNTextFieldType.clear} maxLines={1} text="客厅" onChanged={onChanged} />);
    await userEvent.click(screen.getByRole("button", { name: "清除" }));
    expect(screen.getByRole("textbox")).toHaveProperty("value", "");
    expect(screen.queryByRole("button", { name: "清除" })).toBeNull();
    expect(onChanged).toHaveBeenLastCalledWith("");
  });

  it("an outside controller keeps its text on mount; an owner's rebuild puts the given text back", () => {
    const controller = new TextEditingController("外部");
    // Each call makes a new element with the `onChanged` it is given, so `rerender` acts as an
    // owner's rebuild although `text` stays the same. Strict mode runs mount effects twice in
    // development, and the controller's text has to survive that too.
    const field = (onChanged: () => void) => (
      <StrictMode>
        <VNTextField controller={controller} text="起始" maxLines={1} onChanged={onChanged} />
      </StrictMode>
    );
    const { rerender } = render(field(() => {}));
    expect(screen.getByRole("textbox")).toHaveProperty("value", "外部");
    rerender(field(() => {}));
    // The given text is 2 characters long, so the selection is collapsed at its end, at 2.
    expect(controller.value).toEqual({ text: "起始", selectionStart: 2, selectionEnd: 2 });
  });

  it("a number field keeps only the digits of a paste", async () => {
    render(<VNTextField keyboardType="number" maxLines={1} />);
    const input = screen.getByRole("textbox");
    await userEvent.click(input);
    await userEvent.paste("1a2-3 4");
    // The letter, the hyphen and the space fall out and the digits keep their order.
    expect(input).toHaveProperty("value", "1234");
  });
});

describe("checkbox", () => {
  // Null is the mixed state. It reports false like a checked box, so only an unchecked box reports
  // true.
  it.each([
    { value: false, reported: true },
    { value: true, reported: false },
    { value: null, reported: false },
  ])("a tap on value $value reports $reported", async ({ value, reported }) => {
    const onChanged = vi.fn();
    render(<VNCheckbox value={value} onChanged={onChanged} />);
    await userEvent.click(screen.getByRole("checkbox"));
    // Comparing the full call list also proves that one tap makes exactly one report.
    expect(onChanged.mock.calls).toEqual([[reported]]);
  });

  it("without onChanged ignores taps", async () => {
    render(<VNCheckbox value />);
    // The native `disabled` property is checked instead of a tap, as a disabled control gets no
    // user clicks.
    expect(screen.getByRole("checkbox")).toHaveProperty("disabled", true);
  });
});

describe("expansion tile", () => {
  it("changes its head's colour to the primary colour and back along a 200 ms ease-in", async () => {
    render(
      <VNExpansionTile title="生效时间">
        <span>时间段</span>
      </VNExpansionTile>,
    );
    const head = screen.getByText("生效时间");
    // Passes the colour through a style declaration, so the expected value takes the same form as
    // the one read from the head. A DOM may turn `#000520` into `rgb(0, 5, 32)`, and a comparison
    // with the raw hex text would then fail.
    const colour = (css: string) => Object.assign(document.createElement("i").style, { color: css }).color;
    // A function, so that the style is read afresh after each click.
    const seen = () => [head.style.color, head.style.transition];
    // The transition is checked as a declared style; the test does not wait for the 200 ms to
    // pass.
    expect(seen()).toEqual([colour(KitColors.text), "color 200ms ease-in"]);
    await userEvent.click(head);
    expect(seen()).toEqual([colour(KitColors.primary), "color 200ms ease-in"]);
    await userEvent.click(head);
    expect(seen()).toEqual([colour(KitColors.text), "color 200ms ease-in"]);
  });

  it("builds no children while closed; a controlled tile ignores head taps but not its checkbox", async () => {
    const onExpansionChanged = vi.fn();
    const tile = (expanded: boolean) => (
      <VNExpansionTile title="生效时间" controlled expanded={expanded} onExpansionChanged={onExpansionChanged}>
        <span>时间段</span>
      </VNExpansionTile>
    );
    const { rerender } = render(tile(false));
    expect(screen.queryByText("时间段")).toBeNull();

    await userEvent.click(screen.getByText("生效时间"));
    expect(screen.queryByText("时间段")).toBeNull();
    expect(onExpansionChanged).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole("checkbox"));
    // The owner still passes `expanded` false here, so the tile opens from state of its own and
    // does not wait for the prop.
    expect(screen.getByText("时间段")).toBeTruthy();
    expect(onExpansionChanged.mock.calls).toEqual([[true]]);

    // The owner catching up with the same state changes nothing more.
    rerender(tile(true));
    expect(onExpansionChanged.mock.calls).toEqual([[true]]);
    rerender(tile(false));
    // A close that comes from the owner's prop is reported as well, so a handler must expect a
    // call for a change its owner made.
    expect(onExpansionChanged.mock.calls).toEqual([[true], [false]]);
  });

  it("a following tile toggles on head taps and follows the owner's flag, reporting each change once", async () => {
    const onExpansionChanged = vi.fn();
    const tile = (expanded: boolean) => (
      <VNExpansionTile title="生效时间" follows expanded={expanded} onExpansionChanged={onExpansionChanged}>
        <span>时间段</span>
      </VNExpansionTile>
    );
    const { rerender } = render(tile(false));
    await userEvent.click(screen.getByText("生效时间"));
    expect(screen.getByText("时间段")).toBeTruthy();
    rerender(tile(true));
    rerender(tile(false));
    // The tap gives the first report. The flag turning true then finds the tile already open and
    // adds none; the flag turning false closes it and gives the second.
    expect(onExpansionChanged.mock.calls).toEqual([[true], [false]]);
  });

  // Both starting values run, since a tile that starts open could mistake its first state for a
  // change.
  it.each([{ expanded: false }, { expanded: true }])(
    "reports nothing on mount, also under strict mode (expanded $expanded), and each head tap once",
    async ({ expanded }) => {
      const onExpansionChanged = vi.fn();
      render(
        <StrictMode>
          <VNExpansionTile title="生效时间" expanded={expanded} onExpansionChanged={onExpansionChanged}>
            <span>时间段</span>
          </VNExpansionTile>
        </StrictMode>,
      );
      expect(onExpansionChanged).not.toHaveBeenCalled();
      await userEvent.click(screen.getByText("生效时间"));
      // The tap flips the starting state: a closed tile reports true, an open one false. A single
      // entry shows that strict mode does not double the report.
      expect(onExpansionChanged.mock.calls).toEqual([[!expanded]]);
    },
  );
});
