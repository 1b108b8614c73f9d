/*
 * Walks the account deletion from the opened page to the cloud's answer, on a sandbox cloud and a
 * clock that p.step moves on. Each test starts signed in with the main and scene pages below, then
 * waits out the countdown. The deletion is judged by three things: the requests sent, the
 * signed-in user and the pages left. One test covers the full path; the others cover a refusal, an
 * account without a number and one without a customer id.
 */
import { cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startAccountPages, type AccountPages } from "@/testing/account-pages.tsx";
import { SEED_ACCOUNT } from "../../../sandbox/cloud/index.ts";
import { UserPages } from "../user-pages.tsx";

// each test starts the sandbox cloud and walks pages on it: slow on a machine busy with the whole suite
vi.setConfig({ testTimeout: 40_000, hookTimeout: 40_000 });

const A = SEED_ACCOUNT;
let p: AccountPages;

/**
 * The pattern has no closing anchor, so it finds the button both with the countdown in its text
 * and without.
 */
const button = () => screen.getByText(/^我了解风险，继续/).closest("button")!;
const deletions = () => p.s.requests.filter((r) => r.path.endsWith("/customer/delete"));

async function openSignout(): Promise<void> {
  await p.step(() => void p.nav.push("user/signout"), 400);
  // the page's code loads on real time, the first time slower than a step
  await vi.waitFor(() => button());
  await p.step();
}

// The scene page is opened so that the first test can tell a return to it from a return to the
// first page.
beforeEach(async () => {
  p = await startAccountPages(UserPages.routesFor(true), { settleMs: 0 });
  await p.signIn();
  await p.step(() => void p.nav.push("main"), 400);
  await p.step(() => void p.nav.push("scene"), 400);
});
afterEach(async () => {
  cleanup();
  await p.s.close();
});

describe("the account deletion", () => {
  it("counts 5 down to 1, then takes the code, asks once more, deletes and signs out back at the scene page", async () => {
    // the page was opened 400 ms ago
    await openSignout();
    const shown: [string | null, boolean][] = [];
    // Reads the button before moving the clock: the pass for second 0 sees 5s, the one for second
    // 4 sees 1s, and the last pass finds it enabled.
    for (let second = 0; second <= 5; second++) {
      shown.push([button().textContent, button().disabled]);
      await p.step(() => undefined, 1000);
    }
    expect(shown).toEqual([
      ["我了解风险，继续（5s）", true],
      ["我了解风险，继续（4s）", true],
      ["我了解风险，继续（3s）", true],
      ["我了解风险，继续（2s）", true],
      ["我了解风险，继续（1s）", true],
      ["我了解风险，继续", false],
    ]);

    await p.step(() => button().click(), 300);
    await p.enterCode(A.smsCode);
    expect(p.codeCalls()).toEqual([`do cancel ${A.phone}`, `check cancel ${A.phone}`]);
    expect(screen.getByText("确定注销帐号吗？")).toBeTruthy();
    expect(screen.getByText("您的帐号注销后将无法恢复！")).toBeTruthy();

    // "取消" keeps the sheet with its code
    await p.step(() => screen.getByText("取消").click(), 400);
    expect(screen.queryByText("确定注销帐号吗？")).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>("验证码").value).toBe(A.smsCode);
    expect(deletions()).toEqual([]);

    // the verified code acts once: retyped, it asks no more; a new sheet takes a new code
    await p.enterCode("");
    await p.enterCode(A.smsCode);
    expect(screen.queryByText("确定注销帐号吗？")).toBeNull();
    // The page and the code sheet both have a 返回 button; the last one in the document is the
    // sheet's, so the page stays open.
    await p.step(() => screen.getAllByRole("button", { name: "返回" }).at(-1)!.click(), 400);
    await p.step(() => button().click(), 300);
    await p.enterCode(A.smsCode);
    await p.step(() => screen.getByText("确定").click(), 400);
    expect(deletions()).toHaveLength(1);
    expect(p.s.auth.user.value).toBeNull();
    expect(p.pages()).toEqual(["main", "scene"]);
  });

  it("keeps the user signed in with the sheet open when the cloud refuses", async () => {
    p.s.sb.cloud.faults.set("/passport/vantorel/user/api/v1/customer/delete", { code: "E1", msg: "注销失败" });
    await openSignout();
    // Five ticks of 1000 ms bring the countdown from 5 to 0, the first value that enables the
    // button.
    await p.step(() => undefined, 5000);
    await p.step(() => button().click(), 300);
    await p.enterCode(A.smsCode);
    await p.step(() => screen.getByText("确定").click(), 400);
    // The refusal's own msg is what the user reads, and no sign-out follows.
    expect(p.toasts().at(-1)).toEqual(["error", "注销失败"]);
    expect(p.s.auth.user.value).not.toBeNull();
    expect(screen.getByText("请输入验证码")).toBeTruthy();
  });

  it("does nothing for a user without a bound number", async () => {
    // Changed in memory before the page opens; the page reads the number at the tap and then stops
    // without requesting a code.
    await p.step(() => {
      p.s.auth.user.value!.personalInfo!.phone = null;
    });
    await openSignout();
    await p.step(() => undefined, 5000);
    await p.step(() => button().click(), 300);
    expect(p.codeCalls()).toEqual([]);
    expect(screen.queryByText("请输入验证码")).toBeNull();
  });

  // The empty id is noticed after the confirmation, so the code and dialog steps still run; the
  // deletion request is what must not go out.
  it('says "帐号id为空" and sends nothing when the profile has no customer id', async () => {
    await p.step(() => {
      p.s.auth.user.value!.personalInfo!.bid = "";
    });
    await openSignout();
    await p.step(() => undefined, 5000);
    await p.step(() => button().click(), 300);
    await p.enterCode(A.smsCode);
    await p.step(() => screen.getByText("确定").click(), 400);
    expect(p.toasts().at(-1)).toEqual(["info", "帐号id为空"]);
    expect(deletions()).toEqual([]);
    expect(p.s.auth.user.value).not.toBeNull();
  });
});
