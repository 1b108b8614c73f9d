/*
 * Supplies the pieces that the sign-in and password-recovery pages are built from: page frames,
 * text fields, the agreement row and the gate that holds back a sign-in until the agreement is
 * accepted. The state lives in the LoginLogic a page passes in. Its `agreed` value is read and
 * written both by the checkbox row and by checkAgreement, so accepting in the dialog also ticks
 * the box. Typed text flows the other way: a field takes its start text once and then reports
 * changes through onChanged. The WeChat and QQ buttons of the sign-in frame pass through the gate
 * before they reach the logic.
 */
import { useEffect, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { NetCst } from "@/core/const/index.ts";
import { HybridExt, HybridNavigator } from "@/core/hybrid/index.ts";
import type { Rx } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset, type AssetImageName } from "@/ui/assets/index.ts";
import {
  KitColors,
  MsgDialog,
  TextButton,
  TextEditingController,
  TransparentAppBar,
  VNCheckbox,
  VNFont,
  VNTextField,
  VNTextFieldType,
} from "@/ui/kit/index.ts";
import type { LoginLogic, LoginSuccess } from "./login-logic.tsx";

/**
 * The row under the form and the agreement dialog both show this text followed by AGREEMENT_LINK,
 * so a change here alters both.
 */
export const AGREEMENT_TEXT = "登录表示您已阅读并同意";
export const AGREEMENT_LINK = "《Vantorel服务协议》";

/**
 * The agreement is shown by the "web" route, which gets its address and title as arguments. A
 * rejected push is swallowed, so callers can use this directly as a tap handler without awaiting
 * it.
 */
export function openAgreement(): void {
  HybridNavigator.instance
    .push("web", { arguments: { url: NetCst().agreementUrl, title: "服务协议" } })
    .catch(() => undefined);
}

function AgreementLink({ onTap }: { onTap: () => void }) {
  return <TextButton text={AGREEMENT_LINK} font={VNFont.regular(12, KitColors.primary)} onTap={onTap} />;
}

/**
 * Runs `action` at once when the agreement is accepted, else after "确定" in the agreement dialog.
 * `linkClosesDialog`: the dialog's link closes it before the agreement page opens.
 */
export function checkAgreement(logic: LoginLogic, action: () => void, linkClosesDialog: boolean): void {
  // Agreement already given: the action runs synchronously and no dialog is opened, so a second
  // sign-in attempt on the same logic does not ask again.
  if (logic.agreed.value) {
    action();
    return;
  }
  // The dialog's content is built before openDialog has returned the id needed to remove it. The
  // link therefore reads this variable when tapped, and it starts as a no-op until the real closer
  // is assigned below.
  let closeDialog: () => void = () => undefined;
  const dialog = HybridExt.openDialog(
    <MsgDialog
      title="同意隐私条款"
      content={
        <span style={VNFont.regular(14, KitColors.text)}>
          {AGREEMENT_TEXT}
          <AgreementLink
            onTap={() => {
              // With the flag set, the dialog is removed before the web page is pushed. Without it
              // the dialog stays open, and the user can still confirm after returning from the
              // agreement.
              if (linkClosesDialog) closeDialog();
              openAgreement();
            }}
          />
        </span>
      }
      left={{ text: "我再想想", onTap: (close) => close() }}
      right={{
        text: "确定",
        // The dialog closes first, so whatever page or toast the action brings up does not meet it
        // on the stack. `agreed` is set before the action runs, so the action already sees the
        // agreement as given. "我再想想" only closes: `agreed` stays as it was and the action is
        // dropped.
        onTap: (close) => {
          close();
          logic.agreed.value = true;
          action();
        },
      }}
    />,
  );
  // Removes this dialog by its unique id, not by popping whatever is on top.
  closeDialog = () => void HybridNavigator.instance.remove(dialog.uniqueId);
}

/** A text field whose text starts as `initial` and whose every change goes to `onChanged`. */
function useController(initial: string): TextEditingController {
  // The initializer runs on the first render only, so the controller survives re-renders and a
  // later change of `initial` does not overwrite what the user has typed.
  const [controller] = useState(() => new TextEditingController(initial));
  // The effect does nothing on mount; its cleanup disposes the controller when the field unmounts.
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/**
 * `initial` lets a page show a number already held by its logic; after mount the field's own
 * controller holds the text.
 */
export function PhoneField({ initial, onChanged }: { initial: string; onChanged: (text: string) => void }) {
  const controller = useController(initial);
  return (
    <VNTextField
      controller={controller}
      hint="请输入手机号"
      prefixText="+86"
      maxLines={1}
      keyboardType="number"
      type={VNTextFieldType.clear}
      onChanged={onChanged}
    />
  );
}

export function PasswordField({
  hint,
  initial = "",
  onChanged,
}: {
  hint: string;
  initial?: string;
  onChanged: (text: string) => void;
}) {
  const controller = useController(initial);
  return (
    <VNTextField
      controller={controller}
      hint={hint}
      maxLines={1}
      type={VNTextFieldType.password}
      onChanged={onChanged}
    />
  );
}

/**
 * `agreed.value` is read inside this observer, so ticking the box redraws the row without the page
 * having to observe it. The checkbox writes straight back to the same Rx that checkAgreement
 * tests.
 */
export const AgreementRow = observer(function AgreementRow({ agreed }: { agreed: Rx<boolean> }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: dp(6), marginTop: dp(16) }}>
      <VNCheckbox
        value={agreed.value === true}
        activeColor={KitColors.primary}
        label="同意服务协议"
        onChanged={(value) => (agreed.value = value)}
      />
      <span style={VNFont.regular(12, KitColors.secondary)}>{AGREEMENT_TEXT}</span>
      <AgreementLink onTap={openAgreement} />
    </div>
  );
});

/**
 * The button shows only an icon, so `label` goes into aria-label to give it a name for screen
 * readers.
 */
function ThirdButton({
  label,
  icon,
  color,
  onTap,
}: {
  label: string;
  icon: AssetImageName;
  color: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: dp(44),
        height: dp(44),
        borderRadius: "50%",
        border: "none",
        background: color,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      <SvgAsset name={icon} size={26} color={KitColors.white} />
    </button>
  );
}

/** The link at the form's right edge. */
export function SideLink({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <div style={{ display: "flex", justifyContent: "flex-end", marginTop: dp(16) }}>
      <TextButton text={text} font={VNFont.regular(14, KitColors.secondary)} onTap={onTap} />
    </div>
  );
}

/**
 * The frame of the two sign-in pages: the back arrow, "您好，欢迎登录", and a white panel with the form
 * and, at its lower edge, the WeChat and QQ buttons (after the agreement check).
 */
export function LoginScaffold({
  page,
  logic,
  success,
  linkClosesDialog,
  children,
}: {
  page: string;
  logic: LoginLogic;
  success: LoginSuccess;
  linkClosesDialog: boolean;
  children: ReactNode;
}) {
  // The gate wraps the request, so nothing is asked of WeChat before the agreement is accepted.
  // `success` is handed on to the logic and is not called here.
  const wechat = () => checkAgreement(logic, () => void logic.requestWxLogin(success), linkClosesDialog);
  const qq = () => checkAgreement(logic, () => void logic.requestQQLogin(success), linkClosesDialog);
  return (
    <div
      data-page={page}
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: KitColors.white }}
    >
      <TransparentAppBar backgroundColor={KitColors.white} />
      <h1 style={{ margin: `${dp(16)}px ${dp(28)}px ${dp(28)}px`, ...VNFont.medium(24, KitColors.text) }}>
        您好，欢迎登录
      </h1>
      <div style={{ flex: 1, display: "flex", flexDirection: "column", padding: `0 ${dp(28)}px ${dp(32)}px` }}>
        <div style={{ flex: 1 }}>{children}</div>
        <div style={{ display: "flex", justifyContent: "center", gap: dp(40) }}>
          <ThirdButton label="微信登录" icon="assets/images/ic_wechat.svg" color="#2DC100" onTap={wechat} />
          <ThirdButton label="QQ登录" icon="assets/images/ic_qq.svg" color="#1EA0F3" onTap={qq} />
        </div>
      </div>
    </div>
  );
}

/** The plain page of the forgotten-password steps: back arrow, title and its line, then the form. */
export function RecoverScaffold({
  page,
  title,
  line,
  children,
}: {
  page: string;
  title: string;
  line: string;
  children: ReactNode;
}) {
  return (
    <div
      data-page={page}
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: KitColors.white }}
    >
      <TransparentAppBar backgroundColor={KitColors.white} />
      <div style={{ padding: `${dp(16)}px ${dp(28)}px` }}>
        <h1 style={{ margin: 0, ...VNFont.medium(24, KitColors.text) }}>{title}</h1>
        <p style={{ margin: `${dp(8)}px 0 ${dp(28)}px`, ...VNFont.regular(14, KitColors.secondary) }}>{line}</p>
        {children}
      </div>
    </div>
  );
}
