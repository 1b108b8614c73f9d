/*
 * Renders the shared scan views and checks their texts, their styling hooks and that each button
 * or tile calls its callback once. Clicks go through user-event on elements found by role, so the
 * roles and button names are tested too. The two-line clamp is the exception: it is checked
 * against the stylesheet's source text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { readFileSync } from "node:fs";
import styles from "./scan-views.module.css";
import { BleOffView, ScanningView, ScanResultHeader, ScanTile, ScanTileGrid } from "./index.ts";

/**
 * Takes the .name block up to its closing brace. The path is relative to the working directory, so
 * the tests must start from the folder that holds src. Without a match the value is undefined and
 * the clamp assertion fails.
 */
const clampRule = /\.name\s*\{[^}]*\}/.exec(
  readFileSync("src/device/config/scan-views/scan-views.module.css", "utf8"),
)?.[0];

afterEach(cleanup);

describe("BleOffView", () => {
  it.each(["重新扫描", "立即开启"])("shows the text and a button %s that runs the check", async (text) => {
    const onPressed = vi.fn();
    render(<BleOffView buttonText={text} onPressed={onPressed} />);
    expect(screen.getByText("当前蓝牙未开启")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: text }));
    expect(onPressed).toHaveBeenCalledOnce();
  });
});

describe("scanning views", () => {
  it("the scanning view shows its texts and a picture turning once in 3 s", () => {
    const { container } = render(<ScanningView />);
    expect(screen.getByText("正在扫描设备...")).toBeTruthy();
    expect(screen.getByText("请保持手机蓝牙开启并靠近设备")).toBeTruthy();
    // The duration is set inline from SCAN_TURN_MS, so it can be read from the element's style
    // without the stylesheet.
    const turning = container.querySelector<HTMLElement>('[data-view="turning"]');
    expect(turning?.style.animationDuration).toBe("3000ms");
  });

  it("the result header's 重试 runs the retry", async () => {
    const onRetry = vi.fn();
    render(<ScanResultHeader onRetry={onRetry} />);
    expect(screen.getByText("正在扫描设备...")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe("ScanTile", () => {
  // The two foot styles: a plain line without an arrow, and an accented one for a group, which
  // must end with the arrow.
  it.each([
    ["a MAC", false, "a4:c1:38:00:00:02", false],
    ["a count with an arrow", true, "2款相同产品", true],
  ])("shows the clamped name and %s", async (_case, accent, foot, arrow) => {
    const onTap = vi.fn();
    const { container } = render(
      <ScanTileGrid>
        <ScanTile picture="" name="一个很长很长的智能门锁名字" foot={foot} accent={accent} onTap={onTap} />
      </ScanTileGrid>,
    );
    const name = screen.getByText("一个很长很长的智能门锁名字");
    // the module's rule cuts it after two lines
    expect(name.classList.contains(styles.name!)).toBe(true);
    // The class check above shows the name uses the rule; this shows the rule really cuts after
    // two lines. Either alone would miss a break in the other.
    expect(clampRule).toMatch(/-webkit-line-clamp:\s*2;/);
    expect(name.style.fontWeight).toBe("600");
    const footLine = container.querySelector('[data-view="tile-foot"]');
    // Trimmed, so that whitespace around the foot text does not matter.
    expect(footLine?.textContent?.trim()).toBe(foot);
    expect(footLine?.querySelector('[data-asset="assets/images/ic_arrow_forward.svg"]') !== null).toBe(arrow);
    await userEvent.click(screen.getByRole("listitem"));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
