import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { GATEWAY_PRODUCT_IDS } from "@/core/model/index.ts";
import { DeviceService } from "@/core/service/index.ts";
import type { ConfigInfo } from "@/device/provisioning/index.ts";
import { VNTile, VNTileSize, VNTileType } from "@/ui/kit/index.ts";
import { ConfigLogic } from "../config-logic.ts";
import { ConfigUtils } from "../config-utils.tsx";
import { StandInFrame } from "./stand-in-frame.tsx";

/** "config/gateway": the house's gateway for the run ("手机连接" for a method-9 run), then the entry again. */
export const ConfigGatewayPage = observer(function ConfigGatewayPage({ info }: { info: ConfigInfo | null }) {
  const [logic] = useState(() => (info ? ConfigLogic.register(info) : null));
  useEffect(() => () => void (info && (info.gateway = null)), [info]);
  const gateways = Get.find(DeviceService).houseDevices.value.filter((d) =>
    GATEWAY_PRODUCT_IDS.has(d.product.productId),
  );
  if (!info || !logic) return <StandInFrame title="选择网关">{null}</StandInFrame>;
  return (
    <StandInFrame title="选择网关">
      {gateways.map((g) => (
        <VNTile
          key={g.deviceId}
          title={g.name}
          subtitle={g.summary.online.value ? "在线" : "离线"}
          type={VNTileType.arrow}
          size={VNTileSize.normal}
          onTap={() => {
            info.gateway = g;
            void ConfigUtils.navToConfig(info, true);
          }}
        />
      ))}
      {info.configNetModel === "9" && (
        <VNTile
          title="手机连接"
          type={VNTileType.arrow}
          size={VNTileSize.normal}
          onTap={() => {
            info.gateway = null;
            void ConfigUtils.navToConfig(info, true);
          }}
        />
      )}
    </StandInFrame>
  );
});
