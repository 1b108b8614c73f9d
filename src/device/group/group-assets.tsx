/*
 * Holds the group pages' pictures as raw SVG markup bundled with the code and draws them inline.
 * GroupAsset looks the markup up by asset name, and the name type comes from the table's own keys,
 * so a new picture needs an import and a table entry and nothing else.
 */
import type { CSSProperties } from "react";
import { InlineSvg } from "@/ui/assets/index.ts";
import deviceListEmpty from "./assets/device_list_empty.svg?raw";
import iconConditionGateway from "./assets/icon_condition_gateway.svg?raw";
import iconConditionProduct from "./assets/icon_condition_product.svg?raw";
import iconConditionRoom from "./assets/icon_condition_room.svg?raw";
import iconGroupedWaring from "./assets/icon_grouped_waring.svg?raw";
import iconSelectedAllMid from "./assets/icon_selected_all_mid.svg?raw";
import iconSelectedAllSelected from "./assets/icon_selected_all_selected.svg?raw";
import iconSelectedAllUnselected from "./assets/icon_selected_all_unselected.svg?raw";

/** The group pages' own pictures by their asset names. */
const GROUP_ASSETS = {
  "assets/images/device_list_empty.png": deviceListEmpty,
  "assets/images/icon_condition_gateway.svg": iconConditionGateway,
  "assets/images/icon_condition_room.svg": iconConditionRoom,
  "assets/images/icon_condition_product.svg": iconConditionProduct,
  "assets/images/icon_grouped_waring.svg": iconGroupedWaring,
  "assets/images/icon_selected_all_unselected.svg": iconSelectedAllUnselected,
  "assets/images/icon_selected_all_mid.svg": iconSelectedAllMid,
  "assets/images/icon_selected_all_selected.svg": iconSelectedAllSelected,
} as const;

/**
 * A misspelt or unlisted name fails type checking, which is why the lookup below has no fallback.
 */
export type GroupAssetName = keyof typeof GROUP_ASSETS;

/** One of the group pages' pictures at a design size. */
export function GroupAsset({
  name,
  size,
  color,
  style,
}: {
  name: GroupAssetName;
  size: number;
  color?: string;
  style?: CSSProperties;
}) {
  // The name is a key, not a format: the entry ending in .png also holds SVG markup, so it renders
  // like the others.
  return <InlineSvg name={name} markup={GROUP_ASSETS[name]} size={size} color={color} style={style} />;
}
