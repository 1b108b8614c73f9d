/*
 * Walks the profile page and the pages it opens against a sandbox cloud, with fakes for the image
 * picker, the permissions, the system settings and the crop tools. Before each test a user is
 * signed in and the profile page is pushed above "main". The tests act through visible texts and
 * labels, then compare what the cloud was sent, the profile in memory, its stored copy, the toasts
 * and the stack of open pages.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DownloadCache } from "@/core/cache/index.ts";
import type { ModuleBuryPoint } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { LAST_USER_KEY } from "@/core/service/index.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { installHelperPorts } from "@/core/utils/index.ts";
import { NodeFiles } from "@/platform/node/files.ts";
import { NodeSqlDatabases } from "@/platform/node/sql-databases.ts";
import { startAccountPages, type AccountPages } from "@/testing/account-pages.tsx";
import { FakeImagePicker, FakePermissions, FakeSettingsOpener } from "@/testing/fake-platform.ts";
import { SEED_ACCOUNT } from "../../../sandbox/cloud/index.ts";
import { UserHomeLogic } from "../home/user-home-logic.ts";
import { buildUserRoutes, USER_ROUTE_VIEWS, type PageProps } from "../user-pages.tsx";
import type { CropSquare } from "./crop-geometry.ts";
import type { CropTools } from "./crop-tools.ts";
import { UserInfoPage, type UserInfoPageProps } from "./user-info-page.tsx";

// each test starts the sandbox cloud and walks pages on it: slow on a machine busy with the whole suite
vi.setConfig({ testTimeout: 40_000, hookTimeout: 40_000 });

/**
 * Fixed bytes that the upload test looks for, to show that the crop's result was sent.
 */
const CROPPED = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);

/** A picture of 200 × 100 whose crop gives fixed bytes and records the square. */
class FakeCropTools implements CropTools {
  /**
   * Squares in the order they were cut; an empty list means that no crop was confirmed.
   */
  readonly cuts: CropSquare[] = [];
  async size() {
    return { width: 200, height: 100 };
  }
  async crop(_bytes: Uint8Array, square: CropSquare) {
    this.cuts.push(square);
    return CROPPED;
  }
}

/**
 * Assigned afresh before each test, so no request, pick or permission carries over.
 */
let p: AccountPages;
let buried: string[];
let picker: FakeImagePicker;
let permissions: FakePermissions;
let settings: FakeSettingsOpener;
let crop: FakeCropTools;

/**
 * Bodies of the profile changes in the order they were sent, refused ones included. The recorded
 * path holds the literal `{id}`, so no user id is needed to find them.
 */
const modifications = () => p.s.requests.filter((r) => r.path.endsWith("/customer/modify/{id}")).map((r) => r.body);
const profile = () => p.s.auth.user.value?.personalInfo ?? null;
/**
 * Reads the persisted user rather than the one in memory, which shows that an accepted change was
 * also stored.
 */
const storedProfile = () =>
  (KeyValueStore.instance.read<{ personalInfo: Record<string, unknown> }>(LAST_USER_KEY) ?? null)?.personalInfo;

beforeEach(async () => {
  buried = [];
  crop = new FakeCropTools();
  // Each analytics event becomes one line of its encoded parts joined by blanks, so a test can
  // compare it as plain text.
  const host = { buryPoint: async (b: ModuleBuryPoint) => void buried.push(b.encode().join(" ")) };
  // Just the profile route is replaced, to hand it the recording host and the fake crop tools; the
  // other routes keep their usual views.
  const views = {
    ...USER_ROUTE_VIEWS,
    "user/info": (props: PageProps) => (
      <UserInfoPage {...(props as unknown as UserInfoPageProps)} host={host} cropTools={crop} />
    ),
  };
  p = await startAccountPages(buildUserRoutes(views, true));
  picker = new FakeImagePicker();
  permissions = new FakePermissions();
  settings = new FakeSettingsOpener();
  installHelperPorts({ imagePicker: picker, permissions, settingsOpener: settings });
  const files = new MemoryFiles();
  Get.put(new UserHomeLogic({ files: () => files }));
  await p.signIn();
  // "main" lies below the profile page so that the logout test has a page to return to.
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
    // the bound accounts' marks are the kit's icons
    const marks = ["微信已绑定", "QQ已绑定"].map((label) => screen.getByRole("img", { name: label }));
    // Compared in order, so the WeChat mark has to come with the first label and the QQ mark with
    // the second.
    expect(marks.map((m) => m.querySelector("[data-asset]")?.getAttribute("data-asset"))).toEqual([
      "assets/images/ic_wechat.svg",
      "assets/images/ic_qq.svg",
    ]);
  });

  it("sends a nickname of 50 characters or of blanks only, refuses 51, an emoji or none, and shows the change at once", async () => {
    await p.tap("用户名");
    expect(p.pages().at(-1)).toBe("UserNicknamePage");
    // The length is checked before the emoji and counts UTF-16 code units, so the third text is
    // refused for its 51 units although it has 50 visible characters. The fourth is short enough
    // to reach the emoji check.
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
    // Every refusal above happened before sending.
    expect(modifications()).toEqual([]);

    // Exactly the limit: only a length greater than 50 is refused.
    const fifty = "字".repeat(50);
    await p.type("请输入用户名称", fifty);
    await p.tap("确认");
    expect(modifications()).toEqual([{ nickname: fifty }]);
    // The change has to arrive in the profile in memory as well as in the stored copy, since
    // `writeProfile` updates one and then caches the user.
    expect(profile()?.nickname).toBe(fifty);
    expect(storedProfile()?.nickname).toBe(fifty);
    // the editor closed; the profile page shows the new name
    expect(p.pages().at(-1)).toBe("user/info");
    // Looked up inside the name element, so the same text elsewhere on the screen cannot satisfy
    // the check.
    expect(within(document.querySelector("[data-name]")!).getByText(fifty)).toBeTruthy();

    await p.tap("用户名");
    await p.type("请输入用户名称", "   ");
    await p.tap("确认");
    // The blanks arrive as typed, because neither the check nor the sending trims them.
    expect(modifications().at(-1)).toEqual({ nickname: "   " });
    expect(profile()?.nickname).toBe("   ");
  });

  it("sends the nickname untouched when confirmed without typing, and keeps the editor open when the cloud refuses", async () => {
    await p.tap("用户名");
    await p.tap("确认");
    // The editor's state starts from the stored nickname, so it passes the check without an edit.
    expect(modifications()).toEqual([{ nickname: "沙盒用户" }]);
    expect(p.pages().at(-1)).toBe("user/info");

    // Makes the cloud answer this one path with an error. `saveField` then returns false before
    // writing, so the old nickname stays in the profile while the typed one stays in the field.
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
    // The sandbox user has no full name at the start, so confirming at once meets the empty-text
    // refusal.
    await p.tap("确认");
    expect(p.toasts().at(-1)).toEqual(["info", "请输入真实姓名"]);
    await p.type("请输入真实姓名", "张三");
    await p.tap("确认");
    // Sent as "userName" but found in the profile as `name`.
    expect(modifications()).toEqual([{ userName: "张三" }]);
    expect(profile()?.name).toBe("张三");
    expect(screen.getByText("张三")).toBeTruthy();
  });
});

describe("the more-settings page and its editors", () => {
  // Gives the whole text of a row's tile, title and value together, hence the `toContain` checks.
  // The last match is taken in case the label occurs more than once.
  const value = (row: string) => screen.getAllByText(row).at(-1)!.closest("[data-tile]")!.textContent;

  it("changes the sex and the age group and shows them at once", async () => {
    await p.tap("更多设置");
    expect(value("性别")).toContain("男");
    expect(value("年龄")).toContain("未设置");

    await p.tap("性别");
    // The radio rows carry the checkbox role; the stored sex has exactly one of them checked when
    // the editor opens.
    expect(screen.getAllByRole("checkbox", { checked: true })).toHaveLength(1);
    await p.tap("女");
    await p.tap("确认");
    await p.tap("年龄");
    await p.tap("00年后");
    await p.tap("确认");
    // "女" has the value 1 and is sent as "FEMALE"; "00年后" is sent as its value "2000".
    expect(modifications()).toEqual([{ gender: "FEMALE" }, { ageGroup: "2000" }]);
    expect(p.pages().at(-1)).toBe("MoreSettingPage");
    expect(value("性别")).toContain("女");
    // The row shows the profile's `ageStr`, whose wording differs from the editor's label "00年后".
    expect(value("年龄")).toContain("00年以后");
    expect([profile()?.gender, profile()?.ageGroup]).toEqual([1, "2000"]);
    // The number is stored for the sex, not the text that was sent.
    expect([storedProfile()?.gender, storedProfile()?.ageGroup]).toEqual([1, "2000"]);
  });

  it.each([
    ["no gender", null, "未设置"],
    ["gender 2", 2, "未设置"],
  ])("shows %s as unset and its editor asks for a choice", async (_name, gender, shown) => {
    await p.step(() => {
      // The object is changed in place, so the refresh is needed for observing pages to notice it.
      profile()!.gender = gender;
      p.s.auth.user.refresh();
    });
    await p.tap("更多设置");
    expect(value("性别")).toContain(shown);
    await p.tap("性别");
    await p.tap("确认");
    // The editor maps both null and 2 to no choice, so its check refuses before anything is sent.
    expect(p.toasts().at(-1)).toEqual(["info", "请选择性别"]);
    expect(modifications()).toEqual([]);
  });

  it("sends a stored age group that is none of the six unchanged, and asks for one when there is none", async () => {
    // "1940" matches no row of the age list. No refresh is needed here, as the pages that read the
    // value are opened afterwards.
    await p.step(() => (profile()!.ageGroup = "1940"));
    await p.tap("更多设置");
    await p.tap("年龄");
    expect(screen.queryAllByRole("checkbox", { checked: true })).toHaveLength(0);
    await p.tap("确认");
    // the sandbox takes only the six values: the refusal keeps the editor open
    expect(modifications()).toEqual([{ ageGroup: "1940" }]);
    expect(p.pages().at(-1)).toBe("UserAgePage");

    await p.step(() => (profile()!.ageGroup = null));
    // The open editor took its choice from the profile when it was mounted and would keep "1940";
    // it has to be closed and opened again to start from null.
    await p.step(() => void p.nav.pop(), 400);
    await p.tap("年龄");
    await p.tap("确认");
    expect(p.toasts().at(-1)).toEqual(["info", "请选择年代"]);
  });
});

describe("the avatar change", () => {
  // Opens the avatar menu and picks a source; what follows depends on the permissions and the
  // picker set up by the test.
  const chooseFrom = async (item: "拍照" | "从相册选择照片") => {
    await p.step(() => screen.getByLabelText("更换头像").click());
    await p.tap(item);
  };

  it("takes a photo at quality 0 with the camera permission, crops it and makes the upload the avatar", async () => {
    // This test waits for the uploaded picture to be displayed, so it installs a download cache on
    // a temporary directory and removes that at the end.
    const root = mkdtempSync(join(tmpdir(), "avatar-cache-"));
    DownloadCache.install({ files: new NodeFiles(root), databases: new NodeSqlDatabases(root) });
    // With the permission already granted, the picker opens without the explaining dialog.
    permissions.statuses.set("camera", "granted");
    await chooseFrom("拍照");
    expect(picker.picks).toEqual([{ source: "camera", imageQuality: 0 }]);
    expect(p.pages().at(-1)).toBe("CropImagePage");
    expect(screen.getByText("裁剪图片")).toBeTruthy();
    await p.step(() => screen.getByLabelText("完成").click(), 400);
    // the square starts at 0.8 of the shorter side, centred
    expect(crop.cuts).toEqual([{ x: 60, y: 10, size: 80 }]);
    expect(p.pages().at(-1)).toBe("user/info");
    const url = profile()?.avatar ?? "";
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.*image\.png$/);
    // The upload's address is what the profile change carries, so the upload has to finish before
    // the change is sent.
    expect(modifications()).toEqual([{ avatar: url }]);
    expect(storedProfile()?.avatar).toBe(url);
    // what was uploaded is the cropped picture, not the photo; the header shows it
    expect([...p.s.sb.upload.objects.values()].map((o) => o.bytes)).toEqual([CROPPED]);
    // The picture is loaded after the page is back on top, so its appearance has to be waited for.
    await vi.waitFor(() => expect(screen.getByLabelText("更换头像").querySelector("img[src^='blob:']")).not.toBeNull());
    rmSync(root, { recursive: true, force: true });
  });

  it("picks from the gallery at quality 70; closing the crop page or cancelling the picker sends nothing", async () => {
    await chooseFrom("从相册选择照片");
    expect(picker.picks).toEqual([{ source: "gallery", imageQuality: 70 }]);
    // The close icon pops the crop page with null, which ends the avatar change before the upload.
    await p.step(() => screen.getByLabelText("关闭").click(), 400);
    expect(p.pages().at(-1)).toBe("user/info");
    // From here on the fake picker returns without a picture, so the crop page must not open at
    // all.
    picker.cancel = true;
    await chooseFrom("从相册选择照片");
    expect(p.pages().at(-1)).toBe("user/info");
    expect(crop.cuts).toEqual([]);
    expect(modifications()).toEqual([]);
    expect(profile()?.avatar).toBeNull();
  });

  it('explains the camera with "允许" until it has been tapped once, then offers "去设置"', async () => {
    // Sets what a permission request will be answered with, not the current status, so the
    // explanation is shown first.
    permissions.answers.set("camera", "granted");
    await chooseFrom("拍照");
    expect(screen.getByText("未授权使用摄像头")).toBeTruthy();
    expect(screen.getByText("扫描二维码绑定设备与拍照上传等功能需要获取相机权限")).toBeTruthy();
    await p.tap("允许");
    // The stored flag that separates the first tap from later ones; the key has to be spelled
    // exactly as the code writes it.
    expect(KeyValueStore.instance.read("is_fist_grant_camera")).toBe(true);
    expect(permissions.requested).toEqual(["camera"]);
    expect(picker.picks).toEqual([{ source: "camera", imageQuality: 0 }]);
    // The pick led on to the crop page, which is closed so that the menu can be opened again.
    await p.step(() => screen.getByLabelText("关闭").click(), 400);

    // With the flag set and the camera denied, the dialog offers the settings in place of another
    // request.
    permissions.statuses.set("camera", "denied");
    await chooseFrom("拍照");
    await p.tap("去设置");
    expect(settings.opened).toEqual(["app"]);
    await chooseFrom("拍照");
    await p.tap("取消");
    // Still the single pick and the single request from the first round: neither "去设置" nor "取消"
    // adds one.
    expect(picker.picks).toHaveLength(1);
    expect(permissions.requested).toEqual(["camera"]);
  });
});

describe("the profile page's other actions", () => {
  it('logs out after "确定": analytics, the user and its cache cleared, the page closed', async () => {
    await p.tap("退出登录");
    expect(screen.getByText("是否退出帐号？")).toBeTruthy();
    await p.tap("取消");
    // Cancelling the dialog must leave the user signed in.
    expect(p.s.auth.user.value).not.toBeNull();
    await p.tap("退出登录");
    await p.tap("确定");
    expect(buried.at(-1)).toBe("user_login login_type out,success");
    expect(p.s.auth.user.value).toBeNull();
    // The stored copy is cleared together with the user in memory, so nothing is left to restore
    // the session from.
    expect(KeyValueStore.instance.read(LAST_USER_KEY)).toBeNull();
    expect(p.pages()).toEqual(["main"]);
  });

  it("changes the password: the bound number's code, then the sheet, which closes after the answer", async () => {
    await p.tap("修改密码");
    // The scenes of the code requests: opening the flow sends one straight away, without a tap on
    // a send button.
    const codes = () => p.s.requests.filter((r) => r.path.endsWith("/captcha/v1/do")).map((r) => r.body.scene);
    expect(codes()).toEqual(["resetPasswordByMobile"]);
    // Entering the whole code is enough; the code sheet gives way to the password sheet without a
    // confirm button.
    await p.step(() => fireCode(SEED_ACCOUNT.smsCode), 400);
    expect(screen.queryByText("请输入验证码")).toBeNull();
    expect(screen.getByText("确认新密码")).toBeTruthy();
    await p.type("请输入新密码", "abc123");
    await p.type("请再次输入新密码", "abc123");
    await p.tap("提交");
    const resets = p.s.requests.filter((r) => r.path.endsWith("resetByMobile")).map((r) => r.body);
    // The code entered in the first sheet travels again with the new password. Other fields of the
    // body are left unchecked.
    expect(resets).toEqual([expect.objectContaining({ mobile: SEED_ACCOUNT.phone, captcha: SEED_ACCOUNT.smsCode })]);
    expect(p.toasts().at(-1)).toEqual(["success", "密码设置成功"]);
    expect(screen.queryByText("确认新密码")).toBeNull();
  });

  it("keeps the password sheet open on an entry error and closes it after a refused change", async () => {
    await p.tap("修改密码");
    await p.step(() => fireCode(SEED_ACCOUNT.smsCode), 400);
    await p.type("请输入新密码", "abc123");
    await p.type("请再次输入新密码", "abc12_");
    await p.tap("提交");
    expect(p.toasts().at(-1)).toEqual(["error", "两个密码不相同"]);
    // The second field still holds "abc12_", so the two now agree and the refusal comes from the
    // format rule instead.
    await p.type("请输入新密码", "abc12_");
    await p.tap("提交");
    expect(p.toasts().at(-1)).toEqual(["error", "密码需要包含数字与英文字母"]);
    expect(screen.getByText("确认新密码")).toBeTruthy();

    // An error from the cloud, unlike the entry errors above, closes the sheet after its toast.
    p.s.sb.cloud.faults.set("/passport/vantorel/user/api/v1/password/resetByMobile", {
      code: "E1",
      msg: "验证码已失效",
    });
    await p.type("请输入新密码", "abc123");
    await p.type("请再次输入新密码", "abc123");
    await p.tap("提交");
    expect(p.toasts().at(-1)).toEqual(["error", "验证码已失效"]);
    expect(screen.queryByText("确认新密码")).toBeNull();
  });

  it('opens the new-number page at once for a delivery account ("888…"), showing no masked number', async () => {
    await p.step(() => {
      // A number starting with "888" is what `isDeliveryPhone` looks for.
      profile()!.phone = "88812345678";
      p.s.auth.user.refresh();
    });
    // The profile page is closed and pushed again so that it starts with the changed number.
    await p.step(() => void p.nav.pop(), 400);
    await p.step(() => void p.nav.push("user/info", { newContainer: true }), 400);
    const row = screen.getByText("绑定手机号码").closest("[data-tile]")!;
    expect(row.textContent).not.toContain("888");
    await p.tap("绑定手机号码");
    // The usual step of verifying the old number is skipped, since such an account cannot receive
    // a code.
    expect(p.pages().at(-1)).toBe("VerifyNewPhonePage");
    expect(screen.getByText("当前绑定手机号：88812345678")).toBeTruthy();
  });
});

/** Types the six digits into the open code sheet. */
function fireCode(code: string): void {
  // The last match is the sheet opened most recently, and a single change event enters all the
  // digits at once.
  const input = screen.getAllByLabelText("验证码").at(-1) as HTMLInputElement;
  fireEvent.change(input, { target: { value: code } });
}
