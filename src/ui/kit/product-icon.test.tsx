/*
 * Runs ProductIcon against a real DownloadCache, with files and databases in a temporary folder
 * and only the download step replaced. Each test steers that step through answer and reads from
 * downloads which addresses were asked for. Together they cover the picture, its reuse from the
 * cache and the grey box that stands in for it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, render, waitFor } from "@testing-library/react";
import { DownloadCache, type DownloadResponse } from "@/core/cache/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { NodeFiles } from "@/platform/node/files.ts";
import { NodeSqlDatabases } from "@/platform/node/sql-databases.ts";
import { ProductIcon } from "./product-icon.tsx";

const PICTURE = "http://127.0.0.1:18740/pictures/light.png";
const PNG = Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10);

let root: string;
let downloads: string[];
let answer: (url: string) => Promise<DownloadResponse>;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "product-icon-"));
  downloads = [];
  // The header function gives max-age=3600 for any name asked, which keeps the stored copy fresh
  // for the second render of the first test.
  answer = async () => ({ status: 200, header: () => "max-age=3600", bytes: PNG });
  DownloadCache.install({
    files: new NodeFiles(root),
    databases: new NodeSqlDatabases(root),
    // answer is looked up at each download, so a test can replace it after the cache is installed.
    download: (url) => {
      downloads.push(url);
      return answer(url);
    },
  });
});
// The views are unmounted first, then the cache is taken away, and the folder it used is deleted
// last.
afterEach(() => {
  cleanup();
  DownloadCache.install(null);
  rmSync(root, { recursive: true, force: true });
});

function greyBox(container: HTMLElement, side: number): void {
  const box = container.querySelector<HTMLElement>("[data-placeholder]")!;
  expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual([
    `${dp(side)}px`,
    `${dp(side)}px`,
    `${dp(8)}px`,
  ]);
  expect([box.style.background.toUpperCase(), box.style.color]).toEqual(["#F8F8F8", "#999999"]);
  expect(box.querySelector("svg")).not.toBeNull();
  expect(container.querySelector("img")).toBeNull();
}

describe("ProductIcon", () => {
  it("shows the product picture from the download cache at the given size, downloaded once", async () => {
    const first = render(<ProductIcon product={{ icon: PICTURE }} width={48} height={44} />);
    // the grey box stands in while the picture loads
    expect(first.container.querySelector("[data-placeholder]")).not.toBeNull();
    // The callback throws until the image exists, which makes waitFor try again.
    const img = await waitFor(() => {
      const shown = first.container.querySelector("img");
      expect(shown).not.toBeNull();
      return shown!;
    });
    expect([img.getAttribute("src")?.startsWith("blob:"), img.style.width, img.style.height]).toEqual([
      true,
      `${dp(48)}px`,
      `${dp(44)}px`,
    ]);
    expect(first.container.querySelector("[data-placeholder]")).toBeNull();
    const again = render(<ProductIcon product={{ icon: PICTURE }} width={48} height={44} />);
    await waitFor(() => expect(again.container.querySelector("img")).not.toBeNull());
    // Two mounts of the same address but one entry: the second picture came from the cache.
    expect(downloads).toEqual([PICTURE]);
  });

  it.each<[string, string, () => Promise<DownloadResponse>]>([
    ["without a picture address", "", async () => ({ status: 200, header: () => null, bytes: PNG })],
    ["when the picture cannot be downloaded", PICTURE, async () => ({ status: 404, header: () => null, bytes: PNG })],
    ["when the network fails", PICTURE, () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("shows a grey box with a picture glyph %s", async (_, icon, fails) => {
    answer = fails;
    const { container } = render(<ProductIcon product={{ icon }} width={41} height={41} />);
    // The grey box looks the same while loading and after a failure, so the failed state is
    // awaited before the box is checked. With an empty address no NetworkImage is rendered and
    // there is no state to wait for.
    if (icon !== "") await waitFor(() => expect(container.querySelector("[data-image-state=failed]")).not.toBeNull());
    greyBox(container, 41);
    // An empty address starts no download, and a failed one is not tried again.
    expect(downloads).toEqual(icon === "" ? [] : [PICTURE]);
  });
});
