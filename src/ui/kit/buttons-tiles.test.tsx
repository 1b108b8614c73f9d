/*
 * Checks the tap and selection contracts of the kit's buttons and tiles through rendered elements
 * and real user events. Buttons are tested for calling their handler only when enabled. Radio
 * tiles have to report their own value through onChanged and leave onTap alone, with the checked
 * row decided by the owner's groupValue. Tick tiles are tested for keeping row taps and trailing
 * taps apart.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MainButton, MainButtonType, MainButtonWithLoad } from "./main-button.tsx";
import { VNTile, VNTileSize, VNTileType } from "./vn-tile.tsx";

// Unmounts after each test, so queries by text or role do not find elements of an earlier one.
afterEach(cleanup);

describe("buttons", () => {
  it.each([
    { enabled: true, calls: 1 },
    { enabled: false, calls: 0 },
  ])("MainButton enabled=$enabled: a tap calls onPressed $calls time(s)", async ({ enabled, calls }) => {
    // Custom colours are passed along with the type, so the tap is checked on a button with
    // overridden looks.
    const onPressed = vi.fn();
    render(
      <MainButton
        text="删除"
        type={MainButtonType.accentOutline}
        enabled={enabled}
        backgroundColor="#123456"
        textColor="#654321"
        onPressed={onPressed}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "删除" }));
    expect(onPressed).toHaveBeenCalledTimes(calls);
  });

  it.each([
    { enabled: true, calls: 1 },
    { enabled: false, calls: 0 },
  ])("MainButtonWithLoad enabled=$enabled: a tap calls onTap $calls time(s)", async ({ enabled, calls }) => {
    // The mock returns undefined, so this covers a handler that gives no promise to wait for.
    const onTap = vi.fn();
    render(<MainButtonWithLoad text="下一步" enabled={enabled} onTap={onTap} />);
    await userEvent.click(screen.getByRole("button", { name: "下一步" }));
    expect(onTap).toHaveBeenCalledTimes(calls);
  });
});

describe("radio tiles", () => {
  // Holds no selection of its own: groupValue stays what the test passed, whatever a tap reports.
  // onTap is supplied too, so that a wrong call to it would be noticed.
  function Group({ groupValue, onChanged, onTap }: { groupValue: string; onChanged: () => void; onTap: () => void }) {
    return (
      <>
        {["客厅", "卧室"].map((name) => (
          <VNTile
            key={name}
            type={VNTileType.radio}
            size={VNTileSize.normal}
            title={name}
            subtitle={`${name}说明`}
            rightValue={`${name}值`}
            value={name}
            groupValue={groupValue}
            onChanged={onChanged}
            onTap={onTap}
          />
        ))}
      </>
    );
  }

  // pick is a function because the elements exist only after render. The first checkbox belongs to
  // the row already chosen, and tapping it still has to report that row's value.
  it.each([
    { target: "title", pick: () => screen.getByText("卧室"), expected: "卧室" },
    { target: "subtitle", pick: () => screen.getByText("卧室说明"), expected: "卧室" },
    { target: "right value without its own action", pick: () => screen.getByText("卧室值"), expected: "卧室" },
    { target: "checkbox of the chosen row", pick: () => screen.getAllByRole("checkbox")[0]!, expected: "客厅" },
    { target: "checkbox of the other row", pick: () => screen.getAllByRole("checkbox")[1]!, expected: "卧室" },
  ])("a tap on the $target reports the row's own value once, never onTap", async ({ pick, expected }) => {
    const onChanged = vi.fn();
    const onTap = vi.fn();
    render(<Group groupValue="客厅" onChanged={onChanged} onTap={onTap} />);
    await userEvent.click(pick());
    // Comparing the whole call list checks three things at once: one call, one argument, and the
    // tapped row's value. A tap that bubbled from the checkbox to the row and reported twice would
    // fail here.
    expect(onChanged.mock.calls).toEqual([[expected]]);
    expect(onTap).not.toHaveBeenCalled();
  });

  it("shows the row whose value equals the group value as checked, and follows the owner's change", () => {
    const noop = () => {};
    const { rerender } = render(<Group groupValue="客厅" onChanged={noop} onTap={noop} />);
    const checked = () => screen.getAllByRole("checkbox").map((c) => c.getAttribute("aria-checked"));
    expect(checked()).toEqual(["true", "false"]);
    // Only the prop changes, so the checked mark has to come from groupValue and not from state
    // kept in the tile.
    rerender(<Group groupValue="卧室" onChanged={noop} onTap={noop} />);
    expect(checked()).toEqual(["false", "true"]);
  });

  it("other row types call onTap for the row and onTrailingTap for the tick alone", async () => {
    const onTap = vi.fn();
    const onTrailingTap = vi.fn();
    render(
      <VNTile
        type={VNTileType.tick}
        size={VNTileSize.large}
        title="全屋"
        onTap={onTap}
        onTrailingTap={onTrailingTap}
      />,
    );
    await userEvent.click(screen.getByText("全屋"));
    // The tick is a button inside the row. After both taps each handler must stand at one call, so
    // the tick's tap must not reach the row's onTap as well.
    await userEvent.click(screen.getByRole("button", { name: "选中" }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTrailingTap).toHaveBeenCalledTimes(1);
  });
});
