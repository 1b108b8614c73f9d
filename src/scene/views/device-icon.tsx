/*
 * Draws a device's product icon and lays an offline badge over its lower left corner. The
 * component is wrapped in observer, so it renders again when observable values it read while
 * rendering change.
 */
import { observer } from "mobx-react-lite";
import type { DeviceV3 } from "@/core/model/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors, ProductIcon, VNFont } from "@/ui/kit/index.ts";

/** A device's product icon at 42 by 42 with the "已离线" badge while it is offline. */
export const DeviceIcon = observer(function DeviceIcon({ device }: { device: DeviceV3 }) {
  // The badge depends on online being exactly true, so an undefined or null value shows the device
  // as offline too. The relative position of the outer span anchors the absolutely placed badge.
  return (
    <span data-device-icon={device.deviceId} style={{ position: "relative", display: "inline-flex", flex: "none" }}>
      <ProductIcon product={device.product} width={42} height={42} />
      {device.summary.online.value !== true && (
        <span
          data-view="offline"
          style={{
            position: "absolute",
            left: 0,
            bottom: 0,
            padding: `0 ${dp(3)}px`,
            borderRadius: dp(4),
            background: "rgba(0, 0, 0, 0.5)",
            whiteSpace: "nowrap",
            ...VNFont.regular(9, KitColors.white),
          }}
        >
          已离线
        </span>
      )}
    </span>
  );
});
