import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { KitColors } from "@/ui/kit/index.ts";
import type { ThirdType } from "../api/third-info.ts";

/** By the type's position: WeChat green, QQ blue. */
const BADGES = [
  { color: "#07C160", icon: "assets/images/ic_wechat.svg" },
  { color: "#12B7F5", icon: "assets/images/ic_qq.svg" },
] as const;

/** The account type's icon in white on a disc of its colour; `size`: the disc's design size. */
export function ThirdBadge({ type, size, label }: { type: ThirdType; size: number; label?: string }) {
  const badge = BADGES[type.index]!;
  return (
    <span
      data-badge={type.name}
      role={label === undefined ? undefined : "img"}
      aria-label={label}
      style={{
        display: "inline-flex",
        flex: "none",
        alignItems: "center",
        justifyContent: "center",
        width: dp(size),
        height: dp(size),
        borderRadius: "50%",
        background: badge.color,
      }}
    >
      <SvgAsset name={badge.icon} size={Math.round(size * 0.6)} color={KitColors.white} />
    </span>
  );
}
