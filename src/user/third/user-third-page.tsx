/*
 * Draws a row for each third-party account type, with its badge, its name and a button that binds
 * or unbinds it. The account controller comes in as a prop and the page keeps no state of its own.
 * The button is the one observer here, so a changed bound flag redraws the button without
 * redrawing the list. Binding starts straight from the tap, while unbinding goes through a
 * confirmation dialog first.
 */
import { Fragment } from "react";
import { observer } from "mobx-react-lite";
import { HybridExt } from "@/core/hybrid/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors, MsgDialog, PageFrame, TileGroup, TransparentAppBar, VNFont } from "@/ui/kit/index.ts";
import { ThirdType } from "../api/third-info.ts";
import type { UserHomeLogic } from "../home/user-home-logic.ts";
import { ThirdBadge } from "./third-badge.tsx";

/** What the page needs of the account controller. */
export type ThirdOps = Pick<
  UserHomeLogic,
  "thirdInfos" | "wechatBound" | "qqBound" | "bindWechat" | "bindQQ" | "unbind"
>;

/** The display names, by the type's position. */
const NAMES = ["微信", "QQ"] as const;

export function thirdName(type: ThirdType): string {
  // The lookup goes by position, so NAMES must keep the order of the types' `index`: 0 reads 微信
  // and 1 reads QQ.
  return NAMES[type.index]!;
}

/** The unbind dialog's text. */
export function unbindText(type: ThirdType): string {
  return `解除后您将无法通过${thirdName(type)}快捷登录，是否确定解除绑定？`;
}

function confirmUnbind(logic: ThirdOps, type: ThirdType): void {
  HybridExt.dialog(
    <MsgDialog
      content={unbindText(type)}
      left={{ text: "取消", onTap: (close) => close() }}
      right={{
        text: "确定",
        onTap: (close) => {
          // The dialog closes before the request starts, so it neither waits for the result nor
          // shows it.
          close();
          void logic.unbind(type);
        },
      }}
    />,
  );
}

const BindButton = observer(function BindButton({ logic, type }: { logic: ThirdOps; type: ThirdType }) {
  // Every type but wechat counts as QQ, here and in the tap below; a further type needs its own
  // branch in both places.
  const bound = type === ThirdType.wechat ? logic.wechatBound : logic.qqBound;
  const onClick = () => {
    if (bound) confirmUnbind(logic, type);
    else void (type === ThirdType.wechat ? logic.bindWechat() : logic.bindQQ());
  };
  return (
    <button
      type="button"
      data-third={type.name}
      onClick={onClick}
      style={{
        border: bound ? `1px solid ${KitColors.normalOutline}` : "none",
        background: bound ? KitColors.white : KitColors.primary,
        color: bound ? KitColors.text : KitColors.white,
        borderRadius: 9999,
        padding: `${dp(5)}px ${dp(16)}px`,
        cursor: "pointer",
        ...VNFont.regular(13),
      }}
    >
      {bound ? "解绑" : "绑定"}
    </button>
  );
});

function buildCell(logic: ThirdOps, type: ThirdType) {
  return (
    <div style={{ display: "flex", alignItems: "center", padding: `${dp(16)}px ${dp(16)}px` }}>
      <ThirdBadge type={type} size={36} />
      <span style={{ flex: 1, marginLeft: dp(12), ...VNFont.medium(15, KitColors.text, 700) }}>{thirdName(type)}</span>
      <BindButton logic={logic} type={type} />
    </div>
  );
}

/** "账号绑定": binds and unbinds the WeChat and QQ accounts. */
export function UserThirdPage({ logic }: { logic: ThirdOps }) {
  return (
    <PageFrame>
      <TransparentAppBar title="账号绑定" />
      <TileGroup>
        {ThirdType.values.map((type) => (
          <Fragment key={type.name}>{buildCell(logic, type)}</Fragment>
        ))}
      </TileGroup>
    </PageFrame>
  );
}
