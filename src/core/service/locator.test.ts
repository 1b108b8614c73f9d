/*
 * Drives Locator with a scripted location port, fake permissions and a map client that talks to
 * the sandbox. The first group covers the permission and service checks and the dialogs they open;
 * the second follows a position from the fix to its division, including the time-out and a failed
 * call. Locator reads its ports from module-wide state, so each of these cases installs them
 * before calling. The closing table checks how coordinates are written into the query.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ReactElement } from "react";
import { CommonClient } from "@/core/api/index.ts";
import { HybridNavigator, routeFactoryOf } from "@/core/hybrid/index.ts";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";
import { CommonPages } from "@/core/routes/index.ts";
import { appClock, setAppClock } from "@/core/time/index.ts";
import type { CurrentPositionRequest, GeoPosition, LocationProvider } from "@/platform/ports/location.ts";
import type { PermissionStatus } from "@/platform/ports/permissions.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { FakePermissions } from "@/testing/fake-platform.ts";
import { realText } from "@/core/utils/real-text.ts";
import { Locator } from "./locator.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";

class FakeLocation implements LocationProvider {
  serviceOn = true;
  last: GeoPosition | null = null;
  /** A fresh fix: a position, or a promise the test controls. */
  current: () => Promise<GeoPosition> = () => new Promise(() => undefined);
  /**
   * The steps reached, in order; a step that is absent was never asked for.
   */
  readonly asked: string[] = [];
  readonly requests: CurrentPositionRequest[] = [];

  async isServiceEnabled() {
    this.asked.push("service");
    return this.serviceOn;
  }
  async lastKnownPosition() {
    this.asked.push("last");
    return this.last;
  }
  currentPosition(request: CurrentPositionRequest) {
    // Logged even when the fix never arrives. The default fix stays pending forever, so only
    // Locator's timer can end that wait.
    this.asked.push("current");
    this.requests.push(request);
    return this.current();
  }
}

/** Records the map client's queries and answers with a fixed reverse-geocoder result. */
class RecordingClient extends CommonClient {
  readonly queries: Record<string, unknown>[] = [];
  override geocoder<T>(query: Record<string, string | number>, read: (v: unknown) => T) {
    // A copy, so later changes to the caller's object cannot alter the record.
    this.queries.push({ ...query });
    return super.geocoder(query, read);
  }
}

/**
 * Taken while the module loads, before a case replaces the clock, and put back once the sandbox
 * group ends.
 */
const originalClock = appClock();
let nav: HybridNavigator;
let permissions: FakePermissions;
let loc: FakeLocation;

/**
 * Reads the kind from the element held in each open route's arguments. Nothing is rendered, so the
 * lazily loaded dialog view is not needed. It expects every open route to be a dialog.
 */
function openDialogKinds(): unknown[] {
  return nav.snapshot().map((v) => (v.route.settings.arguments?.widget as ReactElement<{ kind: number }>).props.kind);
}

beforeEach(() => {
  nav = new HybridNavigator();
  nav.setRouteFactory(routeFactoryOf(() => CommonPages.commonRoutes));
  // Locator's dialogs open on the installed navigator, so this one must be in place before a check
  // runs.
  HybridNavigator.install(nav);
  permissions = new FakePermissions();
  loc = new FakeLocation();
});
afterEach(() => {
  resetInstalled();
});

describe("Locator.isEnabled", () => {
  // Only "granted" gets as far as the service check; the other statuses, "limited" included, open
  // dialog 0 and leave the location port unasked. Dialog 1 stands for a service that is switched
  // off.
  it.each<[PermissionStatus, boolean, boolean, number[], string[]]>([
    ["granted", true, true, [], ["service"]],
    ["granted", false, false, [1], ["service"]],
    ["denied", true, false, [0], []],
    ["permanentlyDenied", true, false, [0], []],
    ["restricted", true, false, [0], []],
    ["limited", true, false, [0], []],
  ])("permission %s, service on %s → %s, dialogs %j, asked %j", async (status, serviceOn, enabled, dialogs, asked) => {
    permissions.answers.set("locationWhenInUse", status);
    loc.serviceOn = serviceOn;
    Locator.install({ location: loc, permissions });
    expect(await Locator.isEnabled()).toBe(enabled);
    expect(permissions.requested).toEqual(["locationWhenInUse"]);
    expect(openDialogKinds()).toEqual(dialogs);
    expect(loc.asked).toEqual(asked);
  });
});

describe("Locator against the sandbox's map service", () => {
  let sb: NetSandbox;
  let client: RecordingClient;

  beforeAll(async () => {
    sb = await startNetSandbox();
  });
  afterAll(async () => {
    await sb.close();
    setAppClock(originalClock);
  });
  beforeEach(() => {
    // Set for each case because the time-out case swaps in a clock of its own.
    setAppClock(sb.clock);
    client = new RecordingClient(sb.http, sb.cloud.urls.platform.test, sb.settings.location.host);
    permissions.answers.set("locationWhenInUse", "granted");
    Locator.install({ location: loc, permissions, client });
  });

  it("turns the last known position into its division with a signed query, without asking for a fresh fix", async () => {
    loc.last = { latitude: 31, longitude: 121.5 };
    const result = await Locator.requestSingleLocation();
    // No "current" entry: a kept position ends the search for a fix.
    expect(loc.asked).toEqual(["service", "last"]);
    // Checks only the shape of an MD5 in hex, not the digest itself.
    const sig: unknown = expect.stringMatching(/^[0-9a-f]{32}$/);
    // The whole number 31 has to appear as "31.0" in the location text.
    expect(client.queries).toEqual([{ location: "31.0,121.5", get_poi: 0, key: sb.settings.location.key, sig }]);
    expect(result.ok).toBe(true);
    // The division exists only on the successful branch of the result, so the type has to be
    // narrowed first.
    const adInfo = result.ok ? result.adInfo : null;
    // The province and city codes are the first two and four digits of 440305.
    expect([adInfo?.adcode, adInfo?.provinceCode, adInfo?.cityCode, adInfo?.city]).toEqual([
      "440305",
      "44",
      "4403",
      "深圳市",
    ]);
  });

  it("waits 2 s for a fresh fix when none is kept, then gives no division", async () => {
    const clock = new FakeClock();
    // Must happen before the request starts, since the wait takes the app clock when it sets its
    // timer.
    setAppClock(clock);
    let settled: unknown = "pending";
    // Not awaited: the promise can settle only after the clock is moved below.
    void Locator.requestSingleLocation().then((r) => (settled = r));
    await clock.advance(1999);
    expect(settled).toBe("pending");
    // The port receives the limit too, but the fake ignores it, so Locator's own timer is what
    // gets tested.
    expect(loc.requests).toEqual([
      { accuracy: "lowest", distanceFilter: 0, timeLimitMs: 2000, forceAndroidLocationManager: true },
    ]);
    await clock.advance(1);
    // Running out of time counts as success without a division; a failure is kept for errors.
    expect(settled).toEqual({ ok: true, adInfo: null });
    // Without a position the geocoder is never reached.
    expect(client.queries).toEqual([]);
  });

  it("geocodes a fresh fix that comes in time", async () => {
    // No last position is set here, so the lookup falls through to the fresh fix.
    loc.current = async () => ({ latitude: 22.5, longitude: 113.9 });
    const result = await Locator.requestSingleLocation();
    expect(client.queries[0]?.location).toBe("22.5,113.9");
    expect(result.ok && result.adInfo?.district).toBe("南山区");
  });

  it("hands a failed geocoder call to the caller as a failure", async () => {
    // nothing listens on port 9 of the loopback
    Locator.install({
      location: loc,
      permissions,
      client: new CommonClient(sb.http, sb.cloud.urls.platform.test, "http://127.0.0.1:9"),
    });
    // A kept position leads straight to the geocoder, so the failure can only come from the map
    // call.
    loc.last = { latitude: 31, longitude: 121.5 };
    const result = await Locator.requestSingleLocation();
    expect(result.ok).toBe(false);
    // Called directly, the geocoder also resolves with a failure instead of rejecting.
    const failed = await Locator.geocoder(31, 121.5);
    expect(failed.ok ? null : failed.error).toBeInstanceOf(Error);
  });
});

// Whole numbers gain ".0", and negative zero keeps its sign, which plain String(-0) would drop.
it.each([
  [31, "31.0"],
  [121.5, "121.5"],
  [-0, "-0.0"],
  [22.53332, "22.53332"],
  [-33.865143, "-33.865143"],
])("writes the real %d as %s", (value, text) => {
  expect(realText(value)).toBe(text);
});
