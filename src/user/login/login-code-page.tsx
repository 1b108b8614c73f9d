/*
 * Builds the main sign-in page around one login controller, which holds the account, the agreement
 * and the one-key state. The phone field writes to the controller, and the observer buttons
 * re-render from it. The code button goes through the agreement check to a verification sheet,
 * whose code comes back to the controller for signing in. Both ways built here end by closing the
 * login pages through popToMain.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { HybridExt, HybridNavigator } from "@/core/hybrid/index.ts";
import { appClock } from "@/core/time/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { MainButton, MainButtonType } from "@/ui/kit/index.ts";
import { VerifyCodeSheet } from "../verify-code/verify-code-sheet.tsx";
import { VerifyCodeType } from "../verify-code/verify-code-type.ts";
import { LoginLogic } from "./login-logic.tsx";
import { hasPhoneLength } from "../account-rules.ts";
import { AgreementRow, checkAgreement, LoginScaffold, PhoneField, SideLink } from "./login-parts.tsx";

/** Taps of the one-key button this soon after the last accepted one are ignored. */
export const ONE_KEY_DEBOUNCE_MS = 1000;

const CodeButton = observer(function CodeButton({ logic }: { logic: LoginLogic }) {
  // The number is read when the sheet opens, not when the button renders, so the sheet gets the
  // account as it stands then.
  const openSheet = () =>
    void HybridExt.bottomSheet(
      <VerifyCodeSheet
        phone={logic.account.value}
        type={VerifyCodeType.login}
        onVerified={(_phone, code) => void logic.loginByVerifyCode(code, () => logic.popToMain())}
      />,
      { enableDrag: false, isScrollControlled: true },
    );
  return (
    <MainButton
      text="获取手机验证码"
      type={MainButtonType.primary}
      enabled={hasPhoneLength(logic.account.value)}
      onPressed={() => checkAgreement(logic, openSheet, true)}
    />
  );
});

const OneKeyButton = observer(function OneKeyButton({ logic }: { logic: LoginLogic }) {
  // A plain object kept in state and changed in place: recording a tap must survive renders but
  // need not cause one. The hook stands before the early return, since React needs the same hooks
  // on each render.
  const [last] = useState<{ at: number | null }>(() => ({ at: null }));
  if (!logic.jLoginEnabled.value) return null;
  const tap = () => {
    const now = appClock().now();
    // An ignored tap does not move the mark. With taps at 0, 600 and 1100 ms the second is dropped
    // and the third passes, as 1100 is measured from 0; a gap of exactly 1000 passes too.
    if (last.at !== null && now - last.at < ONE_KEY_DEBOUNCE_MS) return;
    last.at = now;
    void logic.requestJLogin(() => logic.popToMain());
  };
  return (
    <div style={{ marginTop: dp(12), display: "flex", flexDirection: "column" }}>
      <MainButton text="一键登录" type={MainButtonType.normal} onPressed={tap} />
    </div>
  );
});

/** The route "login": sign-in by SMS code, one-key, WeChat and QQ. */
export default function LoginCodePage() {
  // a new controller with each login page (the last one went with its page), so the agreement is asked for again
  const [logic] = useState(() => LoginLogic.ensure());
  return (
    <LoginScaffold page="login" logic={logic} success={() => logic.popToMain()} linkClosesDialog>
      <PhoneField initial={logic.account.value} onChanged={(text) => logic.accountChanged(text)} />
      <AgreementRow agreed={logic.agreed} />
      <div style={{ marginTop: dp(32), display: "flex", flexDirection: "column" }}>
        <CodeButton logic={logic} />
      </div>
      <OneKeyButton logic={logic} />
      <SideLink
        text="密码登录"
        onTap={() => void HybridNavigator.instance.push("loginByPassword").catch(() => undefined)}
      />
    </LoginScaffold>
  );
}
