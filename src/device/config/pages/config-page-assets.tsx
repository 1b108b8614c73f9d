/*
 * Maps a fixed set of asset names to SVG markup bundled as raw text and draws one of them inline.
 */
import { InlineSvg } from "@/ui/assets/index.ts";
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
} as const;

/**
 * Derived from the map's keys, so adding a picture there extends the type, and a misspelt name
 * fails to compile.
 */
export type ConfigAssetName = keyof typeof CONFIG_ASSETS;

/** One of the provisioning pages' pictures at a design size. */
export function ConfigAsset({ name, size }: { name: ConfigAssetName; size: number }) {
  // The lookup needs no fallback because the type admits only names that are in the map.
  return <InlineSvg name={name} markup={CONFIG_ASSETS[name]} size={size} />;
}
