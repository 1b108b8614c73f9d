/*
 * Renders the account tab on a test view stack and checks the picture, name and account line it
 * shows and the pages its entries open. The signed-in user is put straight into the auth service,
 * and the account controller gets a client whose answers are all refusals, so the screen depends
 * on the given token alone. The last group checks the avatar helpers on the returned element,
 * without rendering.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Get } from "@/core/di/index.ts";
import { PersonalInfo, TokenModel } from "@/core/model/index.ts";
import { Rsp } from "@/core/net/index.ts";
import { AuthService } from "@/core/service/index.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import type { UserClient } from "../api/user-client.ts";
import { UserHomeLogic } from "./user-home-logic.ts";
import { UserHomePage } from "./user-home-page.tsx";
import { UserUtils } from "./user-utils.tsx";

const ROUTES = ["login", "user/info", "feedback/log", "community/house", "house/manager", "deviceAuthorize"];

const protectedStorage = {
  read: async () => null,
  write: async () => undefined,
  delete: async () => undefined,
};

let stack: ViewStack;
let auth: AuthService;

/** The account service answers nothing new: the profile on screen is the cached one. */
const quietClient = {
  // The controller replaces a profile only after a successful answer, so a refusal leaves the
  // token's own profile untouched.
  getUserInfo: async () => new Rsp<PersonalInfo>("E", "x", false),
  checkThirdInfo: async () => new Rsp<never>("E", "x", false),
} as unknown as UserClient;

function user(info: Partial<PersonalInfo>): TokenModel {
  // Only the given fields are overridden; the others keep what the PersonalInfo constructor set.
  return new TokenModel("access", "refresh", null, Object.assign(new PersonalInfo(1n, "1"), info));
}

beforeEach(async () => {
  stack = startViewStack(ROUTES);
  auth = AuthService.register(
    new AuthService({
      protectedStorage,
      // The store is passed as a function because the constant is declared further down. Calling
      // it before that declaration has run would throw a ReferenceError.
      store: () => store,
      host: { updateUser: async () => undefined },
    }),
  );
  const store = await KeyValueStore.open(new MemoryFiles());
  // The page and the controller have to watch the same auth service, so the one built above is
  // passed in explicitly.
  Get.put(new UserHomeLogic({ auth, client: quietClient }));
});
afterEach(() => {
  cleanup();
  resetInstalled();
});

async function showAs(token: TokenModel | null): Promise<void> {
  // Setting the value directly skips saveUser, so nothing is written to the store, and the user is
  // in place before the first render.
  auth.user.value = token;
  await stack.show(() => <UserHomePage />);
  await stack.step(() => undefined, 50);
}

const avatar = () => document.querySelector("[data-entry=header] [data-asset]")?.getAttribute("data-asset");
const name = () => document.querySelector("[data-name]")!.textContent;
/**
 * Null means that the account line is absent, which differs from a line with empty text.
 */
const account = () => document.querySelector("[data-account]")?.textContent ?? null;
/**
 * The stack's own "host" entry is left out, so the result lists the pages opened by taps.
 */
const opened = () => stack.opened.map((o) => o.name).filter((n) => n !== "host");
const tap = (el: Element) => stack.step(() => fireEvent.click(el), 400);
const row = (title: string) => screen.getByText(title);

describe("the me tab signed out", () => {
  // This hook runs after the file-level one, which has already built the stack and the auth
  // service it needs.
  beforeEach(() => showAs(null));

  it("shows the default picture and 未登录 without an account line", () => {
    expect(avatar()).toBe("assets/images/default_avatar_male.png");
    expect(name()).toBe("未登录");
    expect(account()).toBeNull();
  });

  it.each([
    ["the settings icon", () => screen.getByRole("button", { name: "设置" })],
    ["the header", () => document.querySelector("[data-entry=header]")!],
    ...["小区房屋管理", "家庭管理", "设备授权", "消息设置", "分享APP", "帮助与反馈", "关于Vantorel"].map(
      (t) => [t, () => row(t)] as [string, () => Element],
    ),
  ])("%s opens login", async (_name, element) => {
    await tap(element());
    expect(opened()).toEqual(["login"]);
  });

  it("the notice card does nothing", async () => {
    await tap(row("帐号异常"));
    expect(opened()).toEqual([]);
  });
});

describe("the me tab signed in", () => {
  it("shows the nickname and the masked phone; the entries open their pages; the other card does nothing", async () => {
    await showAs(user({ nickname: "小明", name: "王小明", phone: "13800000000" }));
    expect(name()).toBe("小明");
    // Of the 11 digits, the first three and the last four stay and the middle four become
    // asterisks: 138 0000 0000 turns into 138****0000.
    expect(account()).toBe("帐号：138****0000");
    await tap(screen.getByRole("button", { name: "设置" }));
    await tap(document.querySelector("[data-entry=header]")!);
    for (const t of ["小区房屋管理", "家庭管理", "设备授权"]) await tap(row(t));
    expect(opened()).toEqual(["user/info", "feedback/log", "community/house", "house/manager", "deviceAuthorize"]);
    // Emptying the record limits the next check to the second group. Signed out, its entries lead
    // to login; signed in, they open nothing.
    stack.opened.length = 0;
    for (const t of ["消息设置", "分享APP", "帮助与反馈", "关于Vantorel", "帐号异常"]) await tap(row(t));
    expect(opened()).toEqual([]);
  });

  it.each([
    [{ nickname: "", name: "王小明" }, ""],
    [{ nickname: null, name: "王小明" }, "王小明"],
    [{ nickname: null, name: null }, "未登录"],
  ])("%j shows the name %j", async (info, shown) => {
    // Only null falls through, from nickname to name to 未登录. An empty nickname counts as a value
    // and is shown as it is.
    await showAs(user(info));
    expect(name()).toBe(shown);
  });

  it("redraws when the profile changes in place", async () => {
    const token = user({ nickname: "旧", phone: "13900001111" });
    await showAs(token);
    // Assigning a field notifies nobody, and the token object stays the same, so the refresh call
    // is what makes the page redraw.
    await stack.step(() => {
      token.personalInfo!.nickname = "新";
      auth.user.refresh();
    });
    expect(name()).toBe("新");
  });
});

describe("UserUtils", () => {
  it.each([
    [null, "assets/images/default_avatar_male.png"],
    [{ gender: 1, avatar: null }, "assets/images/default_avatar_female.png"],
    [{ gender: 0, avatar: "" }, "assets/images/default_avatar_male.png"],
    [{ gender: 1, avatar: "ftp://x/a.png" }, "assets/images/default_avatar_female.png"],
    [{ gender: 2, avatar: "/local/a.png" }, "assets/images/default_avatar_male.png"],
  ])("getAvatar(%j) is the default picture %s", (info, asset) => {
    const profile = info === null ? null : Object.assign(new PersonalInfo(1n, "1"), info);
    const view = UserUtils.getAvatar(profile);
    // The element is not rendered; its props already tell which picture was chosen. Gender 1
    // selects the female default, while 0, 2 and a missing profile select the male one.
    expect((view.props as { name?: string }).name).toBe(asset);
  });

  it("getAvatar of a web address is a network picture that falls back to the default", () => {
    const view = UserUtils.getAvatar(
      Object.assign(new PersonalInfo(1n, "1"), { avatar: "https://x/a.png", gender: 1 }),
    );
    const props = view.props as { url?: string; errorWidget?: { props: { name: string } } };
    expect(props.url).toBe("https://x/a.png");
    // The fallback follows the profile's gender as well, so a picture that fails to load ends at
    // the same default as a missing address.
    expect(props.errorWidget?.props.name).toBe("assets/images/default_avatar_female.png");
  });

  it.each([
    [null, true],
    [undefined, true],
    ["", true],
    ["ftp://a", true],
    ["www.a.com", true],
    ["http://a", false],
    ["https://a", false],
  ])("isUrlNoStartWithHttp(%j) is %s", (text, result) => {
    // The result is true when the text is not an http or https address. Null, undefined and empty
    // text count as true too, so callers need no separate check for them.
    expect(UserUtils.isUrlNoStartWithHttp(text)).toBe(result);
  });
});
