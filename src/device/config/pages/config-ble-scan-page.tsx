import { useEffect, useState } from "react";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { helperPort } from "@/core/utils/platform-ports.ts";
import { fullUuid16, platformUuid } from "@/platform/ports/ble-central.ts";
import { GattDeviceInfo, type ConfigInfo } from "@/device/provisioning/index.ts";
import { VNTile, VNTileSize, VNTileType } from "@/ui/kit/index.ts";
import { StandInFrame } from "./stand-in-frame.tsx";

const GATT_SERVICE = fullUuid16(0xacac);

/** "config/ble_scan": the unbound secure-channel devices of the run's product near the phone. */
export function ConfigBleScanPage({ info }: { info: ConfigInfo }) {
  const [found, setFound] = useState<GattDeviceInfo[]>([]);
  useEffect(() => {
    let scan: { cancel(): void } | null = null;
    let live = true;
    void helperPort("platformFacts")
      .os()
      .catch(() => "android")
      .then((os) => {
        if (!live) return;
        const uuid = platformUuid(GATT_SERVICE, os === "ios");
        scan = helperPort("bleCentral").scan([uuid], {
          onData: (d) => {
            const data = d.serviceData.get(uuid);
            if (!data) return;
            let device: GattDeviceInfo;
            try {
              device = GattDeviceInfo.createFromDiscoveredDevice(data);
            } catch (error) {
              Log.w(`advertisement not read: ${String(error)}`);
              return;
            }
            const pid = info.product?.productId;
            if (device.isBind || (pid !== undefined && BigInt(device.pid) !== pid)) return;
            device.discovered = d;
            setFound((list) => (list.some((x) => x.did === device.did) ? list : [...list, device]));
          },
        });
      });
    return () => {
      live = false;
      scan?.cancel();
    };
  }, [info]);
  return (
    <StandInFrame title="搜索设备">
      {found.length === 0 && <span>正在搜索附近的设备…</span>}
      {found.map((d) => (
        <VNTile
          key={d.did}
          title={info.product?.productName ?? d.did}
          subtitle={d.did}
          type={VNTileType.arrow}
          size={VNTileSize.normal}
          onTap={() => {
            info.devices = [d];
            void HybridNavigator.instance.push("config/process", { arguments: { info } });
          }}
        />
      ))}
    </StandInFrame>
  );
}
