// Test support: the account, house and community services against the sandbox cloud, with
// recording stand-ins for the catalogue, the broker, the device lists, the host and the page stack.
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
import { HouseService } from "@/core/service/house-service.ts";
import { BrokerLink, DeviceLists, ProductCatalogue } from "@/core/service/links.ts";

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

export class FakeDevices extends DeviceLists {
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

export interface ServiceSandbox {
  sb: NetSandbox;
  calls: Calls;
  toasts: ToastRequest[];
  /** Routes pushed on the page stack. */
  pushed: string[];
  /** What the host was told with updateUser. */
  hostUsers: (string | null)[];
  protectedStorage: MemoryProtectedStorage;
  devices: FakeDevices;
  auth: AuthService;
  houses: HouseService;
  community: CommunityService;
  /** A token record for a seeded customer, with tokens that the sandbox accepts. */
  tokenFor(customerId: bigint): TokenModel;
  /** A fresh AuthService over the same stores, registered in place of the old one, as the next run makes it. */
  restart(options?: Partial<AuthServiceOptions>): AuthService;
  close(): Promise<void>;
}

/** With `broker`, the sandbox broker runs too (the broker link stays the recording stand-in). */
export async function startServiceSandbox(options: { broker?: boolean } = {}): Promise<ServiceSandbox> {
  const sb = await startNetSandbox({ broker: options.broker });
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

  const devices = new FakeDevices(calls);
  Get.put(devices, { as: DeviceLists });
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
  const auth = Get.put(makeAuth());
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
      return Get.put(makeAuth(options));
    },
    async close() {
      await sb.close();
      resetInstalled();
    },
  };
}
