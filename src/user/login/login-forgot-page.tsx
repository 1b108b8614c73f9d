/*
 * Asks for the phone number whose password is to be replaced, has it verified by a code and moves
 * on to the reset page. The number starts as the login controller's account but then lives in a
 * small state object of this page. The sheet's verified code and that number travel together as
 * the arguments of the next route.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { HybridExt, HybridNavigator } from "@/core/hybrid/index.ts";
import { Rx } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { MainButton, MainButtonType } from "@/ui/kit/index.ts";
import { VerifyCodeSheet } from "../verify-code/verify-code-sheet.tsx";
import { VerifyCodeType } from "../verify-code/verify-code-type.ts";
import { LoginLogic } from "./login-logic.tsx";
import { hasPhoneLength } from "../account-rules.ts";
import { PhoneField, RecoverScaffold } from "./login-parts.tsx";

/** Its own copy of the number: the field does not write back to the controller. */
class ForgotState {
  phone: string;
  readonly enabled: Rx<boolean>;

  constructor(account: string) {
    this.phone = account;
    // A number taken over from the login page enables the button as it is; the length rule applies
    // from the first edit on.
    this.enabled = new Rx(account !== "");
  }

  changed(text: string): void {
    // clearing the field keeps the last number
    if (text !== "") this.phone = text;
    // The button follows the text in the field, not the number kept in phone.
    this.enabled.value = hasPhoneLength(text);
  }
}

const NextButton = observer(function NextButton({ state }: { state: ForgotState }) {
  const open = () => {
    // Taken once per tap, so the number the code was sent to is also the one handed to the reset
    // page.
    const phone = state.phone;
    void HybridExt.bottomSheet(
      <VerifyCodeSheet
        phone={phone}
        type={VerifyCodeType.resetPasswordByMobile}
        onVerified={(_p, code) => {
          const nav = HybridNavigator.instance;
          // The sheet must close before the reset page opens; in the other order the pop would hit
          // the new page. If the pop rejects, nothing is pushed, and the rejection is swallowed.
          void nav
            .pop()
            .then(() => nav.push("loginReset", { arguments: { verifyCode: code, phone } }))
            .catch(() => undefined);
        }}
      />,
      { enableDrag: false, isScrollControlled: true },
    );
  };
  return (
    <MainButton text="获取手机验证码" type={MainButtonType.primary} enabled={state.enabled.value} onPressed={open} />
  );
});

/** The route "loginForgot": the number whose password is to be set anew. */
export default function LoginForgotPage() {
  // Created once; a new state per render would lose what was typed.
  const [state] = useState(() => new ForgotState(LoginLogic.ensure().account.value));
  return (
    <RecoverScaffold page="loginForgot" title="找回密码" line="为了您的帐号安全，请输入您常用的手机号">
      <PhoneField initial={state.phone} onChanged={(text) => state.changed(text)} />
      <div style={{ marginTop: dp(32), display: "flex", flexDirection: "column" }}>
        <NextButton state={state} />
      </div>
    </RecoverScaffold>
  );
}
