import { useEffect, useState } from "react";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import type { ConfigInfo } from "@/device/provisioning/index.ts";
import { MainButton, MainButtonType, VNFont } from "@/ui/kit/index.ts";
import { ConfigLogic } from "../config-logic.ts";
import { StandInFrame } from "./stand-in-frame.tsx";

/** "config/wifi": the home Wi-Fi for the run; the password remembered per network is filled in. */
export function ConfigWifiPage({ info }: { info: ConfigInfo }) {
  const [logic] = useState(() => ConfigLogic.register(info));
  const [ssid, setSsid] = useState(logic.ssid ?? "");
  const [psk, setPsk] = useState(logic.psk ?? "");
  useEffect(() => {
    let live = true;
    if (ssid !== "") void logic.getWifiPsk(ssid).then((remembered) => live && remembered !== "" && setPsk(remembered));
    return () => {
      live = false;
    };
  }, [logic, ssid]);
  const next = async () => {
    await logic.setWifiInfo(ssid, psk);
    const route = info.devices.length === 0 ? "config/ble_scan" : "config/process";
    void HybridNavigator.instance.push(route, { arguments: { info } });
  };
  return (
    <StandInFrame title="选择Wi-Fi">
      <span style={VNFont.regular(13)}>
        {info.support5G
          ? "建议连接5GHz的WIFI，网络体验更加流畅"
          : "目前设备仅支持2.4GHz的Wi-Fi，请不要连接5GHz的Wi-Fi，以免设备无法连接网络"}
      </span>
      <input aria-label="Wi-Fi名称" placeholder="Wi-Fi名称" value={ssid} onChange={(e) => setSsid(e.target.value)} />
      <input
        aria-label="Wi-Fi密码"
        placeholder="Wi-Fi密码"
        type="password"
        value={psk}
        onChange={(e) => setPsk(e.target.value)}
      />
      <MainButton text="下一步" type={MainButtonType.primary} enabled={ssid !== ""} onPressed={() => void next()} />
    </StandInFrame>
  );
}
