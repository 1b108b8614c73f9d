/*
 * Drives the community tab, the house page and the community chooser through the module's UI. The
 * helpers build on each other: openHousePage opens the module and sets `module`, editAs and
 * openCommunities start from the house page it leaves open, and chooseCity and search need the
 * chooser. Those that open a page or an edit mode wait for its animations before they return.
 * Lists and stored values that change a while after a click are polled, while a value that must
 * have stayed the same is read once, after a sign that the step is over.
 */
import type { FrameLocator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SEED_ACCOUNT } from "../sandbox/cloud/index.ts";
import { animationsEnded, moduleFrame, openMain } from "./module-page.ts";
import { pagePerTest, screenshot, useSandboxBrowser } from "./sandbox.ts";

const suite = useSandboxBrowser();
const page = pagePerTest(suite);
let module: FrameLocator;

/**
 * Ordered by pinyin initial: B, C, H, Y.
 */
const SORTED = ["碧海湾", "翠湖苑", "海岸城", "阳光花园"];
/**
 * The key ends in the customer id, so the order is kept per account.
 */
const ORDER_KEY = `kvHousesSorted_${SEED_ACCOUNT.customerId}`;

const main = () => module.locator('[data-route="main"]');
const housePage = () => module.locator('[data-route="community/house"] [data-page="communityHouse"]');
/**
 * Takes the last one in the document, should an earlier sheet still be there.
 */
const sheet = () => module.locator('[data-route="bottomSheet"]').last();
const applyPager = () => module.locator('[data-pager="applyHouse"]');
const communities = () => module.locator('[data-pager="communities"]');
/**
 * Reads at once without waiting and gives [] when no project is there, so callers poll it when
 * they expect a change.
 */
const projects = () => communities().locator("[data-project]").allTextContents();
const toast = (text: string) => module.locator('[data-overlay="top"] [role="status"]').filter({ hasText: text });

/** The saved community order as the key-value store holds it, or null. */
function storedOrder(p: Page): Promise<unknown> {
  // Passed as a string so that the frame's document resolves the import, not the test's loader;
  // that way it reaches the store the running module uses. JSON.stringify quotes the key as source
  // text.
  return moduleFrame(p).evaluate(
    `import("/src/core/storage/index.ts").then(({ KeyValueStore }) => KeyValueStore.instance.read(${JSON.stringify(ORDER_KEY)}))`,
  );
}

async function openHousePage(): Promise<void> {
  module = await openMain(page(), suite.sandbox.host.url);
  await main().getByRole("tab", { name: "我的" }).click();
  await main().getByText("小区房屋管理").click();
  await housePage().waitFor();
  await animationsEnded(page());
}

async function editAs(row: "退出" | "排序"): Promise<void> {
  await housePage().getByRole("button", { name: "编辑" }).click();
  await sheet().getByText(row, { exact: true }).click();
  // The button 完成 shows in both modes, so it serves as the sign that editing has begun whichever
  // row was chosen.
  await housePage().getByRole("button", { name: "完成" }).waitFor();
  await animationsEnded(page());
}

async function openCommunities(): Promise<void> {
  await housePage().getByRole("button", { name: "添加房屋" }).click();
  await applyPager().waitFor();
  await applyPager().getByText("选择小区").click();
  await communities().waitFor();
  await animationsEnded(page());
}

/** Chooses a city of 广东省 by hand in the region chooser. */
async function chooseCity(city: string): Promise<void> {
  await communities().getByText("选择城市").click();
  const selector = module.locator('[data-region-selector="city"]');
  // Looked up afresh at each use: it is the province list for the first click and the city list
  // for the second, once the visible panel has changed.
  const shown = selector.locator('[role="tabpanel"][aria-hidden="false"]');
  await shown.getByRole("button", { name: "广东省", exact: true }).click();
  await shown.getByRole("button", { name: city, exact: true }).click();
  await selector.getByRole("button", { name: "确定" }).click();
  await selector.waitFor({ state: "detached" });
  // Tells that the city was taken over, not that its projects have arrived; callers poll for
  // those.
  await expect.poll(() => communities().getByText(`广东省 ${city}`).count()).toBe(1);
}

async function search(text: string): Promise<void> {
  const field = communities().getByPlaceholder("请输入园区名称");
  // Replaces the earlier text, so an empty string clears the search; Enter then submits it.
  await field.fill(text);
  await field.press("Enter");
}

describe("the community", () => {
  it("shows the community tab's empty view", async () => {
    module = await openMain(page(), suite.sandbox.host.url);
    await main().getByRole("tab", { name: "小区" }).click();
    await main().locator('[data-page="community"]').getByText("暂无数据").waitFor();
  });

  it("shows the criteria and 添加房屋, and saves the empty order on 完成 after 排序 only", async () => {
    await openHousePage();
    await housePage().getByText("符合以下任意情况即为Vantorel服务园区").waitFor();
    for (const line of [
      "园区使用Vantorel、Pelmora手机开门服务",
      "房屋已预装Vantorel、Pelmora智能家居设备",
      "园区使用Vantorel充电桩",
    ]) {
      await housePage().getByText(line).waitFor();
    }
    await housePage().getByRole("button", { name: "添加房屋" }).waitFor();

    await editAs("退出");
    await housePage().getByRole("button", { name: "完成" }).click();
    // The return of 编辑 marks the end of editing. The null expected next is also the starting
    // value, so polling for it would prove nothing.
    await housePage().getByRole("button", { name: "编辑" }).waitFor();
    expect(await storedOrder(page())).toBeNull();

    await editAs("排序");
    await housePage().getByRole("button", { name: "完成" }).click();
    // An account without houses stores an empty list, which differs from the null of a key never
    // written. The write may land after the click, hence the poll.
    await expect.poll(() => storedOrder(page())).toEqual([]);
  });

  it("locates the phone, lists the city's projects by initial, searches, reverses, and chooses one", async () => {
    await openHousePage();
    await openCommunities();
    await communities().getByText("广东省 深圳市").waitFor();
    await expect.poll(projects).toEqual(SORTED);
    await search("湾");
    await expect.poll(projects).toEqual(["碧海湾"]);
    await search("");
    await expect.poll(projects).toEqual(SORTED);
    await communities().getByRole("button", { name: "排序" }).click();
    // Copied first, because reverse works in place and would change SORTED for the later checks.
    await expect.poll(projects).toEqual([...SORTED].reverse());
    await screenshot(page(), "community-projects", page().locator('[data-testid="module-frame"]'));
    // an empty search gives the sorted order, also after a reverse; two reverses give it too
    await search("");
    await expect.poll(projects).toEqual(SORTED);
    await communities().getByRole("button", { name: "排序" }).click();
    await communities().getByRole("button", { name: "排序" }).click();
    await expect.poll(projects).toEqual(SORTED);

    await communities().getByText("海岸城").click();
    await communities().waitFor({ state: "detached" });
    await applyPager().getByText("海岸城").waitFor();
  });

  it("loads a city chosen by hand, keeps the list for a city without projects and for a broken one", async () => {
    await openHousePage();
    await openCommunities();
    await expect.poll(projects).toEqual(SORTED);
    await chooseCity("广州市");
    await expect.poll(projects).toEqual(["天河公馆", "珠江新城"]);
    await chooseCity("珠海市");
    // 珠海市 has no projects, so the two of 广州市 must still be listed.
    expect(await projects()).toEqual(["天河公馆", "珠江新城"]);
    await chooseCity("佛山市");
    // The toast shows that the broken answer has been handled, so the list read after it is the
    // final one.
    await toast("数据解析错误").waitFor();
    expect(await projects()).toEqual(["天河公馆", "珠江新城"]);
  });

  it("shows the location dialog and no projects with the location service off; a city by hand still works", async () => {
    await openHousePage();
    // Switched off before the chooser opens, since opening it is what starts the locating.
    await page().getByLabel("location service on").uncheck();
    // the switch lies low in the simulator's long panel column; the phone frame must be in view again
    await page().evaluate(() => window.scrollTo(0, 0));
    await openCommunities();
    const dialog = module.getByText("请打开位置服务");
    await dialog.waitFor();
    expect(await projects()).toEqual([]);
    await module.locator('[data-route="dialog"]').getByRole("button", { name: "取消" }).click();
    await dialog.waitFor({ state: "detached" });
    await chooseCity("深圳市");
    // Choosing 深圳市 by hand gives the same four projects as locating the phone does.
    await expect.poll(projects).toEqual(SORTED);
  });
});
