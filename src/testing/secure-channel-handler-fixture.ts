// Test support: the secure-channel handlers against simulated devices through the in-memory central, the
// sandbox cloud (with the real device, house, account and app-gateway services) and the host simulator,
// all on fake time; every step report, page change, analytics event and log line is kept.
import { expect, vi } from "vitest";
import { buildSettings } from "@/core/config/build-settings.ts";
import { CommonHostApi } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator, type PushOptions } from "@/core/hybrid/hybrid-navigator.ts";
import { Log, maskText, maskValue } from "@/core/log/index.ts";
import type { Product } from "@/core/model/index.ts";
import { DeviceService, GatewayService } from "@/core/service/index.ts";
import { MemoryFiles } from "@/core/storage/index.ts";
import {
  ConfigInfo,
  ConfigToken,
  ConfigV3Client,
  GattDeviceInfo,
  installConfigLinks,
  LinkServerInfoVo,
  type ConfigStep,
  type SecureChannelServices,
} from "@/device/provisioning/index.ts";
import { InMemoryBleCentral } from "@/platform/memory/ble-central.ts";
import { platformUuid } from "@/platform/ports/ble-central.ts";
import { WebCrypto } from "@/platform/web/crypto.ts";
import { installWebHostTransport, type HostWindow } from "@/platform/web/host-transport.ts";
import { startDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { SEED_ACCOUNT, SEED_HOUSES } from "../../sandbox/cloud/index.ts";
import {
  BlePeripheral,
  GATT_SERVICE_UUID,
  type BlePeripheralOptions,
  type BlePeripheralSwitches,
} from "../../sandbox/devices/ble-peripheral.ts";
import { HostCore } from "../../sandbox/host/host-core.ts";

/** A page change a handler asked for. */
export interface Navigation {
  name: string;
  arguments: Readonly<Record<string, unknown>> | null;
  replace: boolean;
}

export interface HandlerSandbox {
  s: DeviceSandbox;
  central: InMemoryBleCentral;
  host: HostCore;
  /** Every reported step list, as "name status" texts. */
  reports: string[][];
  /** When each of them was reported (fake time). */
  reportTimes: number[];
  stepCallback: (steps: readonly ConfigStep[]) => void;
  /** What every handler of the test is given: the rig's central, the host simulator, a real crypto. */
  services: SecureChannelServices;
  navigations: Navigation[];
  /** A simulated device near the phone. */
  add(options: BlePeripheralOptions, switches?: Partial<BlePeripheralSwitches>): BlePeripheral;
  /** The device as the discovery pages find it: its advertisement read, its scan record attached. */
  found(peripheral: BlePeripheral): Promise<GattDeviceInfo>;
  /** A run of the seeded account's current house with its access server and mesh network, as the entry prepares it. */
  run(product?: Product | null): Promise<ConfigInfo>;
  /** The analytics events the host simulator received, as [event, properties]. */
  events(): [string, Record<string, string | null>][];
  /** Moves fake time in small steps, letting real I/O run, until `done` holds; fails after `limitMs`. */
  until(done: () => boolean, limitMs?: number): Promise<void>;
  /** The same, for `limitMs` or until `done` holds. */
  runFor(limitMs: number, done?: () => boolean): Promise<void>;
  close(): Promise<void>;
}

/** Every log line of the suite so far, masked as the logger writes it, whatever its level. */
export const suiteLog: string[] = [];
/** The access and refresh tokens the suite signed in with. */
export const suiteTokens: string[] = [];

/** The Wi-Fi password and the gateway's admin password the handler suites use. */
export const WIFI_PASSWORD = "Sandbox-Wifi#2026";
export const ADMIN_PASSWORD = "73194682";

const hexOf = (text: string) =>
  [...new TextEncoder().encode(text)].map((b) => b.toString(16).padStart(2, "0")).join("");

/**
 * The suite's log holds none of the payload's secrets (tokens, device-cloud client secret, signing
 * secrets, Wi-Fi password) nor the admin password, as text or as the hex of their bytes.
 */
export function expectNoSandboxSecrets(lines: readonly string[]): void {
  const all = lines.join("\n");
  expect(all.length).toBeGreaterThan(0);
  const secrets = [
    ...suiteTokens,
    buildSettings.deviceCloud.clientSecret,
    ...Object.values(buildSettings.env).map((e) => e.secretKey),
    WIFI_PASSWORD,
    ADMIN_PASSWORD,
  ];
  for (const secret of secrets) {
    for (const form of [secret, hexOf(secret)]) {
      expect(all).not.toContain(form);
      expect(all.toLowerCase()).not.toContain(form.toLowerCase());
    }
  }
}

const LEVELS = ["v", "d", "i", "w", "e"] as const;

function logText(message: unknown): string {
  return typeof message === "string" ? maskText(message) : maskText(JSON.stringify(maskValue(message), jsonSafe));
}

function jsonSafe(_key: string, value: unknown): unknown {
  return typeof value === "bigint" ? value.toString() : value;
}

export async function startHandlerSandbox(): Promise<HandlerSandbox> {
  const s = await startDeviceSandbox();
  const clock = s.sb.clock;
  const files = new MemoryFiles();
  await Log.init(files, { store: s.sb.store, host: { updateStreamKey: async () => undefined }, console: () => {} });
  const spies = LEVELS.map((level) => vi.spyOn(Log, level));

  const host = new HostCore();
  const win: HostWindow = {};
  win.hostlink = host.connect(win);
  const hostApi = new CommonHostApi(installWebHostTransport(win));
  const central = new InMemoryBleCentral({ clock });

  const navigations: Navigation[] = [];
  HybridNavigator.install(
    new (class extends HybridNavigator {
      override push<T>(name: string, options: PushOptions = {}): Promise<T | null> {
        navigations.push({ name, arguments: options.arguments ?? null, replace: false });
        return Promise.resolve(null);
      }
      override pushReplacement<T>(name: string, options: PushOptions = {}): Promise<T | null> {
        navigations.push({ name, arguments: options.arguments ?? null, replace: true });
        return Promise.resolve(null);
      }
    })(),
  );
  installConfigLinks({ gateway: () => GatewayService.obtain(), devices: () => Get.find(DeviceService) });

  await s.auth.init();
  const token = s.tokenFor(SEED_ACCOUNT.customerId);
  suiteTokens.push(token.accessToken, token.refreshToken!);
  await s.auth.saveUser(token);
  await vi.waitFor(() => {
    if (s.houses.curHouse.value?.houseId !== SEED_HOUSES.home) throw new Error("no current house yet");
  });

  const reports: string[][] = [];
  const reportTimes: number[] = [];
  const step = async (ms: number) => {
    await clock.advance(ms);
    await new Promise((resolve) => setImmediate(resolve));
  };
  const sandbox: HandlerSandbox = {
    s,
    central,
    host,
    reports,
    reportTimes,
    stepCallback: (steps) => {
      reports.push(steps.map((x) => `${x.name} ${x.status}`));
      reportTimes.push(clock.now());
    },
    services: { ble: central, crypto: new WebCrypto(), hostApi },
    navigations,
    add(options, switches) {
      const p = new BlePeripheral(options);
      Object.assign(p.switches, switches);
      central.add(p);
      return p;
    },
    async found(peripheral) {
      const uuid = platformUuid(GATT_SERVICE_UUID, false);
      return new Promise<GattDeviceInfo>((resolve) => {
        const scan = central.scan([uuid], {
          onData: (d) => {
            if (d.id !== peripheral.id) return;
            scan.cancel();
            const info = GattDeviceInfo.createFromDiscoveredDevice(d.serviceData.get(uuid)!);
            info.discovered = d;
            resolve(info);
          },
        });
      });
    },
    async run(product = null) {
      const client = new ConfigV3Client();
      const [ap, mesh] = await Promise.all([
        client.getIotConnectIp(),
        client.requestMeshOwner({ houseId: s.houses.curHouse.value!.houseId }),
      ]);
      const info = new ConfigInfo(product);
      info.ownerId = mesh.data!.meshNetworkId;
      info.configToken = new ConfigToken([
        new LinkServerInfoVo(ap.data!.domain, "", ap.data!.ip, Number(ap.data!.port)),
      ]);
      return info;
    },
    events() {
      return host.calls
        .filter((c) => c.channel === "app.hostlink.CommonHostApi.buryPointMap")
        .map((c) => {
          const [event, properties] = c.args as [string, Map<string, string | null> | Record<string, string | null>];
          return [event, properties instanceof Map ? Object.fromEntries(properties) : properties];
        });
    },
    async until(done, limitMs = 120_000) {
      const end = clock.now() + limitMs;
      while (!done()) {
        if (clock.now() >= end) throw new Error(`Not done after ${limitMs} ms of fake time`);
        await step(10);
      }
    },
    async runFor(limitMs, done = () => false) {
      const end = clock.now() + limitMs;
      while (!done() && clock.now() < end) await step(10);
    },
    async close() {
      await Log.flush();
      suiteLog.push((await files.readText(Log.filePath!)) ?? "");
      for (const spy of spies) suiteLog.push(...spy.mock.calls.map((c) => logText(c[0])));
      for (const spy of spies) spy.mockRestore();
      await s.close();
    },
  };
  return sandbox;
}
