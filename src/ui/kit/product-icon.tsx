import type { DeviceV3Product } from "@/core/model/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { NetworkImage } from "./network-image.tsx";

export interface ProductIconProps {
  product: Pick<DeviceV3Product, "icon">;
  /** Design units. */
  width: number;
  height: number;
}

const PLACEHOLDER_FILL = "#F8F8F8";
const GLYPH_COLOUR = "#999999";
const GLYPH_SIZE = 24;

/** A stock picture glyph. */
function PictureGlyph() {
  const side = dp(GLYPH_SIZE);
  return (
    <svg width={side} height={side} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z" />
    </svg>
  );
}

function GreyBox({ width, height }: { width: number; height: number }) {
  return (
    <div
      data-placeholder="product"
      style={{
        width: dp(width),
        height: dp(height),
        borderRadius: dp(8),
        background: PLACEHOLDER_FILL,
        color: GLYPH_COLOUR,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <PictureGlyph />
    </div>
  );
}

/**
 * A device's product picture at a size, from the download cache. Without a picture address, while it
 * loads and when it cannot be loaded, a grey box with a picture glyph stands in its place.
 */
export function ProductIcon({ product, width, height }: ProductIconProps) {
  const box = <GreyBox width={width} height={height} />;
  if (product.icon === "") return box;
  return (
    <NetworkImage
      url={product.icon}
      width={dp(width)}
      height={dp(height)}
      fit="contain"
      style={{ display: "block", flex: "none" }}
      placeholder={box}
      errorWidget={box}
    />
  );
}
