/*
 * Renders the enabled panel with the real log browser as its one plug-in and checks where the
 * browser's sheet sits and how it closes. Each test starts from a new state and render, then taps
 * the DEV button and the tool's button, so navigation runs through the panel's own handlers. The
 * results are read from the DOM: whether the sheet is there and whether the list's button is
 * there.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryFiles } from "@/core/storage/index.ts";
import { FakeShareSheet } from "@/testing/fake-platform.ts";
import { LogBrowser } from "@/log-browser/index.ts";
import { DeveloperPanel, DevPanelState, type DevPlugin } from "./developer-panel.tsx";

let state: DevPanelState;

beforeEach(() => {
  state = new DevPanelState();
  const browser = new LogBrowser(async () => "/cache/logs", {
    files: new MemoryFiles(),
    share: () => new FakeShareSheet(),
  });
  const plugins: DevPlugin[] = [
    { name: browser.name, displayName: browser.displayName, view: (close) => browser.buildWidget(close) },
  ];
  render(
    <DeveloperPanel enabled plugins={plugins} state={state} facts={null}>
      <p>app</p>
    </DeveloperPanel>,
  );
});
afterEach(() => cleanup());

const openLogFiles = () => {
  act(() => void fireEvent.click(screen.getByRole("button", { name: "开发者面板" })));
  act(() => void fireEvent.click(screen.getByRole("button", { name: "日志文件" })));
  expect(document.querySelector("div[data-plugin=LogFiles]")).not.toBeNull();
};
/**
 * Gives [sheet shown, list shown]: [true, false] is inside the tool, [false, true] is on the list,
 * and [false, false] would be a closed panel.
 */
const onList = () => [
  document.querySelector("div[data-plugin=LogFiles]") !== null,
  screen.queryByRole("button", { name: "日志文件" }) !== null,
];

describe("the developer panel's log-file sheet", () => {
  it("sits under the panel's bar, so 返回 stays in reach and goes back to the list", () => {
    openLogFiles();
    const back = screen.getByRole("button", { name: "返回" });
    const sheet = document.querySelector<HTMLElement>("div[data-plugin=LogFiles]")!;
    expect(sheet.contains(back)).toBe(false);
    // the sheet fills the panel's content part, which holds it
    expect(sheet.parentElement!.style.position).toBe("relative");
    act(() => void fireEvent.click(back));
    expect(onList()).toEqual([false, true]);
  });

  // Escape is fired on document because the panel's key listener sits there. The backdrop case
  // clicks the sheet's outermost element itself, unlike the tap on the heading, which starts
  // inside it.
  it.each<[string, () => void]>([
    ["a tap on its backdrop", () => fireEvent.click(document.querySelector("div[data-plugin=LogFiles]")!)],
    ["Escape", () => fireEvent.keyDown(document, { key: "Escape" })],
  ])("closes on %s, back to the panel's list", (_name, close) => {
    openLogFiles();
    // a tap inside the sheet keeps it
    act(() => void fireEvent.click(screen.getByText("日志文件", { selector: "h2" })));
    expect(onList()).toEqual([true, false]);
    act(() => close());
    expect(onList()).toEqual([false, true]);
  });

  it("closes with the panel: DEV opens it again on its list", () => {
    openLogFiles();
    act(() => void fireEvent.click(screen.getByRole("button", { name: "开发者面板" })));
    expect(document.querySelector("[data-dev=panel]")).toBeNull();
    act(() => void fireEvent.click(screen.getByRole("button", { name: "开发者面板" })));
    expect(onList()).toEqual([false, true]);
    // With no tool open, one Escape closes the panel. Had the tool survived the reopening, this
    // key would only have gone back to the list.
    act(() => void fireEvent.keyDown(document, { key: "Escape" }));
    expect(document.querySelector("[data-dev=panel]")).toBeNull();
  });
});
