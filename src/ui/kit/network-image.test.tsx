/*
 * Checks what NetworkImage puts on the page while a picture loads, once it is there and when it
 * cannot be had. The first tests pass a stub cache as a prop, so no network or disk is touched;
 * the last one passes none and goes through the installed DownloadCache.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DownloadCache, type CachedFile } from "@/core/cache/index.ts";
import { NetworkImage, type NetworkImageCache } from "./network-image.tsx";

afterEach(() => cleanup());

const file = (url: string): CachedFile => ({
  url,
  path: `/cache/downloads/${url.length}.png`,
  validTill: 0,
  length: 1,
});

describe("NetworkImage", () => {
  it("shows the placeholder, then the cached picture of the address", async () => {
    // Holds getSingleFile back until release is called, so the placeholder can be checked before
    // the picture arrives.
    let release!: () => void;
    const ready = new Promise<void>((r) => (release = r));
    const cache: NetworkImageCache = {
      getSingleFile: vi.fn(async (url: string) => {
        await ready;
        return file(url);
      }),
      readBytes: vi.fn(async () => Uint8Array.of(137, 80, 78, 71)),
    };
    render(
      <NetworkImage url="http://127.0.0.1:1/pictures/a.png" width={40} cache={cache} placeholder="…" alt="广告" />,
    );
    expect(screen.getByText("…")).toBeTruthy();
    release();
    const img = await screen.findByRole("img", { name: "广告" });
    // The picture is shown from an object URL made of the cached bytes, not from its network
    // address.
    expect(img.getAttribute("src")).toMatch(/^blob:/);
    expect(cache.getSingleFile).toHaveBeenCalledWith("http://127.0.0.1:1/pictures/a.png");
  });

  // Two separate ways to fail: getSingleFile rejects, or it resolves and readBytes then gives
  // null.
  it.each([
    ["the download fails", () => Promise.reject(new Error("offline")), async () => Uint8Array.of(1)],
    ["the file has gone", async (url: string) => file(url), async () => null],
  ])("shows the error view when %s", async (_name, getSingleFile, readBytes) => {
    const cache: NetworkImageCache = { getSingleFile, readBytes };
    render(<NetworkImage url="http://127.0.0.1:1/pictures/b.png" cache={cache} errorWidget="无图" />);
    await waitFor(() => expect(screen.getByText("无图")).toBeTruthy());
    expect(screen.queryByRole("img")).toBeNull();
  });

  it("shows the error view, and keeps the page, when the platform has no download cache", async () => {
    // With no cache prop the view asks for DownloadCache.instance inside its async load, so a
    // throw there becomes a rejection and not a render error.
    DownloadCache.install(null);
    render(
      <p>
        房间
        <NetworkImage url="http://127.0.0.1:1/pictures/c.png" errorWidget="无图" />
      </p>,
    );
    await waitFor(() => expect(screen.getByText("无图")).toBeTruthy());
    expect(screen.getByText(/房间/)).toBeTruthy();
  });
});
