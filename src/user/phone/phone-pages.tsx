/*
 * Leads the user through changing the bound phone number. The path runs from the masked number to
 * a page that proves control of it by SMS code, then to a page for the new number with a code of
 * its own, and ends in the change request and a sign-out. Both code steps use the same sheet and
 * differ only in the number and in what happens once verified. The current number is read from the
 * AuthService the pages share, while the new one lives in the last page until the sheet hands it
 * back.
 */
import { useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { HybridExt, HybridNavigator } from "@/core/hybrid/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import type { AuthService } from "@/core/service/index.ts";
import { outcomeWithToast } from "@/core/service/outcome.ts";
import { Rx } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import {
  KitColors,
  MainButton,
  MainButtonType,
  TransparentAppBar,
  VNFont,
  VNTextField,
  VNTextFieldType,
} from "@/ui/kit/index.ts";
import { hasPhoneLength, PHONE_LENGTH } from "../account-rules.ts";
import { UserClient } from "../api/user-client.ts";
import type { CodeClient } from "../verify-code/verify-code-logic.ts";
import { VerifyCodeSheet } from "../verify-code/verify-code-sheet.tsx";
import { VerifyCodeType } from "../verify-code/verify-code-type.ts";
import { pushPage } from "../info/profile-edit.ts";
import { signOutToHome } from "../info/sign-out.ts";

/** Opens the code sheet for `phone`; it sends the code when it opens and stays open once verified. */
export function openCodeSheet(
  phone: string,
  type: VerifyCodeType,
  onVerified: (phone: string, code: string) => void,
  client?: CodeClient,
): Promise<unknown> {
  // Dragging is switched off, so a stray swipe does not drag the sheet away while a code is
  // awaited. The returned promise is that of the sheet; the verified number and code arrive
  // through onVerified instead.
  return HybridExt.bottomSheet(<VerifyCodeSheet phone={phone} type={type} onVerified={onVerified} client={client} />, {
    enableDrag: false,
    isScrollControlled: true,
  });
}

function PhoneIllustration() {
  return (
    <svg width={dp(120)} height={dp(120)} viewBox="0 0 120 120" aria-hidden="true">
      <circle cx="60" cy="60" r="56" fill="#EFEDFD" />
      <rect
        x="40"
        y="22"
        width="40"
        height="76"
        rx="7"
        fill={KitColors.white}
        stroke={KitColors.primary}
        strokeWidth="3"
      />
      <path d="M54 88h12" stroke={KitColors.primary} strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Keeps `button` in a strip of its own below the content, which takes the remaining height, so the
 * button sits at the lower edge on each of these pages.
 */
function PhoneFrame({ title, children, button }: { title: string; children: ReactNode; button: ReactNode }) {
  return (
    <div
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: KitColors.white }}
    >
      <TransparentAppBar title={title} />
      <div style={{ flex: 1, display: "flex", flexDirection: "column", padding: `0 ${dp(24)}px` }}>{children}</div>
      <div style={{ padding: `${dp(16)}px ${dp(24)}px ${dp(32)}px`, display: "flex", flexDirection: "column" }}>
        {button}
      </div>
    </div>
  );
}

/**
 * `marginTop` is a design size and is scaled by dp here, so callers pass the bare number. `style`
 * is spread last and can therefore override the margin and the alignment.
 */
function centred(children: ReactNode, marginTop: number, style = VNFont.regular(14, KitColors.secondary)) {
  return <div style={{ marginTop: dp(marginTop), textAlign: "center", ...style }}>{children}</div>;
}

export interface PhonePageProps {
  auth: AuthService;
  /** The code views' account client; the app's by default. */
  codeClient?: CodeClient;
}

/** "当前绑定手机号": the masked bound number and the way to change it. */
export function CurrentPhonePage({ auth, codeClient }: PhonePageProps) {
  // The masking is already done in the user's data; with no user or no masked number the page
  // shows an empty string after its label.
  const masked = auth.user.value?.personalInfo?.encryptPhone ?? "";
  return (
    <PhoneFrame
      title="当前绑定手机号"
      button={
        <MainButton
          text="更换手机号"
          type={MainButtonType.primary}
          onPressed={() =>
            void pushPage("VerifyCurrentPhonePage", () => (
              <VerifyCurrentPhonePage auth={auth} codeClient={codeClient} />
            ))
          }
        />
      }
    >
      <div style={{ display: "flex", justifyContent: "center", marginTop: dp(48) }}>
        <PhoneIllustration />
      </div>
      {centred(`您的手机号：${masked}`, 24, VNFont.medium(16, KitColors.text))}
    </PhoneFrame>
  );
}

/** Proves control of the bound number, then opens the new-number page over the open code sheet. */
export function VerifyCurrentPhonePage({ auth, codeClient }: PhonePageProps) {
  const info = auth.user.value?.personalInfo ?? null;
  // The full number goes to the sheet, while the page itself displays only the masked one. The
  // callback ignores the number and code it receives: here the verification itself is what opens
  // the next page.
  const send = () =>
    void openCodeSheet(
      info?.phone ?? "",
      VerifyCodeType.modifyMobile,
      () => void HybridNavigator.instance.push("verifyNewPhone"),
      codeClient,
    );
  return (
    <PhoneFrame
      title="当前绑定手机号"
      button={<MainButton text="发送验证码" type={MainButtonType.primary} onPressed={send} />}
    >
      <div style={{ display: "flex", justifyContent: "center", marginTop: dp(48) }}>
        <PhoneIllustration />
      </div>
      {centred("为了您的帐号安全，需要验证您的手机号", 24)}
      {centred(info?.encryptPhone ?? "", 12, VNFont.medium(18, KitColors.text))}
    </PhoneFrame>
  );
}

export interface VerifyNewPhonePageProps extends PhonePageProps {
  /**
   * Makes the number change; a new UserClient is used when it is omitted.
   */
  client?: Pick<UserClient, "changeUserInfo">;
}

/** The new-number page's state: the typed number. */
class NewPhone {
  /**
   * An Rx, so the send button can follow the typing while the page, which is not an observer, is
   * not redrawn.
   */
  readonly text = new Rx("");

  changed(text: string): void {
    this.text.value = text;
  }
}

/** Sends the number change with the bound number as "identifier"; shows a refusal; answers whether it was accepted. */
export async function changePhone(
  auth: AuthService,
  client: Pick<UserClient, "changeUserInfo">,
  newMobile: string,
): Promise<boolean> {
  // Without a signed-in user there is no id to change: the answer is false, with no request and no
  // toast.
  const info = auth.user.value?.personalInfo;
  if (!info) return false;
  // The "identifier" is the number bound before the change, not the new one, and is null when the
  // user has none. A failure becomes a toast and a result that is not ok, so callers only need the
  // boolean.
  const result = await outcomeWithToast(
    client.changeUserInfo(info.id.toString(), { newMobile, identifier: info.phone ?? null }),
  );
  return result.ok;
}

/**
 * Only the length counts: ten characters leave the button disabled, while eleven enable it even if
 * they are all zeros. Whether the number can be used is left to the server.
 */
const SendButton = observer(function SendButton({ state, onPressed }: { state: NewPhone; onPressed: () => void }) {
  return (
    <MainButton
      text="发送验证码"
      type={MainButtonType.primary}
      enabled={hasPhoneLength(state.text.value)}
      onPressed={onPressed}
    />
  );
});

/** "更换手机号": the new number, its code, then the change and a sign-out. */
export function VerifyNewPhonePage({ auth, codeClient, client }: VerifyNewPhonePageProps) {
  // One state object per mount; creating it on each render would lose the typed number.
  const [state] = useState(() => new NewPhone());
  const bound = auth.user.value?.personalInfo?.phone ?? "";
  const account = client ?? new UserClient();
  // The number is read when the button is tapped. From then on the callback uses the `phone` the
  // sheet reports, so the number that is changed to is the one whose code was verified.
  const send = () =>
    void openCodeSheet(
      state.text.value,
      VerifyCodeType.modifyMobile,
      (phone) =>
        void changePhone(auth, account, phone).then((ok) => {
          // On a refusal changePhone has already shown the reason. The user stays signed in and
          // the sheet stays open.
          if (!ok) return;
          StringExt.showSuccess("更换手机成功，请重新登录");
          // The success toast tells the user to sign in again, and this sign-out makes that
          // necessary. It must come after the change, which needs the user's id and old number.
          signOutToHome(auth);
        }),
      codeClient,
    );
  return (
    <PhoneFrame title="更换手机号" button={<SendButton state={state} onPressed={send} />}>
      <div style={{ marginTop: dp(24), ...VNFont.regular(14, KitColors.secondary) }}>
        更换手机号，下次登录可以使用新手机号登录。
      </div>
      <div style={{ marginTop: dp(8), ...VNFont.regular(14, KitColors.secondary) }}>{`当前绑定手机号：${bound}`}</div>
      <div style={{ marginTop: dp(24) }}>
        <VNTextField
          hint="填写新手机号"
          prefixText="+86"
          maxLength={PHONE_LENGTH}
          maxLines={1}
          keyboardType="number"
          type={VNTextFieldType.clear}
          onChanged={(text) => state.changed(text)}
        />
      </div>
    </PhoneFrame>
  );
}
