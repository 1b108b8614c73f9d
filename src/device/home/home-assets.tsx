import type { CSSProperties } from "react";
import { InlineSvg } from "@/ui/assets/index.ts";
import deviceOffline from "./assets/device_offline.svg?raw";
import icAddRound from "./assets/ic_add_round.svg?raw";
import icExpand from "./assets/ic_expand.svg?raw";

/** The home's own vector pictures by their asset names; the raster ones are files of the public folder. */
const PICTURES = {
  "assets/images/device_offline.svg": deviceOffline,
  "assets/images/ic_expand.svg": icExpand,
  "assets/images/ic_add.svg": icAddRound,
} as const;

export type HomePictureName = keyof typeof PICTURES;

/** The address of a picture the build ships in its public folder, by its asset name. */
export function assetUrl(name: string): string {
  if (/^([a-z]+:|\/)/i.test(name)) return name;
  return `${import.meta.env.BASE_URL}${name}`;
}

export const SECURITY_PICTURE = "assets/images/security.png";
export const UN_SECURITY_PICTURE = "assets/images/un_security.png";

export function HomePicture({
  name,
  width,
  height = width,
  style,
}: {
  name: HomePictureName;
  width: number;
  height?: number;
  style?: CSSProperties;
}) {
  return <InlineSvg name={name} markup={PICTURES[name]} size={width} height={height} style={style} />;
}
