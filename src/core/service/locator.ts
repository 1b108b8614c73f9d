import { createElement, lazy, Suspense } from "react";
import { CommonClient } from "@/core/api/index.ts";
import { HybridExt } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { realText } from "@/core/utils/real-text.ts";
import { LOCATION_PERMISSION, LOCATION_SERVICE, type LocationDialogKind } from "@/core/pages/location-dialog-kind.ts";
import { appClock } from "@/core/time/index.ts";
import { helperPort } from "@/core/utils/platform-ports.ts";
import type { GeoPosition, LocationProvider } from "@/platform/ports/location.ts";
import { GeoInfo, type AdInfo } from "./geo-info.ts";
import { installLocator, locatorDeps, type LocatorDeps } from "./locator-deps.ts";

export type { LocatorDeps };

/** How long a fresh fix may take when the phone keeps none. */
export const CURRENT_POSITION_LIMIT_MS = 2000;

/** The division containing the phone (null: no fix, or the geocoder found none), or why it failed. */
export type LocateResult = { ok: true; adInfo: AdInfo | null } | { ok: false; error: Error };

function location(): LocationProvider {
  const deps = locatorDeps();
  if (!deps) throw new Error("Locator has no location port: call Locator.install at start-up");
  return deps.location;
}

// the dialog's view loads when first shown, not with the start
const LoadingDialog = lazy(() =>
  import("@/core/pages/location-dialog.tsx").then((m) => ({ default: m.LocationDialog })),
);

function LocationDialog({ kind }: { kind: LocationDialogKind }) {
  return createElement(Suspense, { fallback: null }, createElement(LoadingDialog, { kind }));
}

function showDialog(kind: LocationDialogKind): void {
  HybridExt.dialog(createElement(LocationDialog, { kind }));
}

/** Resolves with the fix, or null when it fails or takes longer than the limit. */
function currentPositionWithin(limitMs: number): Promise<GeoPosition | null> {
  return new Promise((resolve) => {
    const clock = appClock();
    const timer = clock.setTimeout(() => {
      Log.d("request location timeout");
      resolve(null);
    }, limitMs);
    location()
      .currentPosition({
        accuracy: "lowest",
        distanceFilter: 0,
        timeLimitMs: limitMs,
        forceAndroidLocationManager: true,
      })
      .then(
        (position) => {
          clock.clearTimeout(timer);
          resolve(position);
        },
        () => {
          clock.clearTimeout(timer);
          Log.d("request location timeout");
          resolve(null);
        },
      );
  });
}

/** The phone's location: the checks that it may be used, one fix, and its administrative division. */
export const Locator = {
  /** Start-up installs the platform's location (and, for tests, permissions and the map client). */
  install(next: LocatorDeps | null): void {
    installLocator(next);
  },

  /**
   * True when the location permission is granted and the location service is on; otherwise the
   * location dialog tells what is missing (without being waited for) and the answer is false.
   */
  async isEnabled(): Promise<boolean> {
    const permissions = locatorDeps()?.permissions ?? helperPort("permissions");
    const status = await permissions.request("locationWhenInUse");
    if (status !== "granted") {
      showDialog(LOCATION_PERMISSION);
      return false;
    }
    if (await location().isServiceEnabled()) return true;
    showDialog(LOCATION_SERVICE);
    return false;
  },

  /**
   * One cheap fix (the last known one, else a fresh one within 2 s) turned into its division.
   * Never rejects: a failed check or fix gives no division, a failed geocoder call a failure.
   */
  async requestSingleLocation(): Promise<LocateResult> {
    try {
      if (!(await Locator.isEnabled())) return { ok: true, adInfo: null };
      const last = await location().lastKnownPosition({ forceAndroidLocationManager: true });
      const position = last ?? (await currentPositionWithin(CURRENT_POSITION_LIMIT_MS));
      if (!position) return { ok: true, adInfo: null };
      return await Locator.geocoder(position.latitude, position.longitude);
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
    }
  },

  /**
   * The division that contains the point, by the map service's signed reverse geocoder; null when the
   * answer has no result. A transport failure or an unreadable answer comes back as a failure.
   */
  async geocoder(latitude: number, longitude: number): Promise<LocateResult> {
    try {
      // The map signer's MD5 loads with the first look-up, not with the start.
      const { TMapUtils } = await import("@/core/location/t-map-utils.ts");
      const query = TMapUtils.calcGetSig({ location: `${realText(latitude)},${realText(longitude)}`, get_poi: 0 });
      const rsp = await (locatorDeps()?.client ?? new CommonClient()).geocoder(query, GeoInfo.fromJson);
      return { ok: true, adInfo: rsp.result?.ad_info ?? null };
    } catch (error) {
      Log.w(`Reverse geocoding failed: ${error instanceof Error ? error.message : String(error)}`);
      return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
    }
  },
};
