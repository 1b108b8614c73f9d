/*
 * Renders the upload page over a real controller whose log folder lives in memory, and checks the
 * size text, the four upload states and what a button tap does. The controller is registered
 * before each render, because the page looks it up once, on its first render. Tests then drive the
 * page by writing files or by setting status and progress on that controller, so no request goes
 * out. The clean-up after each test unmounts the page before the installed services are reset.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { MemoryFiles } from "@/core/storage/index.ts";
import { setKitNavigator } from "@/ui/kit/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { LogUploadLogic, UploadStatus } from "./log-upload-logic.ts";
import { LogUploadPage, logSizeText } from "./log-upload-page.tsx";

let files: MemoryFiles;
let logic: LogUploadLogic;
let popped: number;

beforeEach(() => {
  files = new MemoryFiles();
  logic = Get.put(new LogUploadLogic({ files: () => files, logDir: () => "/cache/logs" }));
  popped = 0;
  // The page closes itself through the kit navigator, so counting pops is enough to see that it
  // asked to close.
  setKitNavigator({ pop: () => void popped++ });
});
afterEach(() => {
  cleanup();
  resetInstalled();
});

/**
 * getByRole throws on no match and on more than one, so each use also checks that exactly one such
 * button is shown.
 */
const button = () => screen.getByRole<HTMLButtonElement>("button", { name: /开始上传|再次上传|完成/ });
const sizeText = () => document.querySelector("[data-size]")!.textContent;

describe("LogUploadPage", () => {
  // The last row is one byte short of a megabyte: 1048575 / 1048576 is about 0.999999, which two
  // decimals round up to 1.00.
  it.each([
    [0, "日志文件大小为0.00M\n上传将消耗网络流量"],
    [1.5 * 1024 * 1024, "日志文件大小为1.50M\n上传将消耗网络流量"],
    [1024 * 1024 - 1, "日志文件大小为1.00M\n上传将消耗网络流量"],
  ])("size text for %d bytes", (bytes, text) => {
    expect(logSizeText(bytes)).toBe(text);
  });

  it("shows the size of the .txt files once computed; 0.00M without a log folder", async () => {
    await files.writeText("/cache/logs/01_01_08.txt", "x".repeat(3 * 1024 * 1024));
    // This megabyte must not count: the text below says 3.00M, not 4.00M.
    await files.writeText("/cache/logs/other.log", "y".repeat(1024 * 1024));
    render(<LogUploadPage />);
    expect(screen.getByText("日志上传")).toBeTruthy();
    // The size arrives through a promise; an empty async act lets it settle and the page render
    // again.
    await act(async () => {});
    expect(sizeText()).toBe("日志文件大小为3.00M\n上传将消耗网络流量");
    // Without this unmount two pages would be in the document and sizeText would read the first
    // one.
    cleanup();
    await files.delete("/cache/logs");
    render(<LogUploadPage />);
    await act(async () => {});
    expect(sizeText()).toBe("日志文件大小为0.00M\n上传将消耗网络流量");
  });

  it.each([
    [UploadStatus.init, "开始上传", true, null, null],
    [UploadStatus.uploading, "完成", false, "上传中...", "40%"],
    [UploadStatus.success, "完成", true, "上传完成", "40%"],
    [UploadStatus.fail, "再次上传", true, "上传失败，请稍后再试", "40%"],
  ])("in %s: button %s (enabled %s), hint %s, progress %s", async (status, text, enabled, hint, percent) => {
    // Set for the init row too, which expects no percentage: the bar is hidden by the status, not
    // by a zero share.
    logic.progress.value = 0.4;
    logic.status.value = status;
    render(<LogUploadPage />);
    await act(async () => {});
    expect(button().textContent).toBe(text);
    expect(button().disabled).toBe(!enabled);
    expect(screen.queryByRole("status")?.textContent?.trim() ?? null).toBe(hint);
    expect(screen.queryByText(/^\d+%$/)?.textContent ?? null).toBe(percent);
  });

  it("starts an attempt from init and fail, and closes the page from success", async () => {
    const upload = vi.spyOn(logic, "uploadLogs").mockResolvedValue();
    render(<LogUploadPage />);
    await act(async () => {});
    fireEvent.click(button());
    // The mocked uploadLogs leaves the status alone, so the test moves it by hand.
    act(() => void (logic.status.value = UploadStatus.fail));
    fireEvent.click(button());
    expect(upload).toHaveBeenCalledTimes(2);
    act(() => void (logic.status.value = UploadStatus.success));
    fireEvent.click(button());
    expect([upload.mock.calls.length, popped]).toEqual([2, 1]);
  });

  it("registers its controller when the route has not", async () => {
    // Drops the controller registered in beforeEach, so the page has to register one itself.
    Get.reset();
    render(<LogUploadPage />);
    await act(async () => {});
    expect(Get.isRegistered(LogUploadLogic)).toBe(true);
    expect(button().textContent).toBe("开始上传");
  });
});
