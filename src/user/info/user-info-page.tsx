/*
 * Shows the signed-in user's profile and starts the changes to it. The page component keeps one
 * actions object for its lifetime and hands taps to it; that object opens pages, sheets and
 * dialogs, and works through the auth service and a controller looked up on first use. Profile
 * data flows from auth.user into small observer components, so a change there redraws those parts
 * without rendering the whole page. Flows with two overlays wait for the first one to close before
 * going on.
 */
import { useEffect, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { CommonHostApi, ModuleBuryPoint } from "@/core/bridge/index.ts";
import { HybridExt, HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import type { AuthService } from "@/core/service/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import {
  KitColors,
  MainButton,
  MainButtonType,
  MsgDialog,
  PageFooter,
  PageFrame,
  TileGroup,
  TransparentAppBar,
  VNFont,
  VNTile,
  VNTileSize,
  VNTileType,
} from "@/ui/kit/index.ts";
import type { UserHomeLogic } from "../home/user-home-logic.ts";
import { ThirdType } from "../api/third-info.ts";
import { UserUtils } from "../home/user-utils.tsx";
import { EditPasswordSheet } from "../password/edit-password-sheet.tsx";
import { CurrentPhonePage, openCodeSheet, VerifyNewPhonePage } from "../phone/phone-pages.tsx";
import { VerifyCodeType } from "../verify-code/verify-code-type.ts";
import { AvatarSource } from "./avatar-change.tsx";
import { CropImagePage } from "./crop-image-page.tsx";
import type { CropTools } from "./crop-tools.ts";
import { UserNicknamePage, UserRealNamePage } from "./field-editors.tsx";
import { ThirdBadge } from "../third/third-badge.tsx";
import { MoreSettingPage } from "./more-setting-page.tsx";
import { pushPage, writeProfile } from "./profile-edit.ts";
import { isDeliveryPhone } from "./profile-fields.ts";

export interface UserInfoPageProps {
  /** The registered controller, registered first when there is none. */
  logic: () => UserHomeLogic;
  auth: AuthService;
  host: Pick<CommonHostApi, "buryPoint">;
  avatarSource?: AvatarSource;
  /** The crop page's decoder and cutter; the canvas by default. */
  cropTools?: CropTools;
}

/** The profile page's actions. */
export class UserInfoActions {
  /**
   * Filled by the first read of the logic getter and kept from then on, so later actions work with
   * the same controller.
   */
  private logicRef: UserHomeLogic | null = null;

  constructor(
    private readonly findLogic: () => UserHomeLogic,
    readonly auth: AuthService,
    private readonly host: Pick<CommonHostApi, "buryPoint">,
    private readonly avatars: AvatarSource,
    private readonly cropTools?: CropTools,
  ) {}

  /**
   * Looks the controller up on demand instead of in the constructor. The page already reads it in
   * its first render, for the bound-account badges, so registration, where needed, happens there.
   */
  get logic(): UserHomeLogic {
    this.logicRef ??= this.findLogic();
    return this.logicRef;
  }

  recordView(): void {
    this.bury("page_view", "page_name", "page_setting");
  }

  showAvatarSheet(): void {
    // The sheet only delivers the picked bytes. The crop flow runs on its own afterwards, hence
    // the void on a promise nobody awaits.
    this.avatars.showSheet((bytes) => void this.cropFunc(bytes));
  }

  /** The crop page, then the upload; closing the crop page ends the change. */
  async cropFunc(bytes: Uint8Array): Promise<void> {
    const png = await pushPage<Uint8Array>("CropImagePage", () => (
      <CropImagePage bytes={bytes} tools={this.cropTools} />
    ));
    // A page closed without a result gives no byte array, and then nothing is uploaded. Only real
    // PNG bytes pass this test.
    if (png instanceof Uint8Array) await this.updateAvatar(png);
  }

  async updateAvatar(png: Uint8Array): Promise<void> {
    const url = await this.logic.updateAvatar(png);
    // Null means there is no new address, so the stored profile keeps its old avatar.
    if (url === null) return;
    // The profile is written only after the upload has given an address. The callback changes the
    // info object it receives in place and returns nothing.
    await writeProfile(this.auth, (info) => {
      info.avatar = url;
    });
  }

  confirmLogout(): void {
    Log.streamLog("userStatus.logOut", "点击退出按钮");
    // The button handlers are created before the dialog's handle exists, so they share this
    // variable and read it at tap time. The resolved promise is just a starting value until the
    // assignment after openDialog.
    let closed: Promise<unknown> = Promise.resolve();
    const dialog = HybridExt.openDialog(
      <MsgDialog
        title="是否退出帐号？"
        left={{ text: "取消", onTap: (close) => close() }}
        right={{
          text: "确定",
          // Closes the dialog first and logs out only when it has gone. The navigator pop handed
          // to logout then meets the profile page on top, not the dialog.
          onTap: (close) => {
            this.bury("user_login", "login_type", "out,success");
            close();
            void closed.then(() => this.auth.logout(() => void HybridNavigator.instance.pop()));
          },
        }}
      />,
    );
    // Must follow openDialog directly, because the confirm button waits on this promise.
    closed = dialog.popped;
  }

  /** The bound number's code, then the new-password sheet; nothing without a bound number. */
  editPassword(): void {
    const mobile = this.auth.user.value?.personalInfo?.phone;
    // Covers a missing user, missing personal info and an empty number alike: no sheet opens.
    if (!mobile) return;
    // The callback refers to the promise that this same call returns. That works because a code is
    // entered only after openCodeSheet has returned and codeSheet is assigned.
    const codeSheet = openCodeSheet(mobile, VerifyCodeType.resetPasswordByMobile, (_phone, code) => {
      void HybridNavigator.instance.pop();
      // Waits for the code sheet to finish closing before the password sheet opens, so the two are
      // not stacked. The entered code travels on to the password sheet.
      void codeSheet.then(() =>
        HybridExt.bottomSheet(
          <EditPasswordSheet onDone={() => undefined} code={code} logic={this.logic} auth={this.auth} />,
          { enableDrag: false, isScrollControlled: true, removeBottom: true },
        ),
      );
    });
  }

  /**
   * Takes the masked number as displayed. A delivery number goes straight to verifying a new
   * phone; any other value, the empty string included, goes to the current-phone page first.
   */
  openPhone(masked: string): void {
    if (isDeliveryPhone(masked)) void pushPage("VerifyNewPhonePage", () => <VerifyNewPhonePage auth={this.auth} />);
    else void pushPage("CurrentPhonePage", () => <CurrentPhonePage auth={this.auth} />);
  }

  openNickname(): void {
    void pushPage("UserNicknamePage", () => <UserNicknamePage logic={this.logic} auth={this.auth} />);
  }

  openRealName(): void {
    void pushPage("UserRealNamePage", () => <UserRealNamePage logic={this.logic} auth={this.auth} />);
  }

  openThird(): void {
    void HybridNavigator.instance.push("user/third");
  }

  openMore(): void {
    void pushPage("MoreSettingPage", () => <MoreSettingPage logic={this.logic} auth={this.auth} />);
  }

  private bury(event: string, name: string, value: string): void {
    // A failed report is swallowed here, so tracking can neither interrupt an action nor leave an
    // unhandled rejection.
    this.host.buryPoint(new ModuleBuryPoint(event, name, value)).catch(() => undefined);
  }
}

/**
 * Reads the user itself, inside its own observer render, so a new avatar or name redraws just the
 * header. Without personal info the name is blank and the account line is left out.
 */
const Header = observer(function Header({ actions }: { actions: UserInfoActions }) {
  const info = actions.auth.user.value?.personalInfo ?? null;
  return (
    <div style={{ display: "flex", alignItems: "center", padding: `${dp(12)}px ${dp(20)}px ${dp(24)}px` }}>
      <button
        type="button"
        aria-label="更换头像"
        onClick={() => actions.showAvatarSheet()}
        style={{ border: "none", padding: 0, background: "transparent", cursor: "pointer", borderRadius: "50%" }}
      >
        <span
          style={{ display: "inline-flex", width: dp(64), height: dp(64), borderRadius: "50%", overflow: "hidden" }}
        >
          {UserUtils.getAvatar(info, dp(64))}
        </span>
      </button>
      <div style={{ marginLeft: dp(16), minWidth: 0, flex: 1 }}>
        <div
          data-name=""
          style={{
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            ...VNFont.medium(20, KitColors.text, 700),
          }}
        >
          {info?.showName ?? ""}
        </div>
        {info && (
          <div
            style={{ marginTop: dp(6), ...VNFont.regular(13, KitColors.secondary) }}
          >{`帐号：${info.encryptPhone}`}</div>
        )}
      </div>
    </div>
  );
});

/**
 * Calls read during its own render, which makes this component the one that tracks the values.
 * Passing a finished string instead would move the tracking out to the page, which is no observer.
 */
const ObservedValue = observer(function ObservedValue({ read }: { read: () => ReactNode }) {
  return <>{read()}</>;
});

/**
 * Observes the two binding flags separately from the page. With neither account bound the span
 * stays empty.
 */
const BindMarks = observer(function BindMarks({ logic }: { logic: UserHomeLogic }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: dp(6) }}>
      {logic.wechatBound && <ThirdBadge type={ThirdType.wechat} size={20} label="微信已绑定" />}
      {logic.qqBound && <ThirdBadge type={ThirdType.qq} size={20} label="QQ已绑定" />}
    </span>
  );
});

/** "user/info": the signed-in user's avatar, names, phone, bound accounts, more settings, password and logout. */
export function UserInfoPage({ logic, auth, host, avatarSource, cropTools }: UserInfoPageProps) {
  // The initializer runs for the first render only, so the actions keep the props of that render;
  // passing a different auth or host later has no effect on them.
  const [actions] = useState(
    () => new UserInfoActions(logic, auth, host, avatarSource ?? new AvatarSource(), cropTools),
  );
  // on every build
  useEffect(() => actions.recordView());
  // One reading per render serves both the phone tile's text and its tap, so the two agree: a
  // delivery number shows as blank and leads to the new-phone page.
  const masked = auth.user.value?.personalInfo?.encryptPhone ?? "";
  // An empty string counts as unset too, not just null and undefined.
  const notSet = (value: string | null | undefined) => (value ? value : "未设置");
  const tile = (title: string, rightValue: ReactNode, onTap: () => void) => (
    <VNTile type={VNTileType.arrow} size={VNTileSize.normal} title={title} rightValue={rightValue} onTap={onTap} />
  );
  return (
    <PageFrame page="userInfo">
      <TransparentAppBar />
      <div style={{ flex: 1, overflowY: "auto" }}>
        <Header actions={actions} />
        <TileGroup style={{ margin: `0 ${dp(16)}px` }}>
          {tile("用户名", <ObservedValue read={() => notSet(auth.user.value?.personalInfo?.nickname)} />, () =>
            actions.openNickname(),
          )}
          {tile("姓名", <ObservedValue read={() => notSet(auth.user.value?.personalInfo?.name)} />, () =>
            actions.openRealName(),
          )}
          {tile("绑定手机号码", isDeliveryPhone(masked) ? "" : masked, () => actions.openPhone(masked))}
          <VNTile
            type={VNTileType.none}
            size={VNTileSize.normal}
            title={<span style={VNFont.medium(15, KitColors.text, 700)}>绑定其他帐号</span>}
            trailing={
              <span style={{ display: "inline-flex", alignItems: "center" }}>
                <BindMarks logic={actions.logic} />
                <SvgAsset name="assets/images/ic_arrow_forward.svg" size={18} />
              </span>
            }
            onTap={() => actions.openThird()}
          />
          {tile("更多设置", undefined, () => actions.openMore())}
        </TileGroup>
      </div>
      <PageFooter>
        <MainButton text="修改密码" type={MainButtonType.normal} onPressed={() => actions.editPassword()} />
        <MainButton text="退出登录" type={MainButtonType.accent} onPressed={() => actions.confirmLogout()} />
      </PageFooter>
    </PageFrame>
  );
}
