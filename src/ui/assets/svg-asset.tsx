import type { CSSProperties } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import { AssetImages, type AssetImageName } from "./asset-images.ts";

export interface SvgAssetProps {
  name: AssetImageName;
  /** Width and height in design units. */
  size: number;
  /** A picture that is not square: its height in design units (`size` is then its width). */
  height?: number;
  /** CSS colour; none keeps the colour of the surrounding text. */
  color?: string;
  opacity?: number;
  style?: CSSProperties;
  className?: string;
}

/** One of the module's vector pictures at a design size. */
export function SvgAsset({ name, size, height, color, opacity, style, className }: SvgAssetProps) {
  const side = dp(size);
  return (
    <span
      aria-hidden="true"
      data-asset={name}
      className={className}
      style={{
        display: "inline-block",
        flex: "none",
        width: side,
        height: height === undefined ? side : dp(height),
        lineHeight: 0,
        color,
        opacity,
        ...style,
      }}
      // Our own static pictures, bundled at build time; no outside text reaches this.
      dangerouslySetInnerHTML={{ __html: AssetImages[name] }}
    />
  );
}
