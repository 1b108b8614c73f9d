import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContextOptions, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from "vitest";
import { startBroker, type SandboxBroker } from "../sandbox/broker/index.ts";
import { startCloud, type SandboxCloud, type SeedName } from "../sandbox/cloud/index.ts";
import { startHostServer, type HostServeMode, type HostServer } from "../sandbox/host/serve.ts";
import { startUploadHost, type UploadHost } from "../sandbox/oss/index.ts";
import { portMapOf, writeSettingsFor } from "../sandbox/settings-for.ts";
import { launchChromium } from "./chromium.ts";
import { fontsLoaded, useCjkFont } from "./cjk-font.ts";
import { animationsEnded } from "./module-page.ts";

export interface Sandbox {
  cloud: SandboxCloud;
  broker: SandboxBroker;
  host: HostServer;
  upload: UploadHost;
  close(): Promise<void>;
}

export interface SandboxOptions {
  seeds?: readonly SeedName[];
  /** "build": the run's build of the module, served as files as `npm start` serves it; from source by default. */
  mode?: HostServeMode;
  /**
   * A folder for the cloud's database and the storage's objects, kept across a restart as `npm start` keeps
   * .sandbox/; in memory by default.
   */
  dataDir?: string;
}

/** The whole sandbox on free ports, with the module built against settings that point at them. */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const data = options.dataDir;
  const cloud = await startCloud({
    ports: "ephemeral",
    seeds: options.seeds,
    ...(data === undefined ? {} : { db: join(data, "cloud.db") }),
  });
  const broker = await startBroker({ ports: "ephemeral", credentials: cloud.db });
  cloud.useBroker(broker);
  const upload = await startUploadHost(data === undefined ? {} : { dir: join(data, "uploads") });
  cloud.useUploadHost(upload);
  const ports = portMapOf(cloud, broker);
  const host =
    options.mode === "build"
      ? await startHostServer({ mode: "build", build: inject("sandboxBuild"), ports })
      : await startHostServer({ settingsFile: writeSettingsFor(ports) });
  cloud.setSimulatorOrigin(new URL(host.url).origin);
  return {
    cloud,
    broker,
    host,
    upload,
    close: async () => {
      await host.close();
      await upload.close();
      await broker.close();
      await cloud.close();
    },
  };
}

/** The artifacts folder for screenshots (kept out of the source tree). */
export const ARTIFACTS = fileURLToPath(new URL("../artifacts/", import.meta.url));

export interface BrowserSuite {
  readonly sandbox: Sandbox;
  readonly browser: Browser;
  /** A new page (in a context of its own) whose documents have a Chinese font. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  /** Stops the sandbox and starts it again with the same options (new ports); pages opened before are stale. */
  restartSandbox(): Promise<void>;
}

/** A screenshot of the page or a part of it, once every frame has its fonts. */
export async function screenshot(page: Page, name: string, of: Page | Locator = page): Promise<void> {
  await fontsLoaded(page);
  await of.screenshot({ path: `${ARTIFACTS}${name}.png` });
}

/**
 * The cloud's answers name its fixed ports (picture addresses); a page of a sandbox on free ports has them
 * sent to the ports really in use, and never to a sandbox of `npm start` running beside the tests. So are
 * the ports of a sandbox before its restart that the kept data names (the storage's objects): `moved`.
 */
async function routeFixedPorts(page: Page, cloud: SandboxCloud, moved: ReadonlyMap<number, number>): Promise<void> {
  const target = (port: number) => cloud.portMap.get(port) ?? moved.get(port);
  const fixed = (url: URL) => url.hostname === "127.0.0.1" && target(Number(url.port)) !== undefined;
  await page.route(fixed, (route) => {
    const url = new URL(route.request().url());
    url.port = String(target(Number(url.port)));
    return route.continue({ url: url.toString() });
  });
}

/** Starts the sandbox and chromium once for a test file and stops both after it. */
export function useSandboxBrowser(options: SandboxOptions = {}): BrowserSuite {
  let sandbox: Sandbox | undefined;
  let browser: Browser | undefined;
  /** Ports of the sandbox before a restart → the ports now in use. */
  const moved = new Map<number, number>();
  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    [sandbox, browser] = await Promise.all([startSandbox(options), launchChromium()]);
  });
  afterAll(async () => {
    await browser?.close();
    await sandbox?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the sandbox and browser start in beforeAll");
    return value;
  };
  return {
    get sandbox() {
      return started(sandbox);
    },
    get browser() {
      return started(browser);
    },
    async newPage(options) {
      const page = await started(browser).newPage(options);
      await useCjkFont(page);
      await routeFixedPorts(page, started(sandbox).cloud, moved);
      return page;
    },
    async restartSandbox() {
      const before = started(sandbox).upload.port;
      await started(sandbox).close();
      sandbox = undefined;
      sandbox = await startSandbox(options);
      // the addresses of the stored objects that the cloud keeps name the storage's old port
      const now = sandbox.upload.port;
      for (const [from, to] of moved) if (to === before) moved.set(from, now);
      moved.set(before, now);
    },
  };
}

/**
 * A new page for each test of the file, closed after it; a test fails when its page threw. `page()`
 * gives the current test's page.
 */
export function pagePerTest(suite: BrowserSuite, options: BrowserContextOptions = {}): () => Page {
  let page: Page | undefined;
  const errors: string[] = [];
  beforeEach(async () => {
    errors.length = 0;
    page = await suite.newPage({ viewport: { width: 1280, height: 860 }, ...options });
    page.on("pageerror", (e) => errors.push(e.message));
  });
  afterEach(async () => {
    expect(errors).toEqual([]);
    await page?.close();
  });
  return () => {
    if (!page) throw new Error("the page is made in beforeEach");
    return page;
  };
}

/** A screenshot of the phone frame alone, once the module's transitions have ended. */
export async function phoneShot(page: Page, name: string): Promise<void> {
  await animationsEnded(page);
  await screenshot(page, name, page.locator('[data-testid="module-frame"]'));
}

/**
 * Phones for the tests of the file: each call gives a host simulator in a browser context of its own (so
 * each account keeps its own storage); all are closed after the test, which fails when one of them threw.
 */
export function phonesPerTest(suite: BrowserSuite, options: BrowserContextOptions = {}): () => Promise<Page> {
  const pages: Page[] = [];
  const errors: string[] = [];
  afterEach(async () => {
    for (const p of pages.splice(0)) await p.close();
    expect(errors).toEqual([]);
    errors.length = 0;
  });
  return async () => {
    const page = await suite.newPage({ viewport: { width: 1280, height: 860 }, ...options });
    page.on("pageerror", (e) => errors.push(e.message));
    pages.push(page);
    return page;
  };
}
