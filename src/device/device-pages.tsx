import { lazy, Suspense } from "react";
import { pageRoute, type RouteBuilder, type RouteTable } from "@/core/hybrid/index.ts";

// The device pages (and with them the provisioning code) load with their first route, not with the app.
const PendingPage = lazy(() => import("./pages/device-pending-page.tsx"));

const pending: RouteBuilder = (settings) =>
  pageRoute(settings, (s) => (
    <Suspense fallback={null}>
      <PendingPage name={s.name} />
    </Suspense>
  ));

/** Unique ids of the QR scan pages opened, oldest first. */
const richScanPageUniqueIdList: string[] = [];

const richScan: RouteBuilder = (settings, uniqueId) => {
  if (uniqueId) richScanPageUniqueIdList.push(uniqueId);
  return pending(settings, uniqueId);
};

const PENDING = [
  "products",
  "groupDevice/config",
  "config/auto_scan",
  "config/deliver",
  "devices",
  "products/search",
  "config/gateway",
  "config/guide",
  "config/guide/reset",
  "config/netModel",
  "config/wifi",
  "config/AP",
  "config/process",
  "config/ble_scan",
  "config/zigbee_scan",
  "config/provision",
  "config/success",
  "config/batch_success",
  "config/failure",
  "config/deliver/failure",
  "config/batch_scan",
  "groupDevice/manage",
  "authorizeLogin",
  "authorizeLoginSuccess",
  "authorizeLoginFail",
  "authorizeLoginK3",
  "userPermissionAuthFail",
] as const;

let table: RouteTable | null = null;

/** The route table of the device home, catalogue, group, provisioning, QR-scan and panel-login pages. */
export const DevicePages = {
  get deviceRoutes(): RouteTable {
    table ??= Object.freeze({ ...Object.fromEntries(PENDING.map((name) => [name, pending])), richScan });
    return table;
  },

  /** The QR scan pages' unique ids, recorded by their route. */
  get richScanPageUniqueIdList(): string[] {
    return richScanPageUniqueIdList;
  },
};
