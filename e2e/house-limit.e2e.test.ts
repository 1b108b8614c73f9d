/*
 * Takes an account that has reached the limit of ten created houses through the app in a browser
 * and checks that one more is refused on the spot. The seed supplies nine of the ten, plus the
 * joined house that must not count. The request listener is attached before the module opens, so
 * the empty list at the end covers the whole visit.
 */
import { expect, it } from "vitest";
import { HOUSE_LIMIT_SEED } from "../sandbox/cloud/index.ts";
import { inModule, openMain } from "./module-page.ts";
import { pagePerTest, screenshot, useSandboxBrowser } from "./sandbox.ts";

const suite = useSandboxBrowser({ seeds: ["houseLimit"] });
const newPage = pagePerTest(suite);

it("with ten created houses and a joined one, the add icon refuses an 11th and sends nothing", async () => {
  const page = newPage();
  const created: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/house/create")) created.push(r.method());
  });
  const module = await openMain(page, suite.sandbox.host.url);
  await module.locator('[data-route="main"]').getByRole("tab", { name: "我的" }).click();
  await module.locator('[data-page="userHome"]').getByText("家庭管理").click();
  const list = module.locator('[data-route="house/manager"][data-phase="shown"]');
  // "我的家", the nine seeded ones and the joined "父母家"
  await expect.poll(() => list.locator("[data-house]").count()).toBe(HOUSE_LIMIT_SEED.houses.length + 2);
  expect(await list.getByText("你创建的").count()).toBe(10);

  await list.getByRole("button", { name: "新建家庭" }).click();
  await expect
    .poll(async () => (await module.locator('[role="status"]').allTextContents()).map((t) => t.replace(/\s/g, "")))
    .toContain("家庭数量不能超过10个");
  // The refusal toast has been seen by now, so a sheet or a create request that is still absent
  // means something. Checked right after the click, both could pass too early.
  expect(await inModule(page, "return nav.stackNames().includes('bottomSheet');")).toBe(false);
  expect(created).toEqual([]);
  await screenshot(page, "house-list-limit", page.locator('[data-testid="module-frame"]'));
});
