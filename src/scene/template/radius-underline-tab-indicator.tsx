import { EdgeInsets, FixedTabIndicator, type BorderSide } from "@/ui/kit/index.ts";

/** The width of the bar under the selected tab. */
const BAR_WIDTH = 20;

/** A round-ended bar 20 wide, as thick as the border, centred under the tab less the insets. */
export function RadiusUnderlineTabIndicator({
  borderSide,
  insets = EdgeInsets.zero,
}: {
  borderSide: BorderSide;
  insets?: EdgeInsets;
}) {
  return <FixedTabIndicator borderSide={borderSide} insets={insets} width={BAR_WIDTH} />;
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;

function mixColor(a: string, b: string, t: number): string {
  const rgb = (c: string) => [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16));
  if (!/^#[0-9a-fA-F]{6}$/.test(a) || !/^#[0-9a-fA-F]{6}$/.test(b)) return t < 0.5 ? a : b;
  const [x, y] = [rgb(a), rgb(b)];
  return `#${x
    .map((v, i) =>
      Math.round(mix(v, y[i]!, t))
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

/** Border side and insets of two indicators mixed at the same fraction. */
export function lerpIndicator(
  a: { borderSide: BorderSide; insets: EdgeInsets },
  b: { borderSide: BorderSide; insets: EdgeInsets },
  t: number,
): { borderSide: BorderSide; insets: EdgeInsets } {
  return {
    borderSide: {
      color: mixColor(a.borderSide.color, b.borderSide.color, t),
      width: mix(a.borderSide.width, b.borderSide.width, t),
    },
    insets: EdgeInsets.only({
      left: mix(a.insets.left, b.insets.left, t),
      top: mix(a.insets.top, b.insets.top, t),
      right: mix(a.insets.right, b.insets.right, t),
      bottom: mix(a.insets.bottom, b.insets.bottom, t),
    }),
  };
}
