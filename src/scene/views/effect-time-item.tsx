import type { MouseEvent, ReactNode } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { DeleteIcon, KitColors, VNCheckbox, VNFont, VNTileType } from "@/ui/kit/index.ts";

export interface EffectTimeItemWidgetProps {
  icon?: ReactNode;
  /** Design units after the icon. */
  iconGap?: number;
  title: ReactNode;
  subTitle?: ReactNode;
  value?: ReactNode;
  /** Least height; 60 when not given. */
  minHeight?: number;
  /** A tap anywhere on the row; also the radio's change. */
  onTap?: () => void;
  /** A tap on the value; also the delete button's tap. */
  onValueTap?: () => void;
  type: VNTileType;
  radioRight?: number;
  valueMaxLines?: number;
  isSelected?: boolean;
  /** Space right of the row's trailing control (12); the scene-call rows of the editor have none. */
  trailingRight?: number;
}

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/** A tap of its own, or the row's when it has none. */
const ownTap = (action: (() => void) | undefined) => (e: MouseEvent) => {
  e.stopPropagation();
  action?.();
};

/** The scene pages' row: icon, title and subtitle, a right-hand value and a trailing arrow, radio or delete. */
export function EffectTimeItemWidget(p: EffectTimeItemWidgetProps) {
  const indent = p.icon === undefined ? 0 : 7;
  const valueTap = p.onValueTap ?? p.onTap;
  const right = p.trailingRight ?? 12;
  let trailing: ReactNode = null;
  if (p.type === VNTileType.arrow) {
    trailing = (
      <span style={{ flex: "none", display: "flex", marginLeft: dp(6), marginRight: dp(right) }}>
        <SvgAsset name="assets/images/ic_arrow_forward.svg" size={18} />
      </span>
    );
  } else if (p.type === VNTileType.radio) {
    trailing = (
      <span style={{ flex: "none", display: "flex", marginLeft: dp(6), marginRight: dp(p.radioRight ?? 17) }}>
        <VNCheckbox value={p.isSelected ?? false} activeColor={KitColors.primary} onChanged={() => p.onTap?.()} />
      </span>
    );
  } else if (p.type === VNTileType.delete) {
    trailing = (
      <button
        type="button"
        aria-label="删除"
        data-view="delete"
        onClick={ownTap(valueTap)}
        style={{
          flex: "none",
          display: "flex",
          border: "none",
          background: "none",
          padding: 0,
          cursor: "pointer",
          marginLeft: dp(6),
          marginRight: dp(right),
        }}
      >
        <DeleteIcon />
      </button>
    );
  }
  return (
    <div
      data-view="effect-time-item"
      onClick={p.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: dp(p.minHeight ?? 60),
        cursor: p.onTap ? "pointer" : undefined,
      }}
    >
      {p.icon}
      {p.iconGap !== undefined && <span style={{ width: dp(p.iconGap), flex: "none" }} />}
      <div
        data-view="item-title"
        style={{
          flex: p.value === undefined ? 1 : "0 1 auto",
          minWidth: 0,
          marginLeft: dp(indent + 6),
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div style={{ ...oneLine, ...VNFont.medium(15, KitColors.text) }}>{p.title}</div>
        {p.subTitle !== undefined && (
          <div style={{ ...oneLine, marginTop: dp(3), ...VNFont.regular(12, KitColors.secondary) }}>{p.subTitle}</div>
        )}
      </div>
      <span style={{ width: dp(20), flex: "none" }} />
      {p.value !== undefined && (
        <div
          data-view="item-value"
          data-max-lines={p.valueMaxLines ?? 2}
          onClick={ownTap(valueTap)}
          style={{
            flex: 1,
            minWidth: 0,
            marginLeft: dp(12),
            textAlign: "right",
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: p.valueMaxLines ?? 2,
            overflow: "hidden",
            textOverflow: "ellipsis",
            ...VNFont.regular(15, KitColors.secondary),
          }}
        >
          {p.value}
        </div>
      )}
      {trailing}
    </div>
  );
}
