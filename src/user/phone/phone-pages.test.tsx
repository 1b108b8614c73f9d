/*
 * Walks the phone number change through the real pages against a sandbox cloud started anew for
 * each test. The setup signs in and stacks "main", "devices" and "currentPhone"; the tests then
 * tap and type, and check the code calls, the change request, the toasts, the user and the page
 * stack. Cases cover the full path, a change the server refuses, a change without a checked code,
 * and a sign-out without the devices page.
 */
import { cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startAccountPages, type AccountPages } from "@/testing/account-pages.tsx";
import { SEED_ACCOUNT, SEED_PEERS } from "../../../sandbox/cloud/index.ts";
import { UserClient } from "../api/user-client.ts";
import { UserPages } from "../user-pages.tsx";
import { changePhone } from "./phone-pages.tsx";

// each test starts the sandbox cloud and walks pages on it: slow on a machine busy with the whole suite
vi.setConfig({ testTimeout: 40_000, hookTimeout: 40_000 });

const A = SEED_ACCOUNT;
/**
 * Eleven characters long, so the first ten of it serve as a number that is still too short.
 */
const NEW = "13912345678";
let p: AccountPages;

/**
 * The bodies of the number-change requests sent so far, in order; the path is matched by its
 * template, with "{id}" left literal.
 */
const changes = () => p.s.requests.filter((r) => r.path.endsWith("/customer/modify/{id}")).map((r) => r.body);
/**
 * The page that verifies the bound number and the one for the new number both have a button with
 * this text, so the last match is taken to reach the upper page.
 */
const sendButton = () => screen.getAllByText("发送验证码").at(-1)!.closest("button")!;

beforeEach(async () => {
  p = await startAccountPages(UserPages.routesFor(true));
  await p.signIn();
  await p.step(() => void p.nav.push("main"), 400);
  await p.step(() => void p.nav.push("devices"), 400);
  await p.step(() => void p.nav.push("currentPhone", { newContainer: true }), 400);
});
// The pages are unmounted before the sandbox they talk to is closed.
afterEach(async () => {
  cleanup();
  await p.s.close();
});

describe("the phone number change", () => {
  it("verifies the bound number, then the new one, changes it and signs out back at the devices page", async () => {
    expect(screen.getByText(`您的手机号：138****0000`)).toBeTruthy();
    await p.tap("更换手机号");
    expect(screen.getByText("为了您的帐号安全，需要验证您的手机号")).toBeTruthy();
    await p.tap("发送验证码");
    await p.enterCode(A.smsCode);
    // The order matters: a code is sent to the bound number and then checked before the new-number
    // page may appear.
    expect(p.codeCalls()).toEqual([`do modifyMobile ${A.phone}`, `check modifyMobile ${A.phone}`]);
    expect(p.pages().at(-1)).toBe("verifyNewPhone");
    expect(screen.getByText(`当前绑定手机号：${A.phone}`)).toBeTruthy();

    // "1391234567" has ten characters and keeps the button disabled; the eleventh enables it.
    await p.type("填写新手机号", NEW.slice(0, 10));
    expect(sendButton().disabled).toBe(true);
    await p.type("填写新手机号", NEW);
    expect(sendButton().disabled).toBe(false);
    await p.tap("发送验证码");
    await p.enterCode(A.smsCode);
    // The first two calls belong to the bound number, so slice(2) leaves those made for the new
    // one.
    expect(p.codeCalls().slice(2)).toEqual([`do modifyMobile ${NEW}`, `check modifyMobile ${NEW}`]);
    expect(changes()).toEqual([{ newMobile: NEW, identifier: A.phone }]);
    expect(p.toasts().at(-1)).toEqual(["success", "更换手机成功，请重新登录"]);
    expect(p.s.auth.user.value).toBeNull();
    // Signing out removed every page above "devices", and the next check shows that the code sheet
    // went as well.
    expect(p.pages()).toEqual(["main", "devices"]);
    expect(screen.queryByText("请输入验证码")).toBeNull();
  });

  it("enables sending for any 11 characters and keeps the user signed in with the sheet open when the change fails", async () => {
    await p.step(() => void p.nav.push("verifyNewPhone"), 400);
    // Eleven zeros are enough, which shows that the button looks at length and not at the number's
    // form.
    await p.type("填写新手机号", "00000000000");
    expect(sendButton().disabled).toBe(false);
    // a number that another account holds
    await p.type("填写新手机号", SEED_PEERS.admin.phone);
    await p.tap("发送验证码");
    await p.enterCode(A.smsCode);
    expect(p.toasts().at(-1)).toEqual(["error", "该手机号已被注册"]);
    // The code was accepted but the change was not, so neither the sign-out nor the return to the
    // devices page may happen.
    expect(p.s.auth.user.value).not.toBeNull();
    expect(p.pages().at(-1)).toBe("verifyNewPhone");
    expect(screen.getByText("请输入验证码")).toBeTruthy();
  });

  it("is refused by the sandbox when no code of the new number was checked", async () => {
    // Calls the change directly and skips the pages, so no code was ever sent or checked for this
    // number.
    const ok = await changePhone(p.s.auth, new UserClient(), NEW);
    expect(ok).toBe(false);
    expect(p.toasts().at(-1)![0]).toBe("error");
    expect(p.s.auth.user.value?.personalInfo?.phone).toBe(A.phone);
  });
});

describe("signing out where no home page is open", () => {
  it("goes back to the main page", async () => {
    // Takes "devices" off the stack, so the sign-out has only "main" to go back to.
    await p.step(() => p.nav.popUntil("main"), 400);
    await p.step(() => void p.nav.push("verifyNewPhone", { newContainer: true }), 400);
    await p.type("填写新手机号", NEW);
    await p.tap("发送验证码");
    await p.enterCode(A.smsCode);
    expect(p.s.auth.user.value).toBeNull();
    expect(p.pages()).toEqual(["main"]);
  });
});
