// Cold start in Chromium: from navigation to the interactive main page of the module (built the way the
// app ships, with the sandbox build settings, its host injected before its scripts as a native host does)
// beside a bare React page that renders four tabs. Each sample is a fresh browser context (no cache, no
// stored data); the two pages take turns, 10 samples each, and the medians are compared. Also the
// JavaScript of the initial load (gzip): the entry and its static imports, and any other script the page
// asked for before it was interactive; the feature pages and the libraries loaded later are left out. The goals (at most 1.2 ×
// the time, 2 × the JavaScript) are printed, not enforced, and so is the start's JavaScript against its
// budget (it must not grow: 151 kB gzip leaves room for the MD5 library only).
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../e2e/chromium.ts";
import { hostScript } from "./start-host-script.ts";
import { serve } from "./static-server.ts";

const SAMPLES = 10;
const TIME_GOAL = 1.2;
const SIZE_GOAL = 2;
/** The start's JavaScript, gzip, in kB of 1024 bytes. */
const START_BUDGET_KB = 151;

// The benchmarks run bundled from a cache folder: the repository is where `npm run bench` runs.
const root = `${process.cwd()}/`;
const out = `${mkdtempSync(join(tmpdir(), "bench-start-"))}/`;

interface Built {
  dir: string;
  /** The entry chunk and its static imports, as files of `dir`. */
  initial: string[];
}

interface ManifestEntry {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

function initialFiles(dir: string): string[] {
  const manifest = JSON.parse(readFileSync(join(dir, ".vite/manifest.json"), "utf8")) as Record<string, ManifestEntry>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const entry = manifest[key];
    if (!entry || files.has(entry.file)) return;
    files.add(entry.file);
    for (const next of entry.imports ?? []) visit(next);
  };
  for (const [key, entry] of Object.entries(manifest)) if (entry.isEntry) visit(key);
  return [...files].filter((f) => f.endsWith(".js"));
}

async function buildApp(): Promise<Built> {
  const dir = `${out}start-app`;
  await build({
    configFile: `${root}vite.config.ts`,
    root,
    logLevel: "warn",
    build: { outDir: dir, emptyOutDir: true, manifest: true },
  });
  return { dir, initial: initialFiles(dir) };
}

async function buildBare(): Promise<Built> {
  const dir = `${out}start-bare`;
  await build({
    configFile: false,
    root: `${root}bench/start-bare`,
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: dir, emptyOutDir: true, manifest: true },
  });
  return { dir, initial: initialFiles(dir) };
}

const INTERACTIVE = "bench:interactive";

// Notes the moment four tabs are in the document, their handlers attached (React commits both at once),
// and says so on the console, which the bench hears without running anything in the page meanwhile.
const PROBE = `new MutationObserver(() => {
  if (window.__interactiveAt === undefined && document.querySelectorAll('[role="tab"]').length === 4) {
    window.__interactiveAt = performance.now();
    console.debug(${JSON.stringify(INTERACTIVE)});
  }
}).observe(document, { childList: true, subtree: true });`;

interface Sample {
  /** ms from navigation start until the four tabs are there. */
  at: number;
  /** The scripts the page had asked for by then, as paths of the build folder. */
  scripts: string[];
}

/** One cold start: until the four tabs are there and answer a tap. */
async function coldStart(browser: Browser, url: string, inject: string | null): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  try {
    const page = await context.newPage();
    if (inject) await page.addInitScript(inject);
    await page.addInitScript(PROBE);
    // Playwright's waiting helpers inject and run their own script in the page; doing that while the
    // page starts would bill the module (whose start outlasts the load event) for the bench's work.
    const interactive = page.waitForEvent("console", { predicate: (m) => m.text() === INTERACTIVE, timeout: 30_000 });
    await page.goto(url, { waitUntil: "commit" });
    await interactive;
    const { at, scripts } = await page.evaluate(() => {
      const interactiveAt = (window as unknown as { __interactiveAt: number }).__interactiveAt;
      const asked = performance
        .getEntriesByType("resource")
        .filter((e) => e.startTime <= interactiveAt && new URL(e.name).pathname.endsWith(".js"))
        .map((e) => new URL(e.name).pathname.slice(1));
      return { at: interactiveAt, scripts: asked };
    });
    // it is interactive: a tap on the second tab selects it
    const second = page.getByRole("tab").nth(1);
    await second.click();
    await page.waitForFunction(
      () => document.querySelectorAll('[role="tab"]')[1]?.getAttribute("aria-selected") === "true",
    );
    return { at, scripts };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function gzipBytes(dir: string, files: Iterable<string>): number {
  let sum = 0;
  for (const f of files) sum += gzipSync(readFileSync(join(dir, f))).length;
  return sum;
}

export async function run(): Promise<void> {
  const [app, bare, host] = [await buildApp(), await buildBare(), await hostScript(root)];
  const appServer = await serve(app.dir);
  const bareServer = await serve(bare.dir);
  const browser = await launchChromium();
  try {
    // one of each first, unmeasured: the browser's own first start is not the page's
    await coldStart(browser, appServer.url, host);
    await coldStart(browser, bareServer.url, null);
    const ours: number[] = [];
    const theirs: number[] = [];
    // every script either page had asked for before it was interactive, in any sample
    const ourScripts = new Set<string>();
    const theirScripts = new Set<string>();
    const sample = async (mine: boolean) => {
      const s = mine ? await coldStart(browser, appServer.url, host) : await coldStart(browser, bareServer.url, null);
      (mine ? ours : theirs).push(s.at);
      for (const f of s.scripts) (mine ? ourScripts : theirScripts).add(f);
    };
    for (let i = 0; i < SAMPLES; i++) {
      // alternate which goes first, so neither always meets a warmer or colder machine
      await sample(i % 2 === 0);
      await sample(i % 2 !== 0);
    }
    const a = median(ours);
    const b = median(theirs);
    const timeRatio = a / b;
    console.log(
      `cold start to the interactive main page   module ${a.toFixed(0)} ms   bare page ${b.toFixed(0)} ms   ` +
        `ratio ${timeRatio.toFixed(2)} (median of ${SAMPLES}) ` +
        (timeRatio <= TIME_GOAL ? `within the ${TIME_GOAL} goal` : `above the ${TIME_GOAL} goal`),
    );
    // What the build says a start loads, and anything more the pages asked for before they were
    // interactive (a chunk loaded on the way to the main page counts as well).
    const appScripts = new Set([...app.initial, ...ourScripts]);
    const bareScripts = new Set([...bare.initial, ...theirScripts]);
    const sa = gzipBytes(app.dir, appScripts);
    const sb = gzipBytes(bare.dir, bareScripts);
    const sizeRatio = sa / sb;
    const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    console.log(
      `initial JavaScript (gzip)                 module ${kb(sa)} (${appScripts.size} files)   ` +
        `bare page ${kb(sb)}   ratio ${sizeRatio.toFixed(2)} ` +
        (sizeRatio <= SIZE_GOAL ? `within the ${SIZE_GOAL} goal` : `above the ${SIZE_GOAL} goal`),
    );
    const budget = START_BUDGET_KB * 1024;
    console.log(
      `start JavaScript budget                   module ${kb(sa)} of ${START_BUDGET_KB} kB ` +
        (sa <= budget ? `within the budget (${kb(budget - sa)} left)` : `over the budget by ${kb(sa - budget)}`) +
        "; `npx tsx bench/start-breakdown.ts` names what is new in it",
    );
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
    rmSync(out, { recursive: true, force: true });
  }
}
