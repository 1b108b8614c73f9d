/*
 * Asks for a new password twice in a bottom sheet and sends it with an SMS code that was verified
 * earlier. Both texts are component state, so each keystroke redraws the sheet and recomputes
 * whether the button is enabled. Submitting checks the pair, sends it, closes the sheet and then
 * hands the answer to the caller.
 */
import { useState } from "react";
import { useKeyboardInset } from "@/core/hybrid/keyboard-inset.ts";
import type { Rsp } from "@/core/net/index.ts";
import type { AuthService } from "@/core/service/index.ts";
import { passwordClickable, passwordRefusal } from "../account-rules.ts";
import type { UserHomeLogic } from "../home/user-home-logic.ts";
import { StringExt } from "@/core/ext/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import {
  KitColors,
  MainButton,
  MainButtonType,
  SheetCloseButton,
  SheetFrame,
  usePopupClose,
  VNFont,
  VNTextField,
  VNTextFieldType,
  type PopupProps,
} from "@/ui/kit/index.ts";

/** What the sheet needs of the account controller. */
export type PasswordOps = Pick<UserHomeLogic, "resetPwd">;

export interface EditPasswordSheetProps extends PopupProps {
  /** Called after every attempt that reached the server, with its answer and the new password. */
  onDone: (rsp: Rsp<unknown>, password: string) => void;
  /** The verified SMS code. */
  code: string;
  /**
   * Typed by the one method used, so any object with a fitting resetPwd will do.
   */
  logic: PasswordOps;
  auth: AuthService;
}

/** Sets a new login password with a verified code; closes after any answer of the server. */
export function EditPasswordSheet({ onDone, code, logic, auth, close }: EditPasswordSheetProps) {
  const closeSheet = usePopupClose(close);
  // The inset is added to the bottom padding: an inset of 300 gives dp(24) + 300 pixels, which
  // keeps the end of the content above the keyboard.
  const keyboard = useKeyboardInset();
  const [first, setFirst] = useState("");
  const [second, setSecond] = useState("");
  const clickable = passwordClickable(first, second);

  const submit = async () => {
    // A refused pair shows its reason and returns before the request, so the sheet stays open and
    // onDone is not called.
    const refusal = passwordRefusal(first, second);
    if (refusal !== null) {
      StringExt.showError(refusal);
      return;
    }
    // The number is read at submit time from the signed-in user, and is an empty string when there
    // is none.
    const mobile = auth.user.value?.personalInfo?.phone ?? "";
    const rsp = await logic.resetPwd(mobile, code, first);
    // Closing comes before onDone, so the caller reacts with the sheet already told to close. Both
    // run for a failed answer too; only the success toast depends on apiSuccess.
    closeSheet();
    onDone(rsp, first);
    if (rsp.apiSuccess) StringExt.showSuccess("密码设置成功");
  };

  return (
    <SheetFrame
      sheet="editPassword"
      style={{ height: "85vh", padding: `${dp(12)}px ${dp(20)}px ${dp(24) + keyboard}px` }}
    >
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <SheetCloseButton onTap={() => closeSheet()} size={22} padding={dp(4)} />
      </div>
      <div style={{ margin: `${dp(8)}px 0 ${dp(28)}px`, ...VNFont.medium(22, KitColors.text, 700) }}>确认新密码</div>
      <VNTextField type={VNTextFieldType.password} hint="请输入新密码" maxLines={1} onChanged={setFirst} />
      <div style={{ height: dp(16) }} />
      <VNTextField type={VNTextFieldType.password} hint="请再次输入新密码" maxLines={1} onChanged={setSecond} />
      <div style={{ flex: 1 }} />
      <MainButton text="提交" type={MainButtonType.primary} enabled={clickable} onPressed={() => void submit()} />
    </SheetFrame>
  );
}
