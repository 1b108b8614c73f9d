import { PagerSheet, usePagerSheet, type PopupProps } from "@/ui/kit/index.ts";
import type { CodeClient } from "./verify-code-logic.ts";
import { VerifyCodePager, type OnVerified } from "./verify-code-pager.tsx";
import { PhoneInputPager } from "./phone-input-pager.tsx";
import { VerifyCodeType } from "./verify-code-type.ts";

/** The sheets are 0.85 of the screen high. */
const SHEET_HEIGHT = "85vh";

export interface VerifyCodeSheetProps extends PopupProps {
  phone: string;
  type: VerifyCodeType;
  onVerified: OnVerified;
  client?: CodeClient;
}

/** The code for a known number: sends it on opening; does not close itself once verified. */
export function VerifyCodeSheet({ phone, type, onVerified, client, close }: VerifyCodeSheetProps) {
  return (
    <PagerSheet
      close={close}
      height={SHEET_HEIGHT}
      initialWidget={<VerifyCodePager phone={phone} type={type} onVerified={onVerified} client={client} />}
    />
  );
}

export interface PhoneConfirmSheetProps extends PopupProps {
  /** Gets the phone and the verified code. */
  onConfirmed: OnVerified;
  client?: CodeClient;
}

function PhonePage({ onConfirmed, client }: Omit<PhoneConfirmSheetProps, "close">) {
  const pager = usePagerSheet();
  const nextToVerifyCode = (phone: string) =>
    pager.onNext(<VerifyCodePager phone={phone} type={VerifyCodeType.bind} onVerified={onConfirmed} client={client} />);
  return <PhoneInputPager onNext={nextToVerifyCode} onClose={() => pager.onPrevious()} />;
}

/** A phone number to bind, then its code (sent when the number is confirmed). */
export function PhoneConfirmSheet({ onConfirmed, client, close }: PhoneConfirmSheetProps) {
  return (
    <PagerSheet
      close={close}
      height={SHEET_HEIGHT}
      initialWidget={<PhonePage onConfirmed={onConfirmed} client={client} />}
    />
  );
}
