/*
 * Runs the log browser against in-memory files and a fake share sheet, through the rendered view
 * rather than the logic alone. Each test starts from the same folder, and since listing is
 * asynchronous, the assertions on rows wait for them to appear.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryFiles } from "@/core/storage/index.ts";
import { FakeShareSheet } from "@/testing/fake-platform.ts";
import { LogBrowser, logFileInfo } from "./index.ts";

const FOLDER = "/cache/logs";
let files: MemoryFiles;
let share: FakeShareSheet;
let browser: LogBrowser;

// The 1536 characters make each file 1.5 KB. The .log file and the subfolder are there to be left
// out of the list.
beforeEach(async () => {
  files = new MemoryFiles();
  share = new FakeShareSheet();
  browser = new LogBrowser(async () => FOLDER, { files, share: () => share });
  // 1 December 09:00, 3 December 18:00, 30 November 23:00, a file of another kind and a subfolder
  for (const name of ["12_01_09.txt", "12_03_18.txt", "11_30_23.txt", "crash.log"])
    await files.writeText(`${FOLDER}/${name}`, "x".repeat(1536));
  await files.writeText(`${FOLDER}/old/12_31_00.txt`, "x");
});
afterEach(() => cleanup());

/**
 * The first div inside a div of each row holds the file name; an empty list gives [].
 */
const names = () => screen.queryAllByRole("listitem").map((li) => li.querySelector("div > div")!.textContent);

describe("LogBrowser", () => {
  it("is the developer panel's plug-in LogFiles with its icon", () => {
    expect([browser.name, browser.displayName]).toEqual(["LogFiles", "日志文件"]);
    expect(browser.iconImage).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
  });

  it("lists the folder's .txt files newest name first, each with its time and size, and shares one", async () => {
    render(browser.buildWidget());
    await waitFor(() => expect(names()).toEqual(["12_03_18.txt", "12_01_09.txt", "11_30_23.txt"]));
    const first = browser.logic.files.at(0)!;
    // Only the digits' pattern is checked, because the modification time depends on when the test
    // runs.
    expect(logFileInfo(first)).toMatch(/^\d\d-\d\d \d\d:\d\d - 1\.5 KB$/);
    expect(screen.getAllByRole("listitem")[0]!.textContent).toContain(logFileInfo(first));
    // Index 1 is the second row, hence the 12_01_09 file below.
    fireEvent.click(screen.getAllByRole("button", { name: "分享" })[1]!);
    await waitFor(() => expect(share.shared).toEqual([`${FOLDER}/12_01_09.txt`]));
  });

  it("deletes the listed files on CleanAll and shows the empty text; Refresh lists anew", async () => {
    render(browser.buildWidget());
    await waitFor(() => expect(names()).toHaveLength(3));
    fireEvent.click(screen.getByRole("button", { name: "CleanAll" }));
    await waitFor(() => expect(screen.getByText(/日志文件为空\.\.\./)).toBeTruthy());
    // Only listed files are deleted, so the other kind and the subfolder survive.
    expect((await files.list(FOLDER)).sort()).toEqual(["crash.log", "old"]);
    await files.writeText(`${FOLDER}/01_02_03.txt`, "");
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await waitFor(() => expect(names()).toEqual(["01_02_03.txt"]));
    expect(screen.getAllByRole("listitem")[0]!.textContent).toContain(" - 0.0 KB");
  });

  it("shows the empty text when the log folder does not exist", async () => {
    render(new LogBrowser(async () => "/cache/none", { files, share: () => share }).buildWidget());
    // Reading textContent checks the line break, which the text query would normalise away.
    await waitFor(() => expect(screen.getByText(/日志文件为空/).textContent).toBe("日志文件为空...\n🧐"));
  });
});
