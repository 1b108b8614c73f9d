/*
 * Asks the user to grant the location permission or to switch on the location service. The one
 * `kind` value selects both the message and the settings page that "去设置" opens, while "取消" just
 * closes the dialog.
 */
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { helperPort } from "@/core/utils/platform-ports.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { DialogPanel, stadiumButton } from "./dialog-panel.tsx";

import { LOCATION_SERVICE, type LocationDialogKind } from "./location-dialog-kind.ts";

export { LOCATION_PERMISSION, LOCATION_SERVICE, type LocationDialogKind } from "./location-dialog-kind.ts";

/**
 * Keyed by the union type, so a new kind without a message fails to compile.
 */
const MESSAGES: Record<LocationDialogKind, string> = { 0: "请授予位置权限", 1: "请打开位置服务" };

function openSettings(kind: LocationDialogKind): void {
  const opener = helperPort("settingsOpener");
  // Any kind other than LOCATION_SERVICE lands on the app's own settings, where the permission is
  // granted.
  const opened = kind === LOCATION_SERVICE ? opener.openLocationSettings() : opener.openAppSettings();
  // Nobody awaits the opening, so a rejection has to be caught here and ends in the log.
  opened.catch((error: unknown) => Log.w(`Could not open the settings page: ${String(error)}`));
}

/** Tells the user what keeps the app from the location; "去设置" opens the matching settings page. */
export function LocationDialog({ kind }: { kind: LocationDialogKind }) {
  const close = () => void HybridNavigator.instance.pop();
  return (
    <DialogPanel align="stretch">
      <div data-kind={kind} style={{ marginTop: dp(16), textAlign: "center", color: "#000520", fontSize: dp(16.5) }}>
        {MESSAGES[kind]}
      </div>
      <div style={{ marginTop: dp(32), display: "flex", gap: dp(9) }}>
        <button type="button" onClick={close} style={{ ...stadiumButton("#FFFFFF", "#C2C2C2"), color: "#000520" }}>
          取消
        </button>
        <button
          type="button"
          onClick={() => {
            // The pop is started but not awaited, so the settings page opens without waiting for
            // the dialog to finish closing.
            close();
            openSettings(kind);
          }}
          style={{ ...stadiumButton("#705DEC"), color: "#FFFFFF" }}
        >
          去设置
        </button>
      </div>
    </DialogPanel>
  );
}
