/*
 * Drives the house pages in a browser and compares what the user sees with what the module sent
 * and what the sandbox cloud stored. Before each test a page is opened and its requests are
 * collected in `sent`; the helpers read that list, the toasts, the host's recorded calls and the
 * database. The list test clicks its way in, while the member and address tests push a page or
 * sheet through the module's own navigator and services to start right at the screen in question.
 */
import type { FrameLocator, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { HOUSE_MEMBERS_SEED, SEED_HOUSES, SEED_PEERS } from "../sandbox/cloud/index.ts";
import { animationsEnded, inModule, openMain } from "./module-page.ts";
import { pagePerTest, screenshot, useSandboxBrowser } from "./sandbox.ts";

const suite = useSandboxBrowser({ seeds: ["houseMembers"] });
const newPage = pagePerTest(suite);

const GEOCODER = "/ws/geocoder/v1/";
const UPDATE_ADDRESS = "/gw/api/smarthome/app/house/update/address";
const UPDATE_MEMBER = "/gw/api/smarthome/app/house/share/member/update";

let page: Page;
let module: FrameLocator;
/** Every request the module sent: path, query and JSON body. */
let sent: { path: string; query: URLSearchParams; body: Record<string, unknown> | null }[];

beforeEach(async () => {
  page = newPage();
  sent = [];
  // The listener goes on before openMain, so requests made while the module starts are recorded
  // too.
  page.on("request", (r) => {
    const url = new URL(r.url());
    const data = r.postData();
    // the preflights of the cloud's POSTs are no requests of the module's own
    if (r.method() === "OPTIONS") return;
    // A request without post data gets a null body. Any other body has to be JSON, since
    // JSON.parse throws on anything else.
    sent.push({ path: url.pathname, query: url.searchParams, body: data ? (JSON.parse(data) as never) : null });
  });
  module = await openMain(page, suite.sandbox.host.url);
});

/**
 * Matches on the end of the path, so both the short "/house/create" and a full path such as
 * UPDATE_MEMBER can be passed.
 */
const requests = (path: string) => sent.filter((r) => r.path.endsWith(path));
/**
 * Takes the last match in document order, because an action on a locator that matches several
 * elements would throw in Playwright.
 */
const top = (name: string) => module.locator(`[data-route="${name}"][data-phase="shown"]`).last();
/**
 * All whitespace is stripped from the toasts, so expected texts must be written without spaces or
 * line breaks.
 */
const toasts = async () => (await module.locator('[role="status"]').allTextContents()).map((t) => t.replace(/\s/g, ""));
const host = <T>(expression: string) =>
  page.evaluate<T>(`(() => { const host = window.sandboxHost; ${expression} })()`);
/** The analytics events sent with a map, as [event, map]. */
const mapEvents = () =>
  host<[string, Record<string, string>][]>(
    "return host.calls.filter((c) => c.channel.endsWith('buryPointMap')).map((c) => [c.args[0], Object.fromEntries(c.args[1])]);",
  );
/**
 * Gives undefined when the member has no row in the house, which is how a removal is checked.
 * Integers arrive as bigint, so roles are compared with values such as 64n.
 */
const memberRole = (uid: bigint) =>
  (
    suite.sandbox.cloud.db.sql
      .prepare("SELECT role FROM house_members WHERE house_id = ? AND customer_id = ?")
      .get(SEED_HOUSES.home, uid) as { role: bigint } | undefined
  )?.role;
/** The navigator's stack, bottom first. */
const stackNames = () => inModule(page, "return nav.stackNames();") as Promise<string[]>;

/** Runs `body` with `house`, the house service's record of "我的家", its members loaded. */
const withHome = (body: string) =>
  inModule(
    page,
    `const { Get } = await import("/src/core/di/index.ts");
     const { HouseService } = await import("/src/core/service/index.ts");
     const service = Get.find(HouseService);
     const house = service.houses.value.find((h) => h.name === "我的家");
     if (house.members.length < 5) await service.requestMembers(house);
     ${body}`,
  );
/**
 * The uid is pasted into script text, so it gets an `n` suffix to stay a bigint in the page. The
 * push is not awaited; callers wait for the member page themselves.
 */
const openMember = (uid: bigint) =>
  withHome(
    `void nav.push("house/memberInfo", { arguments: { member: house.members.find((m) => m.uid === ${uid}n), house } });`,
  );

async function openList(): Promise<FrameLocator> {
  await module.locator('[data-route="main"]').getByRole("tab", { name: "我的" }).click();
  await module.locator('[data-page="userHome"]').getByText("家庭管理").click();
  await top("house/manager").locator("[data-house]").first().waitFor();
  return module;
}

describe("the house list", () => {
  it("marks the created house, refuses taken and blank names, creates a house and opens it over the sheet", async () => {
    await openList();
    const list = top("house/manager");
    const card = (name: string) => list.locator("[data-house]").filter({ hasText: name });
    expect(await card("我的家").textContent()).toContain("你创建的");
    expect(await card("父母家").textContent()).not.toContain("你创建的");
    await screenshot(page, "house-list", page.locator('[data-testid="module-frame"]'));

    await list.getByRole("button", { name: "新建家庭" }).click();
    const sheet = top("bottomSheet");
    const field = sheet.getByPlaceholder("家庭名称");
    // "父母家" is the joined house, so a name counts as taken even when the user did not create the
    // house that bears it.
    for (const [name, refusal] of [
      ["父母家", "该名称已有，请重新输入"],
      ["   ", "名字不能全部空格"],
    ]) {
      await field.fill(name!);
      await sheet.getByRole("button", { name: "确定" }).click();
      await expect.poll(toasts).toContain(refusal);
    }
    // Both refusals came from the module itself: no create request had been sent for either name.
    expect(requests("/house/create")).toEqual([]);

    await field.fill("海边的家");
    await sheet.getByRole("button", { name: "确定" }).click();
    await expect.poll(toasts).toContain("创建成功");
    await top("house/detail").waitFor();
    const opened = (await inModule(
      page,
      "const p = nav.topPage(); return { name: p.name, house: p.arguments.house.name, role: p.arguments.house.role.value, isNew: p.arguments.isNew };",
    )) as Record<string, unknown>;
    expect(opened).toEqual({ name: "house/detail", house: "海边的家", role: 127, isNew: true });
    // The sheet stays in the stack beneath the detail page instead of being replaced by it.
    // Comparing the top three entries leaves open what lies below the list.
    expect((await stackNames()).slice(-3)).toEqual(["house/manager", "bottomSheet", "house/detail"]);
    expect(requests("/house/create").map((r) => r.body)).toEqual([{ name: "海边的家" }]);
  });
});

describe("the member page", () => {
  it("shows how members came in, the inviter who left as 未知用户", async () => {
    await openMember(SEED_PEERS.member.customerId);
    const header = top("house/memberInfo").locator("[data-member-header]");
    // The date is checked for its form alone; the words after it tell the two kinds of inviter
    // apart.
    await expect
      .poll(() => header.locator('[data-line="invite"]').textContent())
      .toMatch(/^\d{4}-\d\d-\d\d 由家人邀请加入家庭$/);
    // The first member page is popped before the second is opened, so that `top` cannot pick up
    // the earlier member.
    await inModule(page, "await nav.pop();");
    await openMember(HOUSE_MEMBERS_SEED.invitedByLeaver.customerId);
    await expect
      .poll(() => top("house/memberInfo").locator('[data-line="invite"]').textContent())
      .toMatch(/^\d{4}-\d\d-\d\d 由未知用户邀请加入家庭$/);
    await screenshot(page, "member-info", page.locator('[data-testid="module-frame"]'));
  });

  it("changes a role to 64, keeps it on a refusal, and removes a member with two pops", async () => {
    const memberUid = SEED_PEERS.member.customerId;
    await openMember(memberUid);
    const info = top("house/memberInfo");
    const roleCell = info.locator("[data-tile]").filter({ hasText: "家庭权限" });
    await roleCell.click();
    await top("bottomSheet").getByText("管理员").click();
    await expect.poll(toasts).toContain("权限修改成功");
    await expect.poll(() => roleCell.textContent()).toContain("管理员");
    // The same role is 64n in the database and plain 64 in the JSON body, hence the two spellings
    // here and in the next check.
    expect(memberRole(memberUid)).toBe(64n);
    expect(requests(UPDATE_MEMBER).map((r) => r.body?.role)).toEqual([64]);
    // The event carries the role as the word "admin" rather than as 64, and the member count as
    // the string "5". The full list is compared, so a second event for the same change would fail
    // the test.
    expect(await mapEvents()).toEqual([
      [
        "member_permission_change",
        { changed_member_role: "admin", family_member_quantity: "5", family_name: "我的家", result: "success" },
      ],
    ]);

    // the cloud refuses the next change: the role stays
    suite.sandbox.cloud.faults.set(UPDATE_MEMBER, { code: "NO_PERMISSION", msg: "无操作权限" });
    try {
      await roleCell.click();
      await top("bottomSheet").getByText("成员", { exact: true }).click();
      await expect.poll(toasts).toContain("权限修改失败，请稍后再试");
      // The failure toast is awaited first. Without that wait the cell would still show the old
      // text simply because the answer had not come yet.
      expect(await roleCell.textContent()).toContain("管理员");
      expect(memberRole(memberUid)).toBe(64n);
    } finally {
      // Cleared in finally, so a failed assertion cannot leave the refusal in force for later
      // requests.
      suite.sandbox.cloud.faults.clear(UPDATE_MEMBER);
    }
    await inModule(page, "await nav.pop();");

    const leaverUid = HOUSE_MEMBERS_SEED.invitedByLeaver.customerId;
    // Taken before the member page is pushed. Getting back to this exact stack proves that both
    // the dialog and the member page below it are gone.
    const before = await stackNames();
    await openMember(leaverUid);
    await top("house/memberInfo").getByRole("button", { name: "移除成员" }).click();
    const dialog = top("dialog");
    await dialog.getByText("要移除该成员吗？").waitFor();
    await dialog.getByRole("button", { name: "移除" }).click();
    await expect.poll(stackNames).toEqual(before);
    expect(memberRole(leaverUid)).toBeUndefined();
    // Five members less one. withHome requests the members again when fewer than five are held, so
    // 4 has to hold after a reload as well; if the removed member were still held locally, no
    // reload would happen and the length would be 5.
    expect(await withHome("return house.members.length;")).toBe(4);
    // The role changes made earlier on this page are in the list too, so just the latest event is
    // compared.
    expect((await mapEvents()).at(-1)).toEqual([
      "remove_family_member",
      { member_role: "ordinary", family_member_quantity: "4", family_name: "我的家", result: "success" },
    ]);
  });
});

describe("the address sheet", () => {
  const houseRow = () =>
    suite.sandbox.cloud.db.sql
      .prepare(
        "SELECT address, province_code_app AS p, city_code_app AS c, district_code_app AS d, area_code_app AS a, detailed_address AS detail, lat, lng FROM houses WHERE house_id = ?",
      )
      .get(SEED_HOUSES.home) as Record<string, string | null>;
  const openSheet = async () => {
    // The call to open the sheet is not awaited. The area line and the end of the animation show
    // that the sheet is ready for clicks.
    await withHome(
      'const m = await import("/src/user/house/house-address-sheet.tsx"); void m.HouseAddressSheet.open(house);',
    );
    const sheet = top("bottomSheet");
    await sheet.locator("[data-area]").waitFor();
    await animationsEnded(page);
    return sheet;
  };
  const save = async (sheet: ReturnType<typeof top>) => {
    // The count is taken before the click, so the wait below is met by this save and not by an
    // earlier one, and the last request is then the one whose body is returned.
    const count = requests(UPDATE_ADDRESS).length;
    await sheet.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => requests(UPDATE_ADDRESS).length).toBe(count + 1);
    await expect.poll(toasts).toContain("修改成功");
    // Waiting until the sheet has left the page means that callers see the finished state in the
    // database and in `sent`.
    await sheet.waitFor({ state: "detached" });
    return requests(UPDATE_ADDRESS).at(-1)!.body!;
  };

  it("saves the regions from the real data with a typed detail and the geocoder's point", async () => {
    const sheet = await openSheet();
    expect(await sheet.locator("[data-area]").textContent()).toBe("广东省深圳市南山区");
    await sheet.locator("[data-area]").click();
    // A locator is looked up again at each use, so this one definition follows the visible panel
    // from province to city, district and street.
    const shown = sheet.locator('[role="tabpanel"][aria-hidden="false"]');
    for (const name of ["安徽省", "合肥市", "包河区", "包公街道"]) {
      await shown.getByRole("button", { name, exact: true }).click();
    }
    await sheet.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => sheet.locator("[data-area]").textContent()).toBe("安徽省合肥市包河区包公街道");
    await sheet.getByPlaceholder("请输入街道地址").fill("滨湖世纪城1栋");
    await animationsEnded(page);
    await screenshot(page, "house-address-sheet", page.locator('[data-testid="module-frame"]'));
    const body = await save(sheet);

    // The region text and the typed detail reach the geocoder joined without a separator, and the
    // lookup is made once.
    expect(requests(GEOCODER).map((r) => r.query.get("address"))).toEqual(["安徽省合肥市包河区包公街道滨湖世纪城1栋"]);
    const row = houseRow();
    // The codes nest: the province is 34, the city starts with 3401, and the district and street
    // start with 340111. The patterns fix those leading digits and leave the remaining ones to the
    // region data.
    expect(row).toEqual({
      address: "安徽省合肥市包河区包公街道",
      p: "34",
      c: expect.stringMatching(/^3401/) as string,
      d: expect.stringMatching(/^340111/) as string,
      a: expect.stringMatching(/^340111\d+/) as string,
      detail: "滨湖世纪城1栋",
      lat: "22.53332",
      lng: "113.93041",
    });
    // The row shows what the cloud kept. This ties it to the body, so the codes must have come
    // from the module and not have been worked out by the cloud.
    expect(body).toMatchObject({
      provinceCodeApp: row.p,
      cityCodeApp: row.c,
      districtCodeApp: row.d,
      areaCodeApp: row.a,
    });
  });

  // Two ways of getting no point: an answer whose own status field is 347, and an HTTP 502.
  // Neither may stop the save.
  it.each([
    ["answers status 347", { rawBody: '{"status":347,"message":"查询无结果"}' }],
    ["fails", { status: 502 }],
  ])(
    "saves without lat and lng when the geocoder %s, resending the house's own address and codes",
    async (_case, fault) => {
      // Read at the start of each case instead of written as constants, so the check holds
      // whatever address the house has by then.
      const before = houseRow();
      suite.sandbox.cloud.faults.set(GEOCODER, fault);
      try {
        const sheet = await openSheet();
        await sheet.getByPlaceholder("请输入街道地址").fill("新门牌");
        const body = await save(sheet);
        // A single lookup: the module goes on to save without trying the geocoder again.
        expect(requests(GEOCODER)).toHaveLength(1);
        // The keys must be missing altogether; a null or an empty value would fail here.
        expect(body).not.toHaveProperty("lat");
        expect(body).not.toHaveProperty("lng");
        expect(body).toMatchObject({
          address: before.address,
          provinceCodeApp: before.p,
          cityCodeApp: before.c,
          districtCodeApp: before.d,
          areaCodeApp: before.a,
          detailedAddress: "新门牌",
        });
      } finally {
        suite.sandbox.cloud.faults.clear(GEOCODER);
      }
    },
  );
});
