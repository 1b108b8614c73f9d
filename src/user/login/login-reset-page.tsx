/*
 * Lets the user choose a new password after the SMS code was verified. The two fields feed a
 * ResetState, which recomputes after each keystroke whether saving is possible, and the button
 * follows that flag. Pressing it checks the pair once more, sends the phone, code and password,
 * and on success goes back to "loginByPassword".
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { HybridNavigator, useRouteArguments } from "@/core/hybrid/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { RouteArgs } from "@/core/routes/index.ts";
import { Rx } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { MainButton, MainButtonType } from "@/ui/kit/index.ts";
import { UserHomeLogic } from "../home/user-home-logic.ts";
import { passwordClickable, passwordRefusal } from "../account-rules.ts";
import { PasswordField, RecoverScaffold } from "./login-parts.tsx";

/**
 * The texts are plain fields and only `enabled` is an Rx, so the save button follows the flag, not
 * the texts themselves.
 */
class ResetState {
  first = "";
  second = "";
  readonly enabled = new Rx(false);

  setFirst(text: string): void {
    // The text is stored before changed() runs, since changed() compares the stored pair.
    this.first = text;
    this.changed();
  }

  setSecond(text: string): void {
    this.second = text;
    this.changed();
  }

  private changed(): void {
    this.enabled.value = passwordClickable(this.first, this.second);
  }
}

const SaveButton = observer(function SaveButton({
  state,
  phone,
  code,
}: {
  state: ResetState;
  phone: string;
  code: string;
}) {
  const save = async () => {
    // Being clickable does not mean being acceptable: the refusal check may still object, and then
    // its text is shown and no request is sent. Null means there is no objection.
    const refusal = passwordRefusal(state.first, state.second);
    if (refusal !== null) {
      StringExt.showError(refusal);
      return;
    }
    const rsp = await UserHomeLogic.ensure().resetPwd(phone, code, state.first);
    // Any other answer leaves the page and the typed passwords in place for another try.
    if (rsp.apiSuccess) HybridNavigator.instance.popUntil("loginByPassword");
  };
  return (
    <MainButton
      text="保存并登录"
      type={MainButtonType.primary}
      enabled={state.enabled.value}
      onPressed={() => void save()}
    />
  );
});

/** The route "loginReset" {"phone", "verifyCode"}: the new password, set with the verified code. */
export default function LoginResetPage() {
  // A missing "phone" or "verifyCode" argument does not stop the page; it reaches the button as an
  // empty string.
  const args = new RouteArgs("loginReset", useRouteArguments());
  const [state] = useState(() => {
    // the page's own controller when the me tab has registered none
    UserHomeLogic.ensure();
    return new ResetState();
  });
  return (
    <RecoverScaffold page="loginReset" title="设置密码" line="密码至少6位数，包含数字/字母两种">
      <PasswordField hint="请输入新密码" onChanged={(text) => state.setFirst(text)} />
      <div style={{ marginTop: dp(16) }}>
        <PasswordField hint="请再次输入新密码" onChanged={(text) => state.setSecond(text)} />
      </div>
      <div style={{ marginTop: dp(32), display: "flex", flexDirection: "column" }}>
        <SaveButton state={state} phone={args.text("phone") ?? ""} code={args.text("verifyCode") ?? ""} />
      </div>
    </RecoverScaffold>
  );
}
