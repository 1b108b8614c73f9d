/*
 * Shows the phone number step: a field for the number and a button that hands it to `onNext`.
 * Typing writes into one observable that lives as long as the mounted component. The button is the
 * observer that reads it, so a keystroke redraws the button and not the field.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { Rx } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { MainButton, MainButtonType, VNTextField, VNTextFieldType } from "@/ui/kit/index.ts";
import { hasPhoneLength } from "../account-rules.ts";
import { PagerFrame } from "./pager-frame.tsx";

export interface PhoneInputPagerProps {
  /** Gets the number typed. */
  onNext: (phone: string) => void;
  /**
   * Called by the frame's back arrow, without the number typed so far.
   */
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
      enabled={hasPhoneLength(phone.value)}
      onPressed={() => onNext(phone.value)}
    />
  );
});

/** Asks for the phone number to bind. */
export function PhoneInputPager({ onNext, onClose }: PhoneInputPagerProps) {
  // The entry is created once per mount, so a redraw by the parent keeps the number.
  const [entry] = useState(() => new PhoneEntry());
  return (
    <PagerFrame title="绑定手机" hint="请输入手机号码" hintGap={24} onBack={onClose}>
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
    </PagerFrame>
  );
}
