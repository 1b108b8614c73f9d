/*
 * Makes the web adapters that `main.tsx` keeps behind deferred ports, so their code is imported
 * with the first call to one of them. All of them come in one object, so the first use of one port
 * constructs the others too.
 */
import type { HelperPorts } from "@/core/utils/index.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import type { LocationProvider } from "@/platform/ports/location.ts";
import { WebAssetBundle } from "@/platform/web/asset-bundle.ts";
import { WebBackgroundWorkers } from "@/platform/web/background-workers.ts";
import { WebClipboard } from "@/platform/web/clipboard.ts";
import { WebHaptics } from "@/platform/web/haptics.ts";
import { WebLocation } from "@/platform/web/location.ts";
import { WebPermissions } from "@/platform/web/permissions.ts";
import { WebSettingsOpener } from "@/platform/web/settings-opener.ts";

/**
 * `main.tsx` takes the names it can ask for from these keys, so a port left out here cannot be
 * fetched there.
 */
export type LaterPorts = Pick<
  HelperPorts,
  "permissions" | "settingsOpener" | "assetBundle" | "backgroundWorkers" | "clipboard" | "haptics"
> & { location: LocationProvider };

/** The web view's ports that only later pages call, made once their code has loaded. */
export function laterPorts(messenger: HostTransport): LaterPorts {
  return {
    permissions: new WebPermissions(),
    settingsOpener: new WebSettingsOpener(),
    assetBundle: new WebAssetBundle(),
    backgroundWorkers: new WebBackgroundWorkers(),
    clipboard: new WebClipboard(messenger),
    haptics: new WebHaptics(messenger),
    location: new WebLocation(),
  };
}
