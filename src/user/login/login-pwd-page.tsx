/*
 * Shows the password sign-in form and sends its sign-in through the agreement gate. The phone and
 * password fields write into the shared LoginLogic, the button derives its enabled state from
 * those two values, and a successful sign-in by any of the offered ways ends in popToMain.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { MainButton, MainButtonType } from "@/ui/kit/index.ts";
import { hasPhoneLength, MIN_PASSWORD_LENGTH } from "../account-rules.ts";
import { LoginLogic } from "./login-logic.tsx";
import { AgreementRow, checkAgreement, LoginScaffold, PasswordField, PhoneField, SideLink } from "./login-parts.tsx";

/**
 * An observer of its own: typing redraws this button, while the page around it, which is not an
 * observer, stays as it is. The agreement is not part of `enabled`; it is asked for on the press.
 */
const LoginButton = observer(function LoginButton({ logic }: { logic: LoginLogic }) {
  const enabled = hasPhoneLength(logic.account.value) && logic.password.value.length >= MIN_PASSWORD_LENGTH;
  return (
    <MainButton
      text="登录"
      type={MainButtonType.primary}
      enabled={enabled}
      onPressed={() => checkAgreement(logic, () => void logic.loginByPwd(() => logic.popToMain()), false)}
    />
  );
});

/** The route "loginByPassword", on the code page's controller. */
export default function LoginPwdPage() {
  // The controller is looked up once per mount and then kept, so the fields and the button work on
  // the same instance throughout.
  const [logic] = useState(() => LoginLogic.ensure());
  return (
    <LoginScaffold page="loginByPassword" logic={logic} success={() => logic.popToMain()} linkClosesDialog={false}>
      <PhoneField initial={logic.account.value} onChanged={(text) => logic.accountChanged(text)} />
      <div style={{ marginTop: dp(16) }}>
        <PasswordField
          hint="请输入密码"
          initial={logic.password.value}
          onChanged={(text) => logic.passwordChanged(text)}
        />
      </div>
      <AgreementRow agreed={logic.agreed} />
      <div style={{ marginTop: dp(32), display: "flex", flexDirection: "column" }}>
        <LoginButton logic={logic} />
      </div>
      <SideLink
        text="忘记密码"
        onTap={() => void HybridNavigator.instance.push("loginForgot").catch(() => undefined)}
      />
    </LoginScaffold>
  );
}
