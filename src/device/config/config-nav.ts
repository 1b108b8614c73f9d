import { HybridNavigator } from "@/core/hybrid/index.ts";

/** The pages a run ends on; "main" is the shell's page that holds the device home and scene tabs. */
export const CONFIG_HOME_ROUTES = ["devices", "scene", "main"] as const;

/** The scan pages a result page goes back to before home, nearest first by stack order. */
export const CONFIG_SCAN_ROUTES = ["config/zigbee_scan", "config/batch_scan", "config/ble_scan"] as const;

/** Closes the run's pages down to home; false when no home page is open. */
export function popConfigHome(): boolean {
  return HybridNavigator.instance.popUntilAny(CONFIG_HOME_ROUTES);
}

/** Closes the run's pages down to the nearest scan page, else down to home. */
export function popToScanOrHome(): boolean {
  return HybridNavigator.instance.popUntilAny([...CONFIG_SCAN_ROUTES, ...CONFIG_HOME_ROUTES]);
}
