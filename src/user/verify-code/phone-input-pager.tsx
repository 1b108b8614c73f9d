import { useState } from "react";
import { observer } from "mobx-react-lite";
import { Rx } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { KitColors, MainButton, MainButtonType, VNFont, VNTextField, VNTextFieldType } from "@/ui/kit/index.ts";

/** Account pages take a number of exactly 11 characters, without a pattern. */
export const PHONE_LENGTH = 11;

export interface PhoneInputPagerProps {
  /** Gets the number typed. */
  onNext: (phone: string) => void;
  onClose: () => void;
}

class PhoneEntry {
  readonly phone = new Rx("");

  changed(text: string): void {
    this.phone.value = text;
  }
}

const NextButton = observer(function NextButton({ phone, onNext }: { phone: Rx<string>; onNext: (p: string) => void }) {
  return (
    <MainButton
      text="获取验证码"
      type={MainButtonType.primary}
      enabled={phone.value.length === PHONE_LENGTH}
      onPressed={() => onNext(phone.value)}
    />
  );
});

/** Asks for the phone number to bind. */
export function PhoneInputPager({ onNext, onClose }: PhoneInputPagerProps) {
  const [entry] = useState(() => new PhoneEntry());
  return (
    <div
      style={{
        padding: `${dp(8)}px ${dp(24)}px`,
        background: KitColors.white,
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={onClose}
        style={{
          border: "none",
          background: "transparent",
          padding: 0,
          marginLeft: -dp(8),
          cursor: "pointer",
          alignSelf: "flex-start",
        }}
      >
        <SvgAsset name="assets/images/ic_arrow_back.svg" size={32} color={KitColors.text} />
      </button>
      <h2 style={{ margin: `${dp(16)}px 0 0`, ...VNFont.medium(22, KitColors.text) }}>绑定手机</h2>
      <p style={{ margin: `${dp(8)}px 0 ${dp(24)}px`, ...VNFont.regular(14, KitColors.secondary) }}>请输入手机号码</p>
      <VNTextField
        hint="请输入手机号"
        prefixText="+86"
        keyboardType="number"
        maxLines={1}
        type={VNTextFieldType.clear}
        onChanged={(text) => entry.changed(text)}
      />
      <div style={{ marginTop: dp(32) }}>
        <NextButton phone={entry.phone} onNext={onNext} />
      </div>
    </div>
  );
}
