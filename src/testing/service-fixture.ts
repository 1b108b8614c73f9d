// Test support: the account, house and community services against the sandbox cloud, with
// recording stand-ins for the catalogue, the broker, the device lists (or the real device and
// sharing services), the host and the page stack, and cloud answers that a test can hold back
// without waiting on real time.
import { vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator, type PushOptions } from "@/core/hybrid/index.ts";
import { PersonalInfo, TokenModel, type House } from "@/core/model/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";
import { KeyValueStore } from "@/core/storage/index.ts";
import { setOverlayHost, type ToastRequest } from "@/core/utils/index.ts";
import type { ProtectedStorage } from "@/platform/ports/protected-storage.ts";
import { AuthService, type AuthServiceOptions } from "@/core/service/auth-service.ts";
import { CommunityService } from "@/core/service/community-service.ts";
import { DeviceAuthorizeService } from "@/core/service/device-authorize-service.ts";
import { DeviceService } from "@/core/service/device-service.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { AccountLink, BrokerLink, DeviceLists, ProductCatalogue } from "@/core/service/links.ts";
import { installHelperPorts } from "@/core/utils/platform-ports.ts";
import { FakePlatformFacts } from "@/testing/fake-platform.ts";
import { PatchableDeviceLists } from "@/testing/fake-device-lists.ts";
import type { Endpoint } from "../../sandbox/cloud/endpoint.ts";
import type { SeedName } from "../../sandbox/cloud/db/home-seed.ts";
import { loadEndpoints } from "../../sandbox/cloud/endpoints/index.ts";
import { SEED_ACCOUNT, SEED_HOUSES } from "../../sandbox/cloud/db/seed.ts";

export class MemoryProtectedStorage implements ProtectedStorage {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

/** Every call made on the stand-ins, in order, as short texts. */
export type Calls = string[];

export class FakeDevices extends PatchableDeviceLists {
  shared: unknown[] = [];
  /** The current house's devices: user-device id → room id (0 = unassigned). */
  readonly roomOf = new Map<bigint, bigint>();
  constructor(private readonly calls: Calls) {
    super();
  }
  clear() {
    this.calls.push("devices.clear");
  }
  async requestHouseDevices(house: House) {
    this.calls.push(`devices.load ${house.houseId}`);
  }
  async requestShareDevices() {
    return this.shared;
  }
  hasShareDevices() {
    return this.shared.length > 0;
  }
  emptyHouseDevices() {
    this.calls.push("devices.empty");
  }
  isCurrentDayFirst() {
    this.calls.push("devices.dailyCheck");
  }
  moveToUnassigned(houseId: bigint, roomId: bigint) {
    let moved = 0;
    for (const [udid, room] of this.roomOf)
      if (room === roomId) {
        this.roomOf.set(udid, 0n);
        moved++;
      }
    this.calls.push(`devices.unassign ${houseId} ${roomId}`);
    return moved;
  }
}

/** The cloud's next answer on one endpoint, held back until the test lets it go. */
export interface HeldAnswer {
  /** Settles when the request has reached the cloud. */
  arrived: Promise<void>;
  /** Lets the cloud answer it. */
  release(): void;
}

/** One request as the cloud received it: the endpoint's declared path, its path values and body. */
export interface SeenRequest {
  path: string;
  params: Record<string, string>;
  body: Record<string, unknown>;
}

/** Every endpoint of the cloud, each able to hold back its next answer; every request is recorded. */
class Holds {
  private readonly waiting = new Map<string, { arrive(): void; released: Promise<void> }>();
  private readonly releases = new Set<() => void>();
  readonly seen: SeenRequest[] = [];
  /** Requests being answered (a held one counts once it is released). */
  active = 0;

  hold(path: string): HeldAnswer {
    let arrive: () => void = () => undefined;
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((r) => (arrive = r));
    const released = new Promise<void>((r) => (release = r));
    const entry = { arrive: () => arrive(), released };
    const releaseOnce = () => {
      this.releases.delete(releaseOnce);
      if (this.waiting.get(path) === entry) this.waiting.delete(path);
      release();
    };
    this.releases.add(releaseOnce);
    this.waiting.set(path, entry);
    return { arrived, release: releaseOnce };
  }

  wrap(endpoint: Endpoint): Endpoint {
    return {
      ...endpoint,
      handler: async (ctx) => {
        this.seen.push({ path: endpoint.path, params: { ...ctx.params }, body: ctx.body });
        const held = this.waiting.get(endpoint.path);
        if (held) {
          // Only the next request is held; later ones are answered at once.
          this.waiting.delete(endpoint.path);
          held.arrive();
          await held.released;
        }
        this.active++;
        try {
          return await endpoint.handler(ctx);
        } finally {
          this.active--;
        }
      },
    };
  }

  async quiet(): Promise<void> {
    // Idle for several checks in a row: on a busy machine the client's work between two requests of a
    // sequence can outlast one check.
    let last = -1;
    let stillChecks = 0;
    await vi.waitFor(
      () => {
        const seen = this.seen.length;
        stillChecks = seen === last && this.active === 0 ? stillChecks + 1 : 0;
        last = seen;
        if (stillChecks < 6) throw new Error("the cloud is still busy");
      },
      { timeout: 10_000, interval: 25 },
    );
  }

  releaseAll(): void {
    for (const release of [...this.releases]) release();
  }
}

export interface ServiceSandbox<D extends DeviceLists = FakeDevices> {
  sb: NetSandbox;
  calls: Calls;
  toasts: ToastRequest[];
  /** Routes pushed on the page stack. */
  pushed: string[];
  /** What the host was told with updateUser. */
  hostUsers: (string | null)[];
  protectedStorage: MemoryProtectedStorage;
  devices: D;
  /** Every request the cloud received, in order. */
  requests: SeenRequest[];
  /**
   * Resolves once the cloud has had no request under way and received no new one for a while; a
   * held answer does not count as under way.
   */
  quiet(): Promise<void>;
  auth: AuthService;
  houses: HouseService;
  community: CommunityService;
  /** A token record for a seeded customer, with tokens that the sandbox accepts. */
  tokenFor(customerId: bigint): TokenModel;
  /** A fresh AuthService over the same stores, registered in place of the old one, as the next run makes it. */
  restart(options?: Partial<AuthServiceOptions>): AuthService;
  /** Holds the cloud's next answer on the endpoint `path`; the sandbox releases what is still held at close. */
  hold(path: string): HeldAnswer;
  close(): Promise<void>;
}

/** The account, house and community services with the real device and sharing services. */
export interface DeviceSandbox extends ServiceSandbox<DeviceService> {
  sharing: DeviceAuthorizeService;
}

/** The phone identifier the platform reports in the device sandbox. */
export const SANDBOX_PHONE_ID = "phone-1";

/** With `broker`, the sandbox broker runs too (the broker link stays the recording stand-in). */
export async function startServiceSandbox(options: { broker?: boolean } = {}): Promise<ServiceSandbox> {
  return startSandbox(options, (calls) => {
    const devices = new FakeDevices(calls);
    Get.put(devices, { as: DeviceLists });
    return devices;
  });
}

/**
 * The service sandbox with `DeviceService` and `DeviceAuthorizeService` registered as start-up registers
 * them; with `broker`, the sandbox broker runs too.
 */
export async function startDeviceSandbox(
  options: { seeds?: readonly SeedName[]; broker?: boolean } = {},
): Promise<DeviceSandbox> {
  const s = await startSandbox(options, () => DeviceService.register(new DeviceService()));
  installHelperPorts({ platformFacts: new FakePlatformFacts("android", 360, SANDBOX_PHONE_ID) });
  const sharing = DeviceAuthorizeService.register(new DeviceAuthorizeService());
  await sharing.init();
  return { ...s, sharing };
}

/** The device sandbox signed in to the seeded account, its current house "我的家" loaded and the cloud quiet. */
export async function startSignedInDeviceSandbox(): Promise<DeviceSandbox> {
  const s = await startDeviceSandbox();
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
  await vi.waitFor(() => {
    if (s.houses.curHouse.value?.houseId !== SEED_HOUSES.home) throw new Error("no current house yet");
  });
  await s.quiet();
  return s;
}

async function startSandbox<D extends DeviceLists>(
  options: { broker?: boolean; seeds?: readonly SeedName[] },
  makeDevices: (calls: Calls) => D,
): Promise<ServiceSandbox<D>> {
  const holds = new Holds();
  const sb = await startNetSandbox({
    broker: options.broker,
    seeds: options.seeds,
    endpoints: (await loadEndpoints()).map((e) => holds.wrap(e)),
  });
  Get.reset();
  KeyValueStore.install(sb.store);
  const calls: Calls = [];
  const toasts: ToastRequest[] = [];
  const pushed: string[] = [];
  const hostUsers: (string | null)[] = [];
  setOverlayHost({
    showLoading: () => calls.push("loading.show"),
    dismissLoading: async () => void calls.push("loading.dismiss"),
    showToast: (t) => toasts.push(t),
    closeAttached: () => undefined,
    closeAllAttached: () => undefined,
  });
  // The page stack: every push is recorded by route name.
  HybridNavigator.install(
    new (class extends HybridNavigator {
      override push<T>(name: string, _options?: PushOptions): Promise<T | null> {
        pushed.push(name);
        return Promise.resolve(null);
      }
    })(),
  );
  const protectedStorage = new MemoryProtectedStorage();
  const makeAuth = (options: Partial<AuthServiceOptions> = {}) =>
    new AuthService({
      protectedStorage,
      host: { updateUser: async (json) => void hostUsers.push(json) },
      ...options,
    });

  const devices = makeDevices(calls);
  Get.put(
    new (class extends ProductCatalogue {
      async requestProducts(withCache: boolean) {
        calls.push(`products ${withCache}`);
      }
    })(),
    { as: ProductCatalogue },
  );
  Get.put(
    new (class extends BrokerLink {
      async connect(customerId: string) {
        calls.push(`broker.connect ${customerId}`);
      }
      disconnect() {
        calls.push("broker.disconnect");
      }
    })(),
    { as: BrokerLink },
  );
  const houses = Get.put(new HouseService());
  const community = Get.put(new CommunityService());
  await houses.init();
  await community.init();
  const auth = AuthService.register(makeAuth());
  // What init did (clearing the device lists for "no current house") is not part of any test.
  calls.length = 0;

  return {
    sb,
    calls,
    toasts,
    pushed,
    hostUsers,
    protectedStorage,
    devices,
    requests: holds.seen,
    quiet: () => holds.quiet(),
    auth,
    houses,
    community,
    tokenFor(customerId) {
      const t = sb.cloud.db.issueTokens(customerId, sb.clock.now());
      const info = new PersonalInfo(customerId, customerId.toString(), null, null, null, "13800000000");
      return new TokenModel(t.accessToken, t.refreshToken, null, info);
    },
    restart(options) {
      Get.delete(AuthService);
      Get.delete(AccountLink);
      return AuthService.register(makeAuth(options));
    },
    hold: (path) => holds.hold(path),
    async close() {
      holds.releaseAll();
      await sb.close();
      resetInstalled();
    },
  };
}
