/*
 * Opens both sheets of this folder through a real HybridNavigator and checks what a user sees and
 * what reaches the account service. A fresh fake clock, navigator, service and set of recordings
 * are built before a test, and the helpers read those shared variables when called, not when
 * defined. Actions go through step, which runs them and moves the fake clock inside act, so a
 * countdown of two minutes takes no real time. The service's answers are steered by fields the
 * test changes between steps, and the outcome is read from the DOM, the recorded requests and the
 * verified pairs.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "@/core/api/index.ts";
import { NetCst } from "@/core/const/index.ts";
import { setFrameScheduler } from "@/core/di/index.ts";
import { HybridApp, HybridExt, HybridNavigator, pageRoute, type RouteTable } from "@/core/hybrid/index.ts";
import { Rsp } from "@/core/net/index.ts";
import { CommonPages } from "@/core/routes/index.ts";
import { appClock, setAppClock } from "@/core/time/index.ts";
import type { ToastRequest } from "@/core/utils/overlay-host.ts";
import { captureOverlay } from "@/testing/overlay-capture.ts";
import { setKitNavigator } from "@/ui/kit/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import type { CodeClient } from "./verify-code-logic.ts";
import { PhoneConfirmSheet, VerifyCodeSheet } from "./verify-code-sheet.tsx";
import { VerifyCodeType } from "./verify-code-type.ts";

class TestApp extends HybridApp {
  get routes(): RouteTable {
    return { main: (s) => pageRoute(s, () => <p>main page</p>), ...CommonPages.commonRoutes };
  }
  appBuilder(child: ReactNode) {
    return <div>{child}</div>;
  }
}

/** The account service's code calls: answers set by the test, requests recorded. */
class FakeCodes implements CodeClient {
  /**
   * Bodies are recorded on arrival, before the answer is chosen, so refused and still waiting
   * requests count as well.
   */
  readonly sent: JsonMap[] = [];
  readonly checked: JsonMap[] = [];
  /**
   * Read at each send, so a test can let one send fail and the next one succeed.
   */
  sendOk = true;
  readonly good = "246810";
  async getVerifyCode(body: JsonMap) {
    this.sent.push(body);
    return this.sendOk ? new Rsp("0", "success") : new Rsp<unknown>("SMS_LIMIT", "发送太频繁", false);
  }
  /** While set, checks wait for it before they answer. */
  hold: Promise<void> | null = null;
  async checkVerifyCode(body: JsonMap) {
    this.checked.push(body);
    // The field is read when the check arrives: setting it back to null later frees only new
    // checks, while earlier ones still wait for the promise they took.
    if (this.hold) await this.hold;
    return body.captcha === this.good
      ? new Rsp("0", "success")
      : new Rsp<unknown>("CAPTCHA_ERROR", "验证码错误", false);
  }
}

let clock: FakeClock;
let nav: HybridNavigator;
let codes: FakeCodes;
let toasts: ToastRequest[];
let loading: string[];
let verified: [string, string][];

/**
 * With ms left at 0 no time passes, but awaiting inside act still lets resolved promises run on
 * and React render, which is why an answer can be asserted right after the step that caused it.
 */
async function step(action: () => void = () => {}, ms = 0): Promise<void> {
  await act(async () => {
    action();
    await clock.advance(ms);
  });
}

beforeEach(async () => {
  clock = new FakeClock();
  setAppClock(clock);
  // The callback asks for appClock() on each call, so frames run on the fake clock too and come
  // only when a step advances it by 16 ms.
  setFrameScheduler((cb) => appClock().setTimeout(cb, 16));
  nav = new HybridNavigator();
  HybridNavigator.install(nav);
  setKitNavigator(nav);
  ({ toasts, loading } = captureOverlay());
  NetCst.install(new NetCst({ store: { read: () => null }, requestEnv: () => Promise.resolve("test") }));
  codes = new FakeCodes();
  verified = [];
  render(new TestApp().build(nav));
  // The sheets need a page to open over; the 400 ms let its opening finish before the test starts.
  await step(() => void nav.push("main"), 400);
});
afterEach(() => {
  // Unmounting comes first: it runs the pager's hide(), which clears a running countdown through
  // appClock() and so needs the clock that timer was set on.
  cleanup();
  resetInstalled();
});

const onVerified = (phone: string, code: string) => void verified.push([phone, code]);
const openCodeSheet = (type = VerifyCodeType.modifyMobile) =>
  step(
    () =>
      void HybridExt.bottomSheet(
        <VerifyCodeSheet phone="13800000000" type={type} onVerified={onVerified} client={codes} />,
        { enableDrag: false, isScrollControlled: true },
      ),
    300,
  );
const field = () => screen.getByLabelText<HTMLInputElement>("验证码");
/**
 * Replaces the whole value rather than adding to it, so going from "123456" to "12345" stands for
 * deleting a digit.
 */
const type = (value: string) => step(() => fireEvent.change(field(), { target: { value } }));
/** The text under the cells (not the failure dialog's button of the same name). */
const countdown = () => document.querySelector<HTMLButtonElement>("[data-countdown]")!;
/**
 * The text under the cells can also read 重新发送, so the search is limited to the dialog that holds
 * the failure title.
 */
const dialogButton = (name: string) =>
  within(screen.getByText("验证码发送失败").closest<HTMLElement>('[role="dialog"]')!).getByRole("button", { name });

describe("VerifyCodeSheet", () => {
  it("sends a code when it opens and counts down 120 s; the text does nothing until it says 重新发送", async () => {
    await openCodeSheet();
    expect(codes.sent).toEqual([
      {
        phone: "13800000000",
        phoneCountryCode: "86",
        scene: "modifyMobile",
        smsTempId: "8c1f4e2a9b7d30c65e0a1f9d4b82c7e3",
        smsSignId: "e47b02d9c5a13f86b0d7e2c94a6f1b58",
      },
    ]);
    expect(loading).toEqual(["show", "dismiss"]);
    expect(screen.getByText("验证码已发送至：13800000000")).toBeTruthy();
    expect(countdown().textContent).toBe("120秒后可重新获取");
    // 61 ticks from 120 leave 59; the 300 ms spent on opening are too short to add another.
    await step(() => {}, 61_000);
    expect(countdown().textContent).toBe("59秒后可重新获取");

    await step(() => {}, 54_000);
    expect(countdown().textContent).toBe("5秒后可重新获取");
    await type("12");
    // With 5 seconds left tapResend returns at once: no second request, and the "12" typed before
    // stays.
    await step(() => fireEvent.click(countdown()));
    expect(codes.sent).toHaveLength(1);
    expect(field().value).toBe("12");

    // 61 + 54 + 5 seconds make the full 120, so the counter is at 0 and the same button now clears
    // the digits and sends.
    await step(() => {}, 5_000);
    expect(countdown().textContent).toBe("重新发送");
    await step(() => fireEvent.click(countdown()));
    expect(codes.sent).toHaveLength(2);
    expect(field().value).toBe("");
    expect(countdown().textContent).toBe("120秒后可重新获取");
  });

  it("checks at exactly six digits: not at a seventh, again when it is deleted; letters are dropped", async () => {
    await openCodeSheet(VerifyCodeType.cancel);
    await type("12345");
    expect(codes.checked).toEqual([]);
    await type("123456");
    expect(codes.checked).toEqual([{ scene: "cancel", phone: "13800000000", captcha: "123456" }]);
    expect(toasts.map((t) => [t.kind, t.text])).toEqual([["error", "验证码错误"]]);
    expect(field().value).toBe("123456");
    const cells = () => [...document.querySelectorAll("[data-cell]")].map((c) => c.textContent);
    expect(cells()).toEqual(["1", "2", "3", "4", "5", "6"]);

    // Seven digits are kept in the field but not checked, and the cells draw just the first six.
    // Deleting the seventh changes the value back to six digits, which is a new change and so a
    // second check, even though the same code was refused before.
    await type("1234567");
    expect(codes.checked).toHaveLength(1);
    expect(cells()).toEqual(["1", "2", "3", "4", "5", "6"]);
    await type("123456");
    expect(codes.checked).toHaveLength(2);

    // a pasted code with letters and blanks keeps its digits
    await type("24 ab68-10");
    expect(field().value).toBe("246810");
    expect(codes.checked.at(-1)).toEqual({ scene: "cancel", phone: "13800000000", captcha: "246810" });
    expect(verified).toEqual([["13800000000", "246810"]]);
    // the sheet does not close itself
    expect(screen.getByText("请输入验证码")).toBeTruthy();
  });

  it("runs the verified action once: the good code retyped, while its answer is on the way and after it", async () => {
    // The promise's function runs at once, so release is already the real resolver when the sheet
    // opens.
    let release = () => {};
    codes.hold = new Promise<void>((r) => (release = r));
    await openCodeSheet();
    await type("246810");
    await type("24681");
    await type("246810");
    // Two checks of the good code wait on the one promise, since the five digits in between sent
    // nothing. Both answers are good, but the first sets the pager's verified flag and the second
    // stops at it.
    await step(() => release());
    expect(verified).toEqual([["13800000000", "246810"]]);
    codes.hold = null;
    await type("24681");
    await type("246810");
    // The third request shows that retyping still asks the server; it is the action that is held
    // back, not the check.
    expect(codes.checked).toHaveLength(3);
    expect(verified).toHaveLength(1);
  });

  it("does not run the verified action when the good answer comes after the sheet closed", async () => {
    let release = () => {};
    codes.hold = new Promise<void>((r) => (release = r));
    await openCodeSheet();
    await type("246810");
    await step(() => fireEvent.click(screen.getByRole("button", { name: "返回" })), 400);
    expect(screen.queryByText("请输入验证码")).toBeNull();
    // Closing has unmounted the pager, so hide() has marked it as not shown and the good answer is
    // dropped.
    await step(() => release());
    expect(codes.checked).toHaveLength(1);
    expect(verified).toEqual([]);
  });

  it("shows 验证码发送失败 when no code went out; 重新发送 there closes it and sends again", async () => {
    codes.sendOk = false;
    await openCodeSheet();
    expect(screen.getByText("验证码发送失败")).toBeTruthy();
    // The countdown starts only on a successful send, so it still stands at 0 and offers a new
    // code.
    expect(countdown().textContent).toBe("重新发送");
    await step(() => fireEvent.click(dialogButton("取消")), 300);
    expect(screen.queryByText("验证码发送失败")).toBeNull();
    // the text under the cells offers the same
    await step(() => fireEvent.click(countdown()), 300);
    // This second send fails too and brings the dialog back, which the next step needs for its
    // button.
    expect(codes.sent).toHaveLength(2);

    codes.sendOk = true;
    await step(() => fireEvent.click(dialogButton("重新发送")), 300);
    expect(screen.queryByText("验证码发送失败")).toBeNull();
    expect(codes.sent).toHaveLength(3);
    expect(countdown().textContent).toBe("120秒后可重新获取");
  });

  it("stops its timer when the sheet closes", async () => {
    await openCodeSheet();
    await step(() => {}, 3_000);
    expect(countdown().textContent).toBe("117秒后可重新获取");
    await step(() => fireEvent.click(screen.getByRole("button", { name: "返回" })), 400);
    expect(screen.queryByText("请输入验证码")).toBeNull();
    await step(() => {}, 1_000);
    // At 117 the countdown is far from ending by itself, so a timer not cancelled on closing would
    // still be counted here.
    expect(clock.pending).toBe(0);
  });
});

describe("PhoneConfirmSheet", () => {
  let confirmed: [string, string][];
  // Runs after the outer beforeEach, so the main page and a fresh FakeCodes are already there.
  beforeEach(async () => {
    confirmed = [];
    await step(
      () =>
        void HybridExt.bottomSheet(
          <PhoneConfirmSheet onConfirmed={(p, c) => void confirmed.push([p, c])} client={codes} />,
          { enableDrag: false, isScrollControlled: true },
        ),
      300,
    );
  });
  const next = () => screen.getByRole<HTMLButtonElement>("button", { name: "获取验证码" });
  const phone = (value: string) => step(() => fireEvent.change(screen.getByRole("textbox"), { target: { value } }));

  // Eleven digits enable the button, ten or twelve do not. The row of zeros shows that the
  // number's beginning is not looked at.
  it.each([
    ["1380000000", false],
    ["13800000001", true],
    ["138000000012", false],
    ["00000000000", true],
  ])("enables 获取验证码 for %s: %s", async (number, enabled) => {
    expect(next().disabled).toBe(true);
    await phone(number);
    expect(next().disabled).toBe(!enabled);
  });

  it("sends no code until the number is confirmed, then a bind code to it, and hands phone and code on", async () => {
    expect(codes.sent).toEqual([]);
    // The blank and the hyphen are dropped, which leaves the eleven digits 13900000002 expected
    // below.
    await phone("139 0000-0002");
    await step(() => fireEvent.click(next()), 400);
    // toMatchObject compares just the phone and the scene; the other keys of the body are covered
    // by the first test of the code sheet.
    expect(codes.sent).toMatchObject([{ phone: "13900000002", scene: "bind" }]);
    expect(screen.getByText("验证码已发送至：13900000002")).toBeTruthy();
    await type("246810");
    expect(confirmed).toEqual([["13900000002", "246810"]]);
  });

  // Nothing lies before the phone page, so going back from it leaves the sheet altogether.
  it("the back arrow of the phone page closes the sheet", async () => {
    await step(() => fireEvent.click(screen.getByRole("button", { name: "返回" })), 400);
    expect(screen.queryByText("绑定手机")).toBeNull();
  });
});
