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

export interface InlineSvgProps extends Omit<SvgAssetProps, "name"> {
  /** The picture's asset name, for tests and the inspector. */
  name: string;
  /** The picture's SVG text: one of our own, bundled at build time. */
  markup: string;
}

/** A vector picture of ours at a design size; features with their own pictures show them with it. */
export function InlineSvg({ name, markup, size, height, color, opacity, style, className }: InlineSvgProps) {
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
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}

/** One of the module's vector pictures at a design size. */
export function SvgAsset(props: SvgAssetProps) {
  return <InlineSvg {...props} markup={AssetImages[props.name]} />;
}
