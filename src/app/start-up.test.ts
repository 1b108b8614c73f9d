// A headless start in Node: the real start-up against the sandbox cloud and broker, with the host
// simulator's Node side answering the host channels over the real base64 bridge.
import { afterEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { PersonalInfo, TokenModel } from "@/core/model/index.ts";
import { ApiHttpClient } from "@/core/net/index.ts";
import { ACCESS_TOKEN_KEY, AuthService, HouseService, LAST_USER_KEY, REFRESH_TOKEN_KEY } from "@/core/service/index.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { nodeBrokerTransport } from "@/platform/node/broker-transport.ts";
import { nodeConnections } from "@/platform/node/http-connections.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { installWebHostTransport, type HostWindow } from "@/platform/web/host-transport.ts";
import { WebLocation } from "@/platform/web/location.ts";
import { WebPlatformFacts } from "@/platform/web/platform-facts.ts";
import { WebProtectedStorage } from "@/platform/web/protected-storage.ts";
import { FakeKeyboardInset, FakePermissions, FakeSettingsOpener } from "@/testing/fake-platform.ts";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";
import { HostCore } from "../../sandbox/host/host-core.ts";
import { ModuleCalls } from "../../sandbox/host/module-calls.ts";
import { SEED_ACCOUNT, SEED_HOUSES } from "../../sandbox/cloud/index.ts";
import { PersonClient } from "@/core/api/index.ts";
import { isDebugMode, SANDBOX_SIGN_IN_ARGUMENT, main, type StartPlatform } from "./start-up.tsx";

/**
 * Step names in the order the services are registered. They are compared by exact equality, so
 * adding or moving a service in the start-up means changing this list.
 */
const SERVICES = [
  "DeviceService",
  "HouseService",
  "CommunityService",
  "ProductService",
  "MessageService",
  "AuthService",
  "DeviceAuthorizeService",
  "InitScene",
].map((s) => `service ${s}`);
/**
 * Checked in two ways: against the steps that `main` reports, and against the handlers that really
 * reach the messenger.
 */
const CHANNELS = [
  "CommonModuleApi",
  "RNModuleApi",
  "UserModuleApi",
  "DeviceModuleApi",
  "SceneModuleApi",
  "JPushModuleApi",
  "BusinessUserModuleApi",
  "DeeplinkModuleApi",
];
/**
 * Joined with commas into the name of a single step, so the order counts here too.
 */
const PLUGINS = [
  "Console",
  "HttpInspector",
  "LogFiles",
  "ColorSucker",
  "ColorPicker",
  "TouchIndicator",
  "Performance",
  "MemoryInfo",
  "CpuInfo",
  "DeviceInfo",
];

/**
 * Kept outside `start` so that a test can reach the sandbox's cloud and clock, and so that the
 * cleanup can close it even when the test fails.
 */
let sb: NetSandbox | null = null;
/**
 * Copied before any test runs, because a method that a start replaces on the global console would
 * otherwise stay replaced for the tests after it.
 */
const consoleMethods = { ...console };

afterEach(async () => {
  Object.assign(console, consoleMethods);
  // Still null after the `isDebugMode` cases, which start nothing.
  await sb?.close();
  sb = null;
});

/**
 * What a start leaves behind for the assertions: the host to make calls from, the steps `main`
 * reported, and two records taken during the run that could not be read back later.
 */
interface Started {
  host: HostCore;
  messenger: HostTransport;
  steps: string[];
  /** host → module channels in the order their handlers were set, each API once. */
  channelApis: string[];
  /** What was true when the app root ran. */
  atRunApp: { interceptors: number; user: TokenModel | null };
}

/** How often a start loaded the developer panel's device facts. */
let factsLoads = 0;

/**
 * Runs the real `main` against a new sandbox, host and memory file system. `prepare` is called
 * once these exist but before `main`, so it can seed files and host storage as an earlier run
 * would have left them.
 */
async function start(
  processArguments: string[],
  prepare: (files: MemoryFiles, host: HostCore) => Promise<void> = async () => undefined,
  testBuild = true,
  /** Hands main the host's answer while it is still pending, released once the preparation is done. */
  argsLate = false,
): Promise<Started> {
  sb = await startNetSandbox({ broker: true });
  // Reset here, so the count covers the latest start only.
  factsLoads = 0;
  // the module's own timers on the real clock: the broker and host calls are real here
  const host = new HostCore({ processArguments });
  const win: HostWindow = {};
  // The bridge has to be on the window object before the transport is installed on it, the order
  // the web entry relies on as well.
  win.hostlink = host.connect(win);
  const transport = installWebHostTransport(win);
  const channelApis: string[] = [];
  // Sits between `main` and the transport only to note which APIs get handlers; both methods pass
  // their arguments on unchanged.
  const messenger: HostTransport = {
    send: (channel, message, options) => transport.send(channel, message, options),
    setHandler(channel, handler) {
      // Takes the API's name out of the channel: "app.hostlink.CommonModuleApi.scrollToTop" gives
      // "CommonModuleApi", while a channel of "CommonHostApi" does not match.
      const api = /^app\.hostlink\.(\w+ModuleApi)\./.exec(channel)?.[1];
      // An API with several channels is listed at its first handler only, and a null handler,
      // which removes one, is not counted.
      if (api && handler && !channelApis.includes(api)) channelApis.push(api);
      transport.setHandler(channel, handler);
    },
  };
  const files = new MemoryFiles();
  await prepare(files, host);
  const steps: string[] = [];
  // No list has a length of -1, so a run that never got to `runApp` cannot pass for one with a
  // real count.
  const atRunApp: Started["atRunApp"] = { interceptors: -1, user: null };
  const platformFacts = new WebPlatformFacts(messenger, () => 360);
  const platform: StartPlatform = {
    messenger,
    // The same object that `prepare` filled, so what it wrote is there when `main` opens its
    // store.
    openFiles: async () => files,
    protectedStorage: new WebProtectedStorage(messenger),
    helperPorts: {
      platformFacts,
      permissions: new FakePermissions(),
      settingsOpener: new FakeSettingsOpener(),
      keyboardInset: new FakeKeyboardInset(),
    },
    location: new WebLocation(messenger),
    developerFacts: () => {
      factsLoads++;
      return Promise.resolve(null);
    },
    broker: nodeBrokerTransport,
    connections: nodeConnections,
    // Renders nothing and takes a snapshot instead. Read after `main` returns, the user could
    // already hold a refreshed token.
    runApp: () => {
      atRunApp.interceptors = ApiHttpClient.instance.interceptors.length;
      atRunApp.user = Get.find(AuthService).user.value;
    },
  };
  if (argsLate) {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before `main` can report a
    // step.
    const prepared = new Promise<void>((r) => (release = r));
    // The host is asked right away, but its answer is held until `prepared` resolves, which
    // happens at the "observer" step. If `main` waited for the arguments before its preparation,
    // it would never reach that step and the test would time out.
    const args = platformFacts.processArguments().then(async (a) => {
      await prepared;
      return a;
    });
    await main(args, platform, {
      testBuild,
      onStep: (s) => {
        steps.push(s);
        if (s === "observer") release();
      },
    });
  } else {
    // Here the list is already known when `main` gets it; the other branch passes a promise.
    const args = await platformFacts.processArguments();
    await main(args, platform, { testBuild, onStep: (s) => steps.push(s) });
  }
  return { host, messenger, steps, channelApis, atRunApp };
}

describe("start-up", () => {
  // The argument counts only as a whole list element: "--mode=debugging" and "x--mode=debug" both
  // contain "--mode=debug" and still give false. Null has to be accepted, since the web entry
  // passes it when asking the host fails.
  it.each<[string, string[] | null, boolean]>([
    ["no arguments", null, false],
    ["an empty list", [], false],
    ["the text inside a longer argument", ["--mode=debugging", "x--mode=debug"], false],
    ["the whole argument", ["--verbose", "--mode=debug"], true],
  ])("reads %s as debug mode: %s", (_name, args, debug) => {
    expect(isDebugMode(args)).toBe(debug);
  });

  it("runs every step in order, the app root before the eight host channels, with three interceptors", async () => {
    const { steps, channelApis, atRunApp, host } = await start([]);
    // Equality over the full list, so a missing, extra or moved step fails here.
    expect(steps).toEqual([
      "binding",
      "store",
      "log",
      "http",
      ...SERVICES,
      "observer",
      "app",
      ...CHANNELS.map((c) => `channel ${c}`),
    ]);
    expect(channelApis).toEqual(CHANNELS);
    expect(atRunApp.interceptors).toBe(3);
    // Counted once more after the start: setting up the channels adds no interceptor.
    expect(ApiHttpClient.instance.interceptors).toHaveLength(3);

    // the host opens "main" first, and the module answers its calls
    const uniqueId = await host.openPage("main");
    expect(HybridNavigator.instance.topPage()).toMatchObject({ name: "main", uniqueId });
    expect(await host.callModule("app.hostlink.CommonModuleApi.scrollToTop", ["home"])).toEqual([null]);
  });

  it("hands the host's link to the link dispatcher, which loads with it", async () => {
    const { host } = await start([]);
    await host.openPage("main");
    expect(await new ModuleCalls(host).openDeeplink("vantorel://openpage/mall?tab=main")).toEqual([null]);
    // Polled, because the dispatcher loads with the link, and its own call to the host may come
    // after the link has been answered.
    await vi.waitFor(() =>
      expect(host.calls.find((c) => c.channel.endsWith("CommonHostApi.scrollHomeTab"))?.args).toEqual(["Mall"]),
    );
  });

  it('starts inside the developer panel for "--mode=debug": the inspector is the fourth interceptor', async () => {
    const { steps, channelApis, atRunApp } = await start(["--mode=debug"]);
    const observer = steps.indexOf("observer");
    // Compared from "observer" on, because the debug steps come after it: four of them, then the
    // root reported as "app debug", then the same channels as in a plain start.
    expect(steps.slice(observer)).toEqual([
      "observer",
      "debug.print",
      "debug.httpInspector",
      "debug.logBrowser",
      `debug.plugins ${PLUGINS.join(",")}`,
      "app debug",
      ...CHANNELS.map((c) => `channel ${c}`),
    ]);
    expect(channelApis).toEqual(CHANNELS);
    expect(atRunApp.interceptors).toBe(4);
    // the device facts load with the panel
    expect(factsLoads).toBe(1);
  });

  it("prepares everything before the host's arguments arrive, and still reads them for the app root", async () => {
    // The undefined keeps the default preparation, which does nothing; the last argument holds the
    // host's answer back.
    const { steps, atRunApp } = await start(["--mode=debug"], undefined, true, true);
    expect(steps.slice(0, 4)).toEqual(["binding", "store", "log", "http"]);
    // The first debug step directly follows "observer", the step that released the arguments, so
    // they were read only once the preparation was done.
    expect(steps.slice(steps.indexOf("observer"), steps.indexOf("observer") + 2)).toEqual(["observer", "debug.print"]);
    expect(steps).toContain("app debug");
    expect(atRunApp.interceptors).toBe(4);
  });

  it('ignores "--mode=debug" in a release build', async () => {
    const { steps, atRunApp } = await start(["--mode=debug"], undefined, false);
    // The filter would also keep "app debug" and each debug step, so a single "app" proves that
    // none of them ran.
    expect(steps.filter((s) => s.startsWith("debug") || s.startsWith("app"))).toEqual(["app"]);
    expect(atRunApp.interceptors).toBe(3);
    expect(factsLoads).toBe(0);
  });

  it("makes a cached user the signed-in user before the app root runs, its refresh still under way", async () => {
    let cached: TokenModel | null = null;
    const { atRunApp } = await start([], async (files, host) => {
      // Issued by the sandbox itself, so that its cloud knows the refresh token. `sb` is set by
      // now, as `start` creates the sandbox before it calls this function.
      const tokens = sb!.cloud.db.issueTokens(SEED_ACCOUNT.customerId, sb!.clock.now());
      const info = new PersonalInfo(SEED_ACCOUNT.customerId, SEED_ACCOUNT.customerId.toString());
      cached = new TokenModel(tokens.accessToken, tokens.refreshToken, null, info);
      // A cached user lies in two places: both tokens in the host's protected storage, the rest of
      // the model in the key-value store. The start needs both to put the user together again.
      const { access_token, refresh_token, ...rest } = cached.toJson();
      const store = await KeyValueStore.open(files);
      await store.write(LAST_USER_KEY, rest);
      host.protectedStorage.set(ACCESS_TOKEN_KEY, access_token);
      host.protectedStorage.set(REFRESH_TOKEN_KEY, refresh_token!);
      // the refresh answers late, so that the app root runs while it is pending
      sb!.cloud.faults.set("/passport/vantorel/oauth2/refresh", { delayMs: 400 });
    });
    // The snapshot holds the cached token, so the app root did not wait for the delayed refresh.
    expect(atRunApp.user?.accessToken).toBe(cached!.accessToken);
    const auth = Get.find(AuthService);
    await auth.startupCheck;
    // A different token after the check shows that the refresh did go through, and the same
    // customer is still signed in.
    expect(auth.accessToken).not.toBe(cached!.accessToken);
    expect(auth.customerId).toBe(SEED_ACCOUNT.customerId.toString());
  });

  it("starts signed out without a cached user unless asked for the seeded sign-in", async () => {
    // Set on the prototype, so it sees the call whichever client instance the start creates.
    const refresh = vi.spyOn(PersonClient.prototype, "refreshToken");
    await start([]);
    const auth = Get.find(AuthService);
    // by the time the sign-in module has loaded and the start-up check has settled, a seeded sign-in
    // would have asked for its token
    await import("./developer/sandbox-sign-in.ts");
    await auth.startupCheck;
    // Ten turns of the microtask queue let promise callbacks still waiting after the check run
    // before the spy is read.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(refresh).not.toHaveBeenCalled();
    expect(auth.user.value).toBeNull();
    refresh.mockRestore();
  });

  it("with --sandbox-sign-in signs a start without a cached user in with the seeded token and loads its houses", async () => {
    await start([SANDBOX_SIGN_IN_ARGUMENT]);
    // it signs in once the first frame is out
    await sb!.clock.advance(20);
    const houses = Get.find(HouseService);
    // The sign-in and the house request run on after `main` has returned, so this polls for up to
    // 5 seconds. Once the current house is set, the two checks below can read the customer and the
    // list directly.
    await vi.waitFor(() => expect(houses.curHouse.value?.houseId).toBe(SEED_HOUSES.home), { timeout: 5000 });
    expect(Get.find(AuthService).customerId).toBe(SEED_ACCOUNT.customerId.toString());
    expect(houses.houses.map((h) => h.houseId)).toEqual([SEED_HOUSES.home, SEED_HOUSES.parents]);
    // the broker code loads with that first connection, and the link connects through it
    const { Mqtt } = await import("@/core/mqtt/index.ts");
    // The client is looked up again on each try, with `?.` because it may not exist until the
    // broker code has loaded.
    await vi.waitFor(() => expect(Mqtt.instance.client?.connected).toBe(true), { timeout: 5000 });
  });
});
