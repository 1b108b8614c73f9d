/*
 * Shows the signed-in user's tab: a settings button, a header with avatar and name, and cards of
 * rows leading to other pages. One controller, fetched when the page mounts, supplies the user to
 * the header and the login flag to the taps. The header observes the user and repaints by itself;
 * the page body observes nothing and reads the flag at the moment of a tap. The settings button,
 * the header and the rows pass their taps through the same login check, which either runs the
 * action or pushes the login route.
 */
import { useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset, type AssetImageName } from "@/ui/assets/index.ts";
import { KitColors, VNFont, VNTile, VNTileSize, VNTileType } from "@/ui/kit/index.ts";
import { UserHomeLogic } from "./user-home-logic.ts";
import { UserUtils } from "./user-utils.tsx";

/**
 * The bottom margin is zero, so the gap between two cards is the top margin of the lower one, and
 * the last card needs the spacer at the end of the page. Clipping the overflow keeps the square
 * corners of the rows inside the rounded ones.
 */
const card = {
  background: KitColors.white,
  borderRadius: dp(12),
  margin: `${dp(12)}px ${dp(16)}px 0`,
  overflow: "hidden",
};

/**
 * Fire and forget: the catch turns a rejected push into nothing, so a tap handler can call this
 * without awaiting it and without causing an unhandled rejection.
 */
function open(route: string): void {
  HybridNavigator.instance.push(route, { newContainer: true }).catch(() => undefined);
}

/** The name line: the nickname (an empty one too), else the full name, else "未登录". */
export function displayName(profile: { nickname: string | null; name: string | null } | null | undefined): string {
  // Tests for null and undefined rather than truthiness, so a nickname of "" is returned as it is
  // and does not fall through to the full name.
  if (profile?.nickname !== null && profile?.nickname !== undefined) return profile.nickname;
  return profile?.name ?? "未登录";
}

/**
 * Reading the user's value during render is what subscribes this observer, so signing in or out
 * repaints the header without the page rendering again. With no profile the account line is left
 * out, and the minimum height keeps the name line from collapsing when the name is empty.
 */
const Header = observer(function Header({ logic, onTap }: { logic: UserHomeLogic; onTap: () => void }) {
  const profile = logic.auth.user.value?.personalInfo ?? null;
  return (
    <button
      type="button"
      data-entry="header"
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: dp(14),
        width: "100%",
        border: "none",
        background: "transparent",
        padding: `${dp(8)}px ${dp(20)}px ${dp(12)}px`,
        textAlign: "left",
        cursor: "pointer",
      }}
    >
      <span style={{ borderRadius: "50%", overflow: "hidden", width: dp(60), height: dp(60), flex: "none" }}>
        {UserUtils.getAvatar(profile, dp(60))}
      </span>
      <span style={{ display: "flex", flexDirection: "column", gap: dp(6), minWidth: 0 }}>
        <span data-name="" style={{ ...VNFont.medium(20, KitColors.text), minHeight: dp(24) }}>
          {displayName(profile)}
        </span>
        {profile !== null && (
          <span data-account="" style={VNFont.regular(13, KitColors.secondary)}>
            帐号：{profile.encryptPhone}
          </span>
        )}
      </span>
    </button>
  );
});

function Row({
  icon,
  title,
  value,
  onTap,
}: {
  icon: AssetImageName;
  title: string;
  value?: string;
  onTap: () => void;
}) {
  return (
    <VNTile
      type={VNTileType.arrow}
      size={VNTileSize.normal}
      leading={<SvgAsset name={icon} size={22} color={KitColors.text} />}
      leadingGap={12}
      title={title}
      rightValue={value}
      onTap={onTap}
    />
  );
}

function Card({ children }: { children: ReactNode }) {
  return <div style={card}>{children}</div>;
}

/** The "me" tab: who is signed in, and the account, house and app entries. */
export function UserHomePage() {
  // one controller for the me tab and the profile pages; an earlier one stays registered
  const [logic] = useState(() => UserHomeLogic.ensure());
  // The flag is read when the tap happens, so a login made after the page rendered counts at once.
  // A signed-out tap drops its action: nothing resumes it after the login page, and the user has
  // to tap again.
  const checkLogin = (action: () => void) => {
    if (logic.loggedIn.value) action();
    else HybridNavigator.instance.push("login").catch(() => undefined);
  };
  const nothing = () => undefined;
  return (
    <div
      data-page="userHome"
      style={{ height: "100%", overflowY: "auto", overscrollBehavior: "auto", background: KitColors.background }}
    >
      <div style={{ display: "flex", justifyContent: "flex-end", padding: `${dp(12)}px ${dp(16)}px 0` }}>
        <button
          type="button"
          aria-label="设置"
          onClick={() => checkLogin(() => open("user/info"))}
          style={{ border: "none", background: "transparent", padding: 0, cursor: "pointer" }}
        >
          <SvgAsset name="assets/images/ic_setting.svg" size={24} color={KitColors.text} />
        </button>
      </div>
      <Header logic={logic} onTap={() => checkLogin(() => open("feedback/log"))} />
      <Card>
        <VNTile
          type={VNTileType.arrow}
          size={VNTileSize.normal}
          title="帐号异常"
          subtitle="设备信息无法送达，请检查推送权限是否开启"
        />
      </Card>
      <Card>
        <Row
          icon="assets/images/ic_house.svg"
          title="小区房屋管理"
          value="门禁卡、家居联动等功能"
          onTap={() => checkLogin(() => open("community/house"))}
        />
        <Row icon="assets/images/ic_space.svg" title="家庭管理" onTap={() => checkLogin(() => open("house/manager"))} />
        <Row
          icon="assets/images/ic_space.svg"
          title="设备授权"
          onTap={() => checkLogin(() => open("deviceAuthorize"))}
        />
      </Card>
      <Card>
        <Row icon="assets/images/ic_msg.svg" title="消息设置" onTap={() => checkLogin(nothing)} />
        <Row icon="assets/images/ic_share.svg" title="分享APP" onTap={() => checkLogin(nothing)} />
        <Row icon="assets/images/ic_feedback.svg" title="帮助与反馈" onTap={() => checkLogin(nothing)} />
        <Row icon="assets/images/ic_about.svg" title="关于Vantorel" onTap={() => checkLogin(nothing)} />
      </Card>
      <div style={{ height: dp(24) }} />
    </div>
  );
}
