// Live tiles in Chromium: the module (built the way the app ships, signed in to the sandbox through the
// host simulator's core) shows a house of 1,000 devices on its home page, and 2,000 property messages for
// random devices are published on the sandbox broker; each one's time from the publish to the moment its
// tile's offline badge has left the page (the DOM change, before paint), beside the same messages applied to
// a bare React grid of 1,000 tiles fed by a bare mqtt.js subscriber in the same browser. Before each timed
// message its device is put offline again by a device-removed message, untimed, so that every report
// changes a badge; the timed message leaves only once the frame that drew that badge is done, else it would
// wait in the page behind the untimed message's paint. Each figure is also split at the page's WebSocket
// message event: the road to the page, and the page's own work. The goals (p99 within one frame, 16.7 ms,
// and at most 1.5 × the bare grid) are printed, not enforced.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import react from "@vitejs/plugin-react";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../e2e/chromium.ts";
import { hostScript } from "./start-host-script.ts";
import { serve } from "./static-server.ts";
import { SANDBOX_SIGN_IN_ARGUMENT } from "../src/app/sandbox-sign-in-argument.ts";
import { startBroker } from "../sandbox/broker/index.ts";
import { brokerTopic, ownershipMessage, propertyMessage } from "../sandbox/cloud/broker-messages.ts";
import { portMapOf, writeSettingsFor } from "../sandbox/settings-for.ts";

const DEVICES = 1000;
const MESSAGES = 2000;
const ROUNDS = 4;
const WARM_UP = 50;
const FRAME_MS = 16.7;
const RATIO_GOAL = 1.5;
const HOUSE_ID = 20900n;
const ROOM_ID = 30901n;
const ROOM_NAME = "大厅";

const root = `${process.cwd()}/`;
const out = `${mkdtempSync(join(tmpdir(), "bench-tiles-"))}/`;
const did = (i: number) => `bench-${String(i).padStart(4, "0")}`;

// Notes, per device, each time its badge enters or leaves the page (epoch ms, the clock the publisher uses too).
const PROBE = (tile: string, badge: string) => `
{
  const Socket = window.WebSocket;
  window.__received = 0;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", () => (window.__received = performance.timeOrigin + performance.now()));
    }
  };
}
window.__badge = new Map();
window.__waiters = [];
const note = (el, present) => {
  const t = el?.closest?.(${JSON.stringify(tile)});
  if (!t) return;
  const d = t.getAttribute("data-device");
  const at = performance.timeOrigin + performance.now();
  window.__badge.set(d, { present, at });
  window.__waiters = window.__waiters.filter((w) => (w.did === d && w.present === present ? (w.done(at), false) : true));
};
new MutationObserver((records) => {
  for (const r of records) {
    for (const n of r.addedNodes) if (n.nodeType === 1 && n.matches(${JSON.stringify(badge)})) note(r.target, true);
    for (const n of r.removedNodes) if (n.nodeType === 1 && n.matches(${JSON.stringify(badge)})) note(r.target, false);
  }
}).observe(document, { childList: true, subtree: true });
window.__waitBadge = (d, present) => new Promise((done) => {
  const el = document.querySelector('${tile.replace("]", "")}="' + d + '"]');
  const now = !!el && !!el.querySelector(${JSON.stringify(badge)});
  if (now === present) return done(performance.timeOrigin + performance.now());
  window.__waiters.push({ did: d, present, done });
});`;

interface Side {
  label: string;
  page: Page;
  customerId: bigint;
  latencies: number[];
  /** Publish to the page's WebSocket message event, and from there to the badge. */
  road: number[];
  inPage: number[];
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export async function run(): Promise<void> {
  // the cloud loads its endpoints from its folder: it runs from the sources, not from this bundle
  const cloudModule = `${root}sandbox/cloud/index.ts`;
  const { startCloud, SEED_ACCOUNT, SEED_PEERS } = (await import(
    pathToFileURL(cloudModule).href
  )) as typeof import("../sandbox/cloud/index.ts");
  const cloud = await startCloud({ ports: "ephemeral" });
  const broker = await startBroker({ ports: "ephemeral", credentials: cloud.db });
  cloud.useBroker(broker);
  seedBenchHouse(cloud.db.sql, SEED_ACCOUNT.customerId);

  process.env.APP_SETTINGS = writeSettingsFor(portMapOf(cloud, broker), `${root}settings/sandbox.json`);
  const appDir = `${out}app`;
  await build({
    configFile: `${root}vite.config.ts`,
    root,
    logLevel: "warn",
    build: { outDir: appDir, emptyOutDir: true },
  });
  const bareDir = `${out}bare`;
  await build({
    configFile: false,
    root: `${root}bench/tiles-bare`,
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: bareDir, emptyOutDir: true },
  });
  const host = await hostScript(root);

  const appServer = await serve(appDir);
  const bareServer = await serve(bareDir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
    const modulePage = await context.newPage();
    // signed in to the seeded account, whose house the bench fills
    await modulePage.addInitScript(`window.benchArguments = ${JSON.stringify([SANDBOX_SIGN_IN_ARGUMENT])};`);
    await modulePage.addInitScript(host);
    await modulePage.addInitScript(PROBE("[data-device]", '[data-asset="assets/images/device_offline.svg"]'));
    await modulePage.goto(appServer.url);
    await modulePage.getByRole("tab", { name: "家居" }).click();
    await modulePage.locator(`[data-room-tab="${ROOM_ID}"]`).click({ timeout: 60_000 });
    await modulePage.locator(`[data-room-panel="${ROOM_ID}"] [data-device="${did(DEVICES - 1)}"]`).waitFor({
      timeout: 60_000,
    });

    const bareCustomer = SEED_PEERS.admin.customerId;
    const barePage = await (await browser.newContext({ viewport: { width: 360, height: 780 } })).newPage();
    await barePage.addInitScript(PROBE("[data-device]", "[data-badge]"));
    await barePage.goto(bareServer.url);
    const creds = cloud.db.issueBrokerCredentials(bareCustomer, "bench-bare-grid", Date.now(), 3_600_000);
    await barePage.evaluate(
      (setup) => (window as unknown as { startBare(s: unknown): Promise<void> }).startBare(setup),
      {
        url: broker.urls.ws,
        ...creds,
        topics: [brokerTopic("property", bareCustomer), brokerTopic("ownership", bareCustomer)],
        dids: Array.from({ length: DEVICES }, (_, i) => did(i)),
      },
    );
    await broker.whenSubscribed(brokerTopic("property", bareCustomer));

    const lists = () => ({ latencies: [], road: [], inPage: [] });
    const sides: Side[] = [
      { label: "device home (module)", page: modulePage, customerId: SEED_ACCOUNT.customerId, ...lists() },
      { label: "bare React grid", page: barePage, customerId: bareCustomer, ...lists() },
    ];
    const waitBadge = (side: Side, d: string, present: boolean) =>
      side.page.evaluate(
        ([x, p]) => (window as unknown as { __waitBadge(d: string, p: boolean): Promise<number> }).__waitBadge(x, p),
        [d, present] as [string, boolean],
      );
    let sequence = 0;
    const one = async (side: Side): Promise<number> => {
      const d = did(Math.floor(Math.random() * DEVICES));
      const now = Date.UTC(2026, 0, 1) + ++sequence;
      // untimed: the device goes offline, so that the report changes its badge
      await broker.publish(
        brokerTopic("ownership", side.customerId),
        ownershipMessage("device-removed", side.customerId, d, null, now),
      );
      await waitBadge(side, d, true);
      await side.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
      const payload = propertyMessage(side.customerId, [{ pid: `${d}.2.1`, value: sequence }], now);
      const gone = waitBadge(side, d, false);
      const sent = performance.timeOrigin + performance.now();
      await broker.publish(brokerTopic("property", side.customerId), payload);
      const drawn = await gone;
      const received = await side.page.evaluate(() => (window as unknown as { __received: number }).__received);
      side.road.push(received - sent);
      side.inPage.push(drawn - received);
      return drawn - sent;
    };
    for (const side of sides) for (let i = 0; i < WARM_UP; i++) await one(side);
    for (let r = 0; r < ROUNDS; r++) {
      // the sides take turns, so neither always meets a warmer or colder machine
      for (let k = 0; k < sides.length; k++) {
        const side = sides[(r + k) % sides.length]!;
        for (let i = 0; i < MESSAGES / ROUNDS; i++) side.latencies.push(await one(side));
      }
    }

    const figures = sides.map((s) => {
      const sorted = [...s.latencies].sort((a, b) => a - b);
      return { side: s, p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
    });
    console.log(`${MESSAGES} property messages for ${DEVICES} tiles, publish to the badge's DOM change`);
    const spread = (xs: number[]) => {
      const sorted = [...xs].sort((a, b) => a - b);
      return `${quantile(sorted, 0.5).toFixed(2)} / ${quantile(sorted, 0.99).toFixed(2)} ms`;
    };
    for (const f of figures) {
      console.log(
        `${f.side.label.padEnd(22)} median ${f.p50.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms` +
          `   (to the page ${spread(f.side.road)}, in the page ${spread(f.side.inPage)}, median / p99)`,
      );
    }
    const [ours, bare] = figures as [(typeof figures)[0], (typeof figures)[0]];
    const ratio = ours.p99 / bare.p99;
    console.log(
      `p99 ${ours.p99.toFixed(2)} ms: ${ours.p99 <= FRAME_MS ? "within" : "above"} one frame (${FRAME_MS} ms); ` +
        `${ratio.toFixed(2)} × the bare grid's p99 (median ratio ${(ours.p50 / bare.p50).toFixed(2)}): ` +
        (ratio <= RATIO_GOAL ? `within the ${RATIO_GOAL} goal` : `above the ${RATIO_GOAL} goal`),
    );
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
    await broker.close();
    await cloud.close();
    rmSync(out, { recursive: true, force: true });
  }
}

/** A house of the seeded account, shown first, with 1,000 offline devices in one room. */
function seedBenchHouse(sql: import("better-sqlite3").Database, customerId: bigint): void {
  sql.transaction(() => {
    sql.prepare("INSERT INTO houses (house_id, name, position) VALUES (?, ?, ?)").run(HOUSE_ID, "千设备之家", -2);
    sql
      .prepare("INSERT INTO house_members (house_id, customer_id, role, inviter_uid, ctime) VALUES (?, ?, ?, ?, ?)")
      .run(HOUSE_ID, customerId, 127, customerId, 1_700_000_000_000);
    const room = sql.prepare("INSERT INTO rooms (room_id, house_id, name, type, seq) VALUES (?, ?, ?, ?, ?)");
    room.run(30900n, HOUSE_ID, "全部设备", 1, 0);
    room.run(ROOM_ID, HOUSE_ID, ROOM_NAME, 0, 1);
    const device = sql.prepare(`INSERT INTO devices (user_device_id, device_id, house_id, room_id, uid, name,
      product_id, product_name, protocol, config_net_model, type, online) VALUES (?, ?, ?, ?, ?, ?, 1002, '智能灯',
      'wifi', '2', 'urn:vantorel-spec:device:light:0000A002:vantorel-l1:1', 0)`);
    for (let i = 0; i < DEVICES; i++) {
      device.run(60000n + BigInt(i), did(i), HOUSE_ID, ROOM_ID, customerId, `灯 ${i}`);
    }
  })();
}
