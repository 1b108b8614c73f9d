import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors, VNFont } from "@/ui/kit/index.ts";

/** The name with full-width parentheses as ASCII ones. */
export function productDisplayName(name: string): string {
  return name.replaceAll("（", "(").replaceAll("）", ")");
}

/**
 * The name as one line when it fits the width, else two: what fits on the first line, and the rest,
 * whose own overflow is cut at its start. A first line that holds no character gives the single line.
 */
export function productNameLines(name: string, width: number, measure: (text: string) => number): string[] {
  const text = productDisplayName(name);
  if (measure(text) <= width) return [text];
  const chars = [...text];
  let fit = 0;
  while (fit < chars.length && measure(chars.slice(0, fit + 1).join("")) <= width) fit++;
  if (fit === 0) return [text];
  return [chars.slice(0, fit).join(""), chars.slice(fit).join("")];
}

let canvas: CanvasRenderingContext2D | null | undefined;

/** The text's width at font size 12: the browser's own measure, an estimate where there is none. */
function measureAt12(text: string): number {
  if (canvas === undefined) {
    try {
      canvas = typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
    } catch {
      canvas = null;
    }
  }
  const size = dp(12);
  if (canvas) {
    canvas.font = `${size}px sans-serif`;
    return canvas.measureText(text).width;
  }
  let units = 0;
  for (const ch of text) units += ch.charCodeAt(0) > 0xff ? 1 : 0.55;
  return units * size;
}

const lineStyle: CSSProperties = {
  ...VNFont.regular(12, KitColors.text),
  textAlign: "center",
  whiteSpace: "nowrap",
  overflow: "hidden",
};

/** A product's name under its picture, in the width of its tile. */
export function ProductNameText({ name }: { name: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const w = box.current?.clientWidth ?? 0;
    setWidth(w > 0 ? w : null);
  }, []);
  const lines = width === null ? [productDisplayName(name)] : productNameLines(name, width, measureAt12);
  return (
    <div ref={box} data-testid="product-name" style={{ width: "100%" }}>
      <div style={lineStyle}>{lines[0]}</div>
      {lines[1] !== undefined && (
        // rtl cuts the start, so the end of the name stays visible; the bdi keeps the text's own order
        <div style={{ ...lineStyle, direction: "rtl", textOverflow: "ellipsis" }}>
          <bdi>{lines[1]}</bdi>
        </div>
      )}
    </div>
  );
}

const tileStyle: CSSProperties = {
  border: "none",
  background: "none",
  padding: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: dp(4),
  minWidth: 0,
};

/** A product's tile in a grid: its picture over its name, one button. */
export function ProductTile({ name, picture, onTap }: { name: string; picture: ReactNode; onTap: () => void }) {
  return (
    <button type="button" aria-label={name} onClick={onTap} style={tileStyle}>
      {picture}
      <ProductNameText name={name} />
    </button>
  );
}
