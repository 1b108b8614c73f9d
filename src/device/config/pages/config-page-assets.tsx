import type { CSSProperties } from "react";
import { InlineSvg } from "@/ui/assets/index.ts";
import authorizeFailPic from "./assets/authorize_fail_pic.svg?raw";
import configAp from "./assets/config_ap.svg?raw";
import configWifi24g from "./assets/config_wifi_24g.svg?raw";
import configWifi5g from "./assets/config_wifi_5g.svg?raw";
import deviceConfigFailure from "./assets/device_config_failure.svg?raw";
import icLock from "./assets/ic_lock.svg?raw";
import icWifi from "./assets/ic_wifi.svg?raw";
import deviceConfigBg from "./assets/device_config_bg.svg?raw";
import deviceConfigFail from "./assets/device_config_fail.svg?raw";
import deviceConfigLoading from "./assets/device_config_loading.svg?raw";
import deviceConfigSuccess from "./assets/device_config_success.svg?raw";
import failArrow from "./assets/fail_arrow.svg?raw";
import failTips from "./assets/fail_tips.svg?raw";

/** The provisioning pages' own pictures by their asset names. */
const CONFIG_ASSETS = {
  "assets/images/device_config_bg.png": deviceConfigBg,
  "assets/images/device_config_loading.png": deviceConfigLoading,
  "assets/images/device_config_success.svg": deviceConfigSuccess,
  "assets/images/device_config_fail.svg": deviceConfigFail,
  "assets/images/fail_tips.svg": failTips,
  "assets/images/fail_arrow.svg": failArrow,
  "assets/images/device_config_failure.png": deviceConfigFailure,
  "assets/images/authorize_fail_pic.png": authorizeFailPic,
  "assets/images/config_wifi_24g.png": configWifi24g,
  "assets/images/config_wifi_5g.png": configWifi5g,
  "assets/images/config_ap.png": configAp,
  "assets/images/ic_wifi.svg": icWifi,
  "assets/images/ic_lock.svg": icLock,
} as const;

export type ConfigAssetName = keyof typeof CONFIG_ASSETS;

/** One of the provisioning pages' pictures at a design size (`height` when it is not square). */
export function ConfigAsset({
  name,
  size,
  height,
  color,
  style,
}: {
  name: ConfigAssetName;
  size: number;
  height?: number;
  color?: string;
  style?: CSSProperties;
}) {
  return <InlineSvg name={name} markup={CONFIG_ASSETS[name]} size={size} height={height} color={color} style={style} />;
}
