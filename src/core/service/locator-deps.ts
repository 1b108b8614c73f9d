import type { CommonClient } from "@/core/api/index.ts";
import type { LocationProvider } from "@/platform/ports/location.ts";
import type { Permissions } from "@/platform/ports/permissions.ts";

// Start-up only installs the ports: the locator itself loads with the first page that locates.

export interface LocatorDeps {
  location: LocationProvider;
  /** The shared permissions port when absent. */
  permissions?: Permissions;
  /** A client of the map service on the build's host when absent. */
  client?: CommonClient;
}

let deps: LocatorDeps | null = null;

/** Start-up installs the platform's location (and, for tests, permissions and the map client). */
export function installLocator(next: LocatorDeps | null): void {
  deps = next;
}

export function locatorDeps(): LocatorDeps | null {
  return deps;
}
