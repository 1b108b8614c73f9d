import { cleanup, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ModuleBuryPoint } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { LAST_USER_KEY } from "@/core/service/index.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { installHelperPorts } from "@/core/utils/index.ts";
import { startAccountPages, type AccountPages } from "@/testing/account-pages.tsx";
import { FakeImagePicker, FakePermissions, FakeSettingsOpener, FAKE_PICTURE } from "@/testing/fake-platform.ts";
import { SEED_ACCOUNT } from "../../../sandbox/cloud/index.ts";
import { UserHomeLogic } from "../home/user-home-logic.ts";
import { buildUserRoutes, USER_ROUTE_VIEWS, type PageProps } from "../user-pages.tsx";
import type { CropSquare } from "./crop-geometry.ts";
import type { CropTools } from "./crop-tools.ts";
import { UserInfoPage, type UserInfoPageProps } from "./user-info-page.tsx";

const CROPPED = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);

/** A picture of 200 × 100 whose crop gives fixed bytes and records the square. */
class FakeCropTools implements CropTools {
  readonly cuts: CropSquare[] = [];
  async size() {
    return { width: 200, height: 100 };
  }
  async crop(_bytes: Uint8Array, square: CropSquare) {
    this.cuts.push(square);
    return CROPPED;
  }
}

let p: AccountPages;
let buried: string[];
let picker: FakeImagePicker;
let permissions: FakePermissions;
let settings: FakeSettingsOpener;
let crop: FakeCropTools;

const modifications = () => p.s.requests.filter((r) => r.path.endsWith("/customer/modify/{id}")).map((r) => r.body);
const profile = () => p.s.auth.user.value?.personalInfo ?? null;
const storedProfile = () =>
  (KeyValueStore.instance.read<{ personalInfo: Record<string, unknown> }>(LAST_USER_KEY) ?? null)?.personalInfo;

beforeEach(async () => {
  buried = [];
  crop = new FakeCropTools();
  const host = { buryPoint: async (b: ModuleBuryPoint) => void buried.push(b.encode().join(" ")) };
  const views = {
    ...USER_ROUTE_VIEWS,
    "user/info": (props: PageProps) => <UserInfoPage {...(props as UserInfoPageProps)} host={host} cropTools={crop} />,
  };
  p = await startAccountPages(buildUserRoutes(views, true));
  picker = new FakeImagePicker();
  permissions = new FakePermissions();
  settings = new FakeSettingsOpener();
  installHelperPorts({ imagePicker: picker, permissions, settingsOpener: settings });
  const files = new MemoryFiles();
  Get.put(new UserHomeLogic({ files: () => files }));
  await p.signIn();
  await p.step(() => void p.nav.push("main"), 400);
  await p.step(() => void p.nav.push("user/info", { newContainer: true }), 400);
});
afterEach(async () => {
  cleanup();
  await p.s.close();
});

describe("the profile page", () => {
  it("records its view and shows the profile's name, masked phone and rows", async () => {
    expect(buried).toEqual(["page_view page_name page_setting"]);
    expect(screen.getByText("帐号：138****0000")).toBeTruthy();
    expect(screen.getByText("沙盒用户", { selector: "[data-name]" })).toBeTruthy();
    for (const row of ["用户名", "姓名", "绑定手机号码", "绑定其他帐号", "更多设置"])
      expect(screen.getByText(row)).toBeTruthy();
  });

  it("sends a nickname of 50 characters or of blanks only, refuses 51, an emoji or none, and shows the change at once", async () => {
    await p.tap("用户名");
    expect(p.pages().at(-1)).toBe("UserNicknamePage");
    const tries: [string, string | null][] = [
      ["", "请输入名字"],
      ["字".repeat(51), "不可超出50个字符"],
      // 49 characters and an emoji of two code units: 51 units
      [`${"字".repeat(49)}😀`, "不可超出50个字符"],
      ["昵称😀", "不可输入表情"],
    ];
    for (const [text, toast] of tries) {
      await p.type("请输入用户名称", text);
      await p.tap("确认");
      expect(p.toasts().at(-1)).toEqual(["info", toast]);
    }
    expect(modifications()).toEqual([]);

    const fifty = "字".repeat(50);
    await p.type("请输入用户名称", fifty);
    await p.tap("确认");
    expect(modifications()).toEqual([{ nickname: fifty }]);
    expect(profile()?.nickname).toBe(fifty);
    expect(storedProfile()?.nickname).toBe(fifty);
    // the editor closed; the profile page shows the new name
    expect(p.pages().at(-1)).toBe("user/info");
    expect(within(document.querySelector("[data-name]")!).getByText(fifty)).toBeTruthy();

    await p.tap("用户名");
    await p.type("请输入用户名称", "   ");
    await p.tap("确认");
    expect(modifications().at(-1)).toEqual({ nickname: "   " });
    expect(profile()?.nickname).toBe("   ");
  });

  it("sends the nickname untouched when confirmed without typing, and keeps the editor open when the cloud refuses", async () => {
    await p.tap("用户名");
    await p.tap("确认");
    expect(modifications()).toEqual([{ nickname: "沙盒用户" }]);
    expect(p.pages().at(-1)).toBe("user/info");

    p.s.sb.cloud.faults.set("/passport/vantorel/user/api/v1/customer/modify/{id}", { code: "E500", msg: "服务繁忙" });
    await p.tap("用户名");
    await p.type("请输入用户名称", "新名字");
    await p.tap("确认");
    expect(p.toasts().at(-1)).toEqual(["error", "服务繁忙"]);
    expect(p.pages().at(-1)).toBe("UserNicknamePage");
    expect(profile()?.nickname).toBe("沙盒用户");
    expect((screen.getAllByPlaceholderText("请输入用户名称").at(-1) as HTMLInputElement).value).toBe("新名字");
  });

  it("refuses an empty full name and explains why a real name helps", async () => {
    await p.tap("姓名");
    expect(screen.getByText("为什么要设置我的真名？")).toBeTruthy();
    await p.tap("确认");
    expect(p.toasts().at(-1)).toEqual(["info", "请输入真实姓名"]);
    await p.type("请输入真实姓名", "张三");
    await p.tap("确认");
    expect(modifications()).toEqual([{ userName: "张三" }]);
    expect(profile()?.name).toBe("张三");
    expect(screen.getByText("张三")).toBeTruthy();
  });
});

describe("the more-settings page and its editors", () => {
  const value = (row: string) => screen.getAllByText(row).at(-1)!.closest("[data-tile]")!.textContent;

  it("changes the sex and the age group and shows them at once", async () => {
    await p.tap("更多设置");
    expect(value("性别")).toContain("男");
    expect(value("年龄")).toContain("未设置");

    await p.tap("性别");
    expect(screen.getAllByRole("checkbox", { checked: true })).toHaveLength(1);
    await p.tap("女");
    await p.tap("确认");
    await p.tap("年龄");
    await p.tap("00年后");
    await p.tap("确认");
    expect(modifications()).toEqual([{ gender: "FEMALE" }, { ageGroup: "2000" }]);
    expect(p.pages().at(-1)).toBe("MoreSettingPage");
    expect(value("性别")).toContain("女");
    expect(value("年龄")).toContain("00年以后");
    expect([profile()?.gender, profile()?.ageGroup]).toEqual([1, "2000"]);
    expect([storedProfile()?.gender, storedProfile()?.ageGroup]).toEqual([1, "2000"]);
  });

  it.each([
    ["no gender", null, "未设置"],
    ["gender 2", 2, "未设置"],
  ])("shows %s as unset and its editor asks for a choice", async (_name, gender, shown) => {
    await p.step(() => {
      profile()!.gender = gender;
      p.s.auth.user.refresh();
    });
    await p.tap("更多设置");
    expect(value("性别")).toContain(shown);
    await p.tap("性别");
    await p.tap("确认");
    expect(p.toasts().at(-1)).toEqual(["info", "请选择性别"]);
    expect(modifications()).toEqual([]);
  });

  it("sends a stored age group that is none of the six unchanged, and asks for one when there is none", async () => {
    await p.step(() => (profile()!.ageGroup = "1940"));
    await p.tap("更多设置");
    await p.tap("年龄");
    expect(screen.queryAllByRole("checkbox", { checked: true })).toHaveLength(0);
    await p.tap("确认");
    // the sandbox takes only the six values: the refusal keeps the editor open
    expect(modifications()).toEqual([{ ageGroup: "1940" }]);
    expect(p.pages().at(-1)).toBe("UserAgePage");

    await p.step(() => (profile()!.ageGroup = null));
    await p.step(() => void p.nav.pop(), 400);
    await p.tap("年龄");
    await p.tap("确认");
    expect(p.toasts().at(-1)).toEqual(["info", "请选择年代"]);
  });
});
