/*
 * Exercises the download cache against real temporary files and a local sandbox server, then its
 * installation and its sql.js index. One sandbox serves all tests, while the hooks give each test
 * a new root folder, an empty fetch record and no server faults. A restart is played by closing
 * one cache and making another over the same files, so that only what was stored can carry over.
 * Expiry is driven by moving the sandbox clock, and expected times are computed from its current
 * reading because the hooks never set it back.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MemoryFiles } from "@/core/storage/index.ts";
import { NodeFiles } from "@/platform/node/files.ts";
import { NodeSqlDatabases } from "@/platform/node/sql-databases.ts";
import { WebSqlDatabases } from "@/platform/web/sql-databases.ts";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";
import { PICTURE_MAX_AGE_S, pictureBytes } from "../../../sandbox/cloud/endpoints/web/pictures.ts";
import { DownloadCache, DownloadError, fetchDownloader, installDownloadCache, type Downloader } from "./index.ts";

let sb: NetSandbox;
let root: string;
let fetched: string[];

beforeAll(async () => {
  sb = await startNetSandbox();
});
afterAll(async () => {
  await sb.close();
});
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "download-cache-"));
  fetched = [];
  sb.cloud.faults.clear();
});
// The index lies under this folder, so a test that opens one closes it before its end.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The address is recorded before the fetch starts, so a failed attempt counts too.
 */
const counting: Downloader = (url) => {
  fetched.push(url);
  return fetchDownloader(url);
};

/** A cache over the files under `root`, as a run of the app makes it. */
const open = (download: Downloader = counting) =>
  new DownloadCache({ files: new NodeFiles(root), databases: new NodeSqlDatabases(root), download });

/**
 * The path of these addresses is what the "/pictures/{name}" fault key matches.
 */
const picture = (name: string) => `${sb.cloud.urls.web}/pictures/${name}`;

describe("the download cache", () => {
  it("keeps a download, index and file, across a restart", async () => {
    const url = picture("ad-7201.png");
    const first = open();
    expect(await first.getFileFromCache(url)).toBeNull();
    const file = await first.downloadFile(url);
    expect(file).toMatchObject({ url, length: pictureBytes("ad-7201.png").length });
    // The name is a random UUID (36 characters) plus the extension of the address, so two
    // downloads of one address never share a file.
    expect(file.path).toMatch(/^\/cache\/downloads\/[0-9a-f-]{36}\.png$/);
    expect(file.validTill).toBe(sb.clock.now() + PICTURE_MAX_AGE_S * 1000);
    await first.close();

    const next = open();
    expect(await next.getFileFromCache(url)).toEqual(file);
    expect(await next.getSingleFile(url)).toEqual(file);
    expect(await next.readBytes(file)).toEqual(pictureBytes("ad-7201.png"));
    // One entry after three lookups by the second cache: they were all answered from the index and
    // the file.
    expect(fetched).toEqual([url]);
    await next.close();
  });

  it("downloads again a file whose entry is stale, after a restart too, and drops the old file", async () => {
    const url = picture("ad-701.png");
    const first = open();
    const old = await first.getSingleFile(url);
    await first.close();
    // One millisecond before validTill the copy still counts as fresh. The next step of 1 ms makes
    // validTill equal to now, and the check is a strict "later than now", so that is already
    // stale.
    await sb.clock.advance(PICTURE_MAX_AGE_S * 1000 - 1);
    const next = open();
    expect(await next.getSingleFile(url)).toEqual(old);
    await sb.clock.advance(1);
    const fresh = await next.getSingleFile(url);
    expect(fetched).toEqual([url, url]);
    expect(fresh.path).not.toBe(old.path);
    expect(fresh.validTill).toBe(sb.clock.now() + PICTURE_MAX_AGE_S * 1000);
    expect(await new NodeFiles(root).exists(old.path)).toBe(false);
    expect(await next.getFileFromCache(url)).toEqual(fresh);
    await next.close();
  });

  it("gives the stale copy when it cannot be downloaded again", async () => {
    const url = picture("ad-702.png");
    const cache = open();
    const old = await cache.downloadFile(url);
    await sb.clock.advance(PICTURE_MAX_AGE_S * 1000);
    // The 503 is rejected before anything is written, so the old row and file are intact when
    // getSingleFile falls back to them.
    sb.cloud.faults.set("/pictures/{name}", { status: 503 });
    expect(await cache.getSingleFile(url)).toEqual(old);
    await cache.close();
  });

  it("stores nothing for a failed download", async () => {
    const url = picture("missing.png");
    sb.cloud.faults.set("/pictures/{name}", { status: 404 });
    const cache = open();
    await expect(cache.getSingleFile(url)).rejects.toBeInstanceOf(DownloadError);
    expect(await cache.getFileFromCache(url)).toBeNull();
    // The status is checked before the file is written; only the index, opened by the lookup, is
    // in the folder.
    expect(await new NodeFiles(root).list("/cache/downloads")).toEqual(["index.db"]);
    await cache.close();
  });

  it("forgets an entry whose file has gone", async () => {
    const url = picture("p.png");
    const cache = open();
    const file = await cache.downloadFile(url);
    // Leaves the index row behind without its file; the next lookup notices this, deletes the row
    // and answers null.
    await new NodeFiles(root).delete(file.path);
    expect(await cache.getFileFromCache(url)).toBeNull();
    expect((await cache.getSingleFile(url)).path).not.toBe(file.path);
    expect(fetched).toEqual([url, url]);
    await cache.close();
  });

  it("downloads an address once for callers that ask at the same time", async () => {
    const url = picture("same.png");
    const cache = open();
    // The first call registers its promise before it returns, so the second finds it and shares
    // the download. The registration goes once the download settles, and a later call would fetch
    // again.
    const [a, b] = await Promise.all([cache.downloadFile(url), cache.downloadFile(url)]);
    expect(a).toEqual(b);
    expect(fetched).toEqual([url]);
    await cache.close();
  });

  // With "public, max-age=60" the directives are split at the comma and trimmed, giving 60 * 1000
  // = 60000 ms. No header means the default of seven days, and 0 makes the copy stale at once,
  // though it is still stored.
  it.each([
    ["no-cache", 0],
    ["public, max-age=60", 60_000],
    [null, 7 * 24 * 3600 * 1000],
  ])("keeps a download with Cache-Control %s fresh for %i ms", async (cacheControl, ms) => {
    const cache = open(async () => ({ status: 200, header: () => cacheControl, bytes: Uint8Array.of(1, 2) }));
    expect((await cache.downloadFile("https://cdn.example/x")).validTill).toBe(sb.clock.now() + ms);
    await cache.close();
  });

  it("starts over from a damaged index, without the files it listed", async () => {
    const files = new NodeFiles(root);
    await files.writeBytes("/cache/downloads/old.png", Uint8Array.of(1));
    // This text has no SQLite header, so opening or first using the index fails. The cache then
    // deletes the whole folder, old.png included, and creates an empty index.
    await files.writeText("/cache/downloads/index.db", "not a database at all, but long enough to be read");
    const cache = open();
    expect(await cache.getFileFromCache(picture("x.png"))).toBeNull();
    expect(await files.exists("/cache/downloads/old.png")).toBe(false);
    await cache.downloadFile(picture("x.png"));
    expect(await cache.getFileFromCache(picture("x.png"))).not.toBeNull();
    await cache.close();
  });
});

describe("the installed cache", () => {
  // The installation is module state that would outlive the test.
  afterEach(() => DownloadCache.install(null));

  // start-up installs only the platform (the cache's code is not part of the start)
  it("is made on first use for each installation, and refused while nothing is installed", () => {
    // The getter itself throws, so it has to be read inside a function.
    expect(() => DownloadCache.instance).toThrow(/no platform/);
    const deps = { files: new NodeFiles(root), databases: new NodeSqlDatabases(root) };
    installDownloadCache(deps);
    const first = DownloadCache.instance;
    expect(first.folder).toBe("/cache/downloads");
    expect(DownloadCache.instance).toBe(first);
    // The same deps still count as a new installation, because the cache is matched by the
    // identity of the wrapper object that each install creates.
    DownloadCache.install(deps);
    expect(DownloadCache.instance).not.toBe(first);
    DownloadCache.install(null);
    expect(() => DownloadCache.instance).toThrow(/no platform/);
  });
});

describe("the web build's index (sql.js on the file port)", () => {
  // sql.js loads its WebAssembly binary separately; here it is taken from the installed package.
  const wasm = createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm");

  it("is written to its file at each change and read back by the next run", async () => {
    const files = new MemoryFiles();
    const databases = new WebSqlDatabases(files, { locateFile: () => wasm });
    const download: Downloader = async () => ({ status: 200, header: () => null, bytes: Uint8Array.of(7) });
    const first = new DownloadCache({ files, databases, download });
    const file = await first.downloadFile("https://cdn.example/a.jpg");
    await first.close();
    expect(await files.exists("/cache/downloads/index.db")).toBe(true);

    // This downloader always fails, so the copy can only come from the index and file left in the
    // shared MemoryFiles.
    const next = new DownloadCache({ files, databases, download: () => Promise.reject(new Error("offline")) });
    expect(await next.getSingleFile("https://cdn.example/a.jpg")).toEqual(file);
    expect(await next.readBytes(file)).toEqual(Uint8Array.of(7));
    await next.close();
  });
});
