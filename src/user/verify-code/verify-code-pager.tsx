import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { HybridExt } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { outcomeWithToast } from "@/core/service/outcome.ts";
import { Rx } from "@/core/state/index.ts";
import { appClock } from "@/core/time/index.ts";
import { Loading } from "@/core/utils/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";
import { KitColors, MsgDialog, usePopupClose, VNFont } from "@/ui/kit/index.ts";
import { checkCodeBody } from "../api/user-requests.ts";
import { UserClient } from "../api/user-client.ts";
import { CodeInputRow } from "./code-input-row.tsx";
import { PagerFrame } from "./pager-frame.tsx";
import { VerifyCodeLogic, type CodeClient } from "./verify-code-logic.ts";
import { CodeInputType, type VerifyCodeType } from "./verify-code-type.ts";

/** Seconds until a new code may be asked for. */
export const COUNTDOWN_SECONDS = 120;
export const CODE_LENGTH = 6;

/** Called with the phone and the six digits once the server accepted them. */
export type OnVerified = (phone: string, code: string) => void;

/** The page's own state: the digits typed, the countdown and its timer. */
class CodeEntry {
  readonly code = new Rx("");
  readonly remaining = new Rx(0);
  private timer: TimerHandle | null = null;
  private started = false;
  private shown = false;
  /** The verified action has run: it runs once per pager, whatever is typed afterwards. */
  private verified = false;

  constructor(
    readonly phone: string,
    readonly type: VerifyCodeType,
    private readonly onVerified: OnVerified,
    private readonly client: CodeClient,
    private readonly logic: VerifyCodeLogic,
  ) {}

  /** The page is on screen: the first code goes out once; a countdown cut short by a remount goes on. */
  show(): void {
    this.shown = true;
    if (!this.started) {
      this.started = true;
      this.sendCode();
    } else if (this.remaining.value > 0 && this.timer === null) {
      this.tick();
    }
  }

  /** Leaving the page cancels the countdown timer. */
  hide(): void {
    this.shown = false;
    this.cancelTimer();
  }

  sendCode(): void {
    Loading.show();
    void this.logic.getVerifyCode(
      this.phone,
      this.type,
      () => {
        void Loading.dismiss();
        // an answer that comes after the page went starts no timer
        if (this.shown) this.startCountdown();
      },
      () => {
        void Loading.dismiss();
        this.stopCountdown();
        if (this.shown) this.showSendFailure();
      },
    );
  }

  /** The text under the cells: nothing while the countdown runs; at 0 a new code, the digits cleared. */
  tapResend(): void {
    if (this.remaining.value >= 1) return;
    this.code.value = "";
    this.sendCode();
  }

  /** Every change of the hidden field: digits only, and the check once there are exactly six. */
  input(raw: string): void {
    const digits = raw.replace(/[^0-9]/g, "");
    if (digits === this.code.value) return;
    this.code.value = digits;
    if (digits.length === CODE_LENGTH) void this.check(digits);
  }

  private async check(digits: string): Promise<void> {
    Log.d("TAG - 长度相等");
    const result = await outcomeWithToast(
      this.client.checkVerifyCode(checkCodeBody(this.type.name, this.phone, digits)),
    );
    // a retyped code, or an answer that comes after the page went, must not act a second time
    if (!result.ok || this.verified || !this.shown) return;
    this.verified = true;
    Log.d("TAG - 回调");
    this.onVerified(this.phone, digits);
  }

  private startCountdown(): void {
    this.remaining.value = COUNTDOWN_SECONDS;
    this.cancelTimer();
    this.tick();
  }

  private stopCountdown(): void {
    this.cancelTimer();
    this.remaining.refresh();
  }

  private tick(): void {
    this.timer = appClock().setInterval(() => {
      if (this.remaining.value > 0) this.remaining.value = this.remaining.value - 1;
      if (this.remaining.value === 0) this.cancelTimer();
    }, 1000);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    appClock().clearInterval(this.timer);
    this.timer = null;
  }

  private showSendFailure(): void {
    HybridExt.dialog(
      <MsgDialog
        title="验证码发送失败"
        left={{ text: "取消", onTap: (close) => close() }}
        right={{
          text: "重新发送",
          onTap: (close) => {
            close();
            this.sendCode();
          },
        }}
      />,
    );
  }
}

const Countdown = observer(function Countdown({ entry }: { entry: CodeEntry }) {
  const left = entry.remaining.value;
  return (
    <div style={{ display: "flex", justifyContent: "flex-end", marginTop: dp(14) }}>
      <button
        type="button"
        data-countdown=""
        onClick={() => entry.tapResend()}
        style={{
          border: "none",
          background: "transparent",
          padding: 0,
          cursor: left >= 1 ? "default" : "pointer",
          ...VNFont.regular(13, left >= 1 ? KitColors.secondary : KitColors.primary),
        }}
      >
        {left >= 1 ? `${left}秒后可重新获取` : "重新发送"}
      </button>
    </div>
  );
});

const CodeField = observer(function CodeField({ entry }: { entry: CodeEntry }) {
  const code = entry.code.value;
  return (
    <div style={{ position: "relative" }}>
      <CodeInputRow code={code} length={CODE_LENGTH} type={CodeInputType.squareBox} />
      {/* invisible, over the cells: a tap on them reaches the field and brings up the keyboard */}
      <input
        aria-label="验证码"
        inputMode="numeric"
        autoComplete="one-time-code"
        autoFocus
        value={code}
        onChange={(e) => entry.input(e.target.value)}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          opacity: 0,
          border: "none",
          padding: 0,
          color: "transparent",
          background: "transparent",
        }}
      />
    </div>
  );
});

export interface VerifyCodePagerProps {
  phone: string;
  type: VerifyCodeType;
  onVerified: OnVerified;
  /** The account service; the app's by default. */
  client?: CodeClient;
}

/**
 * Sends an SMS code to `phone` when first shown, counts down until a new one may be asked for, takes
 * the six digits and has the server check them, then hands phone and code to `onVerified`.
 */
export function VerifyCodePager({ phone, type, onVerified, client }: VerifyCodePagerProps) {
  const close = usePopupClose();
  const [entry] = useState(() => {
    const own = client ?? new UserClient();
    const logic = Get.put(new VerifyCodeLogic(own));
    return new CodeEntry(phone, type, onVerified, own, logic);
  });
  useEffect(() => {
    entry.show();
    return () => entry.hide();
  }, [entry]);
  return (
    <PagerFrame title="请输入验证码" hint={`验证码已发送至：${phone}`} hintGap={32} onBack={() => close()}>
      <CodeField entry={entry} />
      <Countdown entry={entry} />
    </PagerFrame>
  );
}
