/*
 * Lets a user delete their account, behind several deliberate steps. The page shows the warning
 * while SignoutState counts down; at 0 the button opens the code sheet for the bound number, a
 * verified code opens the confirmation, and confirming sends the deletion. Local sign-out happens
 * last and depends on the cloud having accepted, so a refusal leaves the user signed in and able
 * to retry.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { HybridExt } from "@/core/hybrid/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import type { AuthService } from "@/core/service/index.ts";
import { outcome } from "@/core/service/outcome.ts";
import { Rx } from "@/core/state/index.ts";
import { appClock } from "@/core/time/index.ts";
import { Loading } from "@/core/utils/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors, MainButton, MainButtonType, MsgDialog, TransparentAppBar, VNFont } from "@/ui/kit/index.ts";
import { UserClient } from "../api/user-client.ts";
import type { CodeClient } from "../verify-code/verify-code-logic.ts";
import { VerifyCodeType } from "../verify-code/verify-code-type.ts";
import { openCodeSheet } from "../phone/phone-pages.tsx";
import { signOutToHome } from "../info/sign-out.ts";

/** Seconds of reading before the deletion can go on. */
export const READ_SECONDS = 5;

export const SIGNOUT_WARNING =
  "为保障您的用户权利，注销后此帐号将被永久删除，无法登录，且无法恢复\n此帐号关联的第三方帐号将自动解除绑定关系\n为保障您的数据安全，此帐号所属的产品数据将被永久删除，且无法恢复\n· VantorelAPP帐号、设备、家庭等数据\n· Vantorel商城订单数据\n· Vantorel停车微信公众号帐号、车辆、停车记录等数据\n· Vantorel生态停车微信小程序帐号、车辆、停车记录等数据\n· PelmoraAPP帐号、设备、家庭、社区等数据\n· Pelmora停车公众号帐号、车辆、停车记录等数据";

/** The button's text: the countdown follows in full-width parentheses while it is 1 or more. */
export function continueText(countdown: number): string {
  // 5 gives "我了解风险，继续（5s）", 1 still shows "（1s）", and 0 or less gives the plain text, the same
  // limit at which the button becomes enabled.
  return countdown >= 1 ? `我了解风险，继续（${countdown}s）` : "我了解风险，继续";
}

export interface SignoutPageProps {
  auth: AuthService;
  client?: Pick<UserClient, "signout">;
  codeClient?: CodeClient;
}

/** The page's state: the countdown, which keeps ticking below 0 until the page goes. */
class SignoutState {
  /**
   * Starts at 5 and first drops after a full second, so the button opens 5 s after the page
   * mounts. Values below 0 change neither text nor button.
   */
  readonly countdown = new Rx(READ_SECONDS);

  constructor(
    private readonly auth: AuthService,
    private readonly client: Pick<UserClient, "signout">,
    private readonly codeClient: CodeClient | undefined,
  ) {}

  /**
   * Returns the function that stops the timer. The page hands it to React as the effect's cleanup;
   * without it the interval would outlive the page.
   */
  start(): () => void {
    const timer = appClock().setInterval(() => {
      this.countdown.value = this.countdown.value - 1;
    }, 1000);
    return () => appClock().clearInterval(timer);
  }

  /** Deletes the account; answers whether the cloud accepted. */
  async signout(): Promise<boolean> {
    const customerId = this.auth.customerId;
    // Without an id there is nothing to delete, so this leaves before the loading mask is shown
    // and needs no dismiss.
    if (!customerId) {
      StringExt.showInfo("帐号id为空");
      return false;
    }
    Loading.show();
    // The result carries ok and an error text, so one path serves both endings: the mask goes
    // first, then a failure is shown, and the caller learns whether to sign out.
    const result = await outcome(this.client.signout(customerId));
    await Loading.dismiss();
    if (!result.ok) StringExt.showError(result.text);
    return result.ok;
  }

  /** The bound number's code (type cancel), then the confirmation; nothing without a bound number. */
  showCaptchaSheet(): void {
    // Read at the tap, not when the page opens, so a number bound or removed in between counts.
    const phone = this.auth.user.value?.personalInfo?.phone;
    if (!phone) return;
    void openCodeSheet(phone, VerifyCodeType.cancel, () => this.showConfirm(), this.codeClient);
  }

  /** The code sheet stays open under the dialog and after a failed deletion. */
  showConfirm(): void {
    HybridExt.dialog(
      <MsgDialog
        title={<span style={{ color: KitColors.alert }}>确定注销帐号吗？</span>}
        content="您的帐号注销后将无法恢复！"
        left={{ onTap: (close) => close() }}
        right={{
          // The dialog closes before the request starts, so it cannot be confirmed twice.
          // signOutToHome runs on true alone; after a failure the user is back at the code sheet.
          onTap: (close) => {
            close();
            void this.signout().then((ok) => ok && signOutToHome(this.auth));
          },
        }}
      />,
    );
  }
}

/**
 * Observes the countdown by itself, so a tick re-renders the button and not the long warning text.
 */
const ContinueButton = observer(function ContinueButton({ state }: { state: SignoutState }) {
  const countdown = state.countdown.value;
  return (
    <MainButton
      text={continueText(countdown)}
      type={MainButtonType.accentOutline}
      enabled={countdown < 1}
      onPressed={() => state.showCaptchaSheet()}
    />
  );
});

/** "注销帐号": the risks, 5 s of reading, the bound number's code, a last confirmation, the deletion. */
export function SignoutPage({ auth, client, codeClient }: SignoutPageProps) {
  // Created once per mount; a new object on a re-render would restart the countdown and the effect
  // below.
  const [state] = useState(() => new SignoutState(auth, client ?? new UserClient(), codeClient));
  useEffect(() => state.start(), [state]);
  return (
    <div
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: KitColors.white }}
    >
      <TransparentAppBar title="注销帐号" />
      <div style={{ flex: 1, overflowY: "auto", padding: `${dp(8)}px ${dp(20)}px` }}>
        <div style={VNFont.medium(16, KitColors.text, 700)}>风险提示：</div>
        <p
          style={{
            whiteSpace: "pre-line",
            margin: `${dp(12)}px 0 0`,
            lineHeight: 1.7,
            ...VNFont.regular(14, KitColors.secondary),
          }}
        >
          {SIGNOUT_WARNING}
        </p>
      </div>
      <div style={{ padding: `${dp(16)}px ${dp(24)}px ${dp(32)}px`, display: "flex", flexDirection: "column" }}>
        <ContinueButton state={state} />
      </div>
    </div>
  );
}
