/*
 * Drives the module's room screens in a browser and checks changes against the rows shown, the
 * requests sent and the tables of the sandbox cloud. A listener set up before the module opens
 * collects the room requests, and the helpers read back the latest one by its path. All tests
 * share one page and one database, so each starts from the names, the order and the open screen
 * that the one before left, and moving or skipping a test changes what the later ones find. Most
 * steps wait for a visible result before the next begins, because reading the rows does not wait
 * by itself.
 */
import type { FrameLocator, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NO_ALL_ROOM_SEED, SEED_GROUPABLE_LIGHTS, SEED_HOUSES } from "../sandbox/cloud/index.ts";
import { animationsEnded, inModule, moduleFrame, openMain } from "./module-page.ts";
import { screenshot, useSandboxBrowser } from "./sandbox.ts";

// One page through the rooms of the seeded account, in order: the list and its order, the house
// without an all-devices room, adding, renaming and backgrounds, then deleting.
let page: Page;
let module: FrameLocator;
/**
 * Checked once in afterAll, so an error thrown in the page fails the file as a whole and not the
 * test that caused it.
 */
const pageErrors: string[] = [];
/** The room requests the module sent: path end and body text. */
const sent: { path: string; body: string }[] = [];
const suite = useSandboxBrowser({ seeds: ["houseWithoutAllRoom"] });

const LIVING = SEED_GROUPABLE_LIGHTS.roomId;
/**
 * Bigints, because `roomIds` parses bigints and `toEqual` does not take 30001 and 30001n for
 * equal.
 */
const ROOMS = { all: 30001n, bedroom: 30003n, kitchen: 30004n } as const;

// Runs after the hook that `useSandboxBrowser` registered above; `newPage` and `sandbox` throw
// until that one has started both the sandbox and the browser.
beforeAll(async () => {
  page = await suite.newPage({ viewport: { width: 1280, height: 860 } });
  page.on("pageerror", (e) => pageErrors.push(e.message));
  page.on("request", (r) => {
    const at = r.url().indexOf("/app/room/");
    // Adding 5 skips "/app/" and keeps the rest, so ".../app/room/sort" is stored as "room/sort",
    // the form `lastSent` compares with.
    if (at >= 0 && r.method() === "POST") sent.push({ path: r.url().slice(at + 5), body: r.postData() ?? "" });
  });
  module = await openMain(page, suite.sandbox.host.url);
});
afterAll(async () => {
  expect(pageErrors).toEqual([]);
  await page.close();
});

/**
 * The locators are functions because `module` gets its value in beforeAll; built at load time they
 * would use an undefined frame.
 */
const main = () => module.locator('[data-route="main"]');
const home = () => main().locator('[data-page="deviceHome"]');
/**
 * The phase is part of the selector, so waiting for `detached` ends as soon as the route leaves
 * the phase "shown", even if its element is still in the document.
 */
const manager = () => module.locator('[data-route="room/manager"][data-phase="shown"] [data-page="roomManager"]');
const detail = () => module.locator('[data-route="room/detail"][data-phase="shown"] [data-page="roomDetail"]');
/**
 * Matches the whole name: "厨房" does not find "厨房 1". Two rows of the same name would make a click
 * fail, as Playwright wants a single match.
 */
const row = (name: string) => manager().locator(`[data-room="${name}"]`);
const toast = (text: string) => module.locator('[data-overlay="top"] [role="status"]').filter({ hasText: text });
/**
 * Gives the rows in document order as "name count", such as "客厅 5个设备". Callers that want the name
 * cut at the first space, which also cuts a number: "卧室 1" becomes "卧室".
 */
const shownRows = () =>
  manager()
    .locator("[data-room]")
    .evaluateAll((els) =>
      els.map((e) => `${e.getAttribute("data-room")} ${e.querySelector("[data-count]")?.textContent}`),
    );
/**
 * Reads the ids from the text in their order. JSON.parse would turn them into numbers, which lose
 * digits above 2^53.
 */
const roomIds = (body: string) => [...body.matchAll(/"roomId":(-?\d+)/g)].map((m) => BigInt(m[1]!));
/**
 * Empty when nothing was sent to the path, so the caller's expectation fails with a plain
 * mismatch.
 */
const lastSent = (path: string) => sent.filter((s) => s.path === path).at(-1)?.body ?? "";
const db = () => suite.sandbox.cloud.db.sql;
const roomConfig = (roomId: bigint) =>
  (db().prepare("SELECT config FROM rooms WHERE room_id = ?").get(roomId) as { config: string | null }).config;

async function openRoomsFromHome(): Promise<void> {
  await main().getByRole("tab", { name: "家居" }).click();
  await home().locator('[data-view="home-house"]').getByText("我的家").waitFor();
  await home().locator('[data-view="rooms-expand"]').click();
  await module.locator('[data-popup-content="popup_rooms"]').getByText("房间管理").click();
  await manager().locator("[data-room]").first().waitFor();
  await animationsEnded(page);
}

async function openRooms(houseId: bigint): Promise<void> {
  // The template prints a bigint without its suffix, so the "n" is added for the module to receive
  // a bigint again.
  await inModule(page, `void nav.push("room/manager", { newContainer: true, arguments: { houseId: ${houseId}n } });`);
  await manager().locator("[data-room]").first().waitFor();
  await animationsEnded(page);
}

async function back(): Promise<void> {
  await manager().getByRole("button", { name: "返回" }).first().click();
  // Without this wait, a following `openRooms` could find the rows of the page that is still
  // leaving.
  await manager().waitFor({ state: "detached" });
}

/** Presses the row's handle and drops the row on the target row. */
async function drag(from: Locator, onto: Locator): Promise<void> {
  // Both boxes are measured before the press, so the drop point is where the target lay at the
  // start, however the rows shift meanwhile. Mouse positions are relative to the viewport, so both
  // rows must be in view.
  const handle = (await from.locator("[data-drag-handle]").boundingBox())!;
  const target = (await onto.boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // Moves 6 px in steps of 2 px first, so that the page sees a small movement after the press
  // before the long one.
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + 6, { steps: 3 });
  // Ends below the middle of the target: for a row at y 300 with height 60 that is 345, past the
  // middle at 330, so a row dragged down lands behind it.
  await page.mouse.move(handle.x + handle.width / 2, target.y + target.height * 0.75, { steps: 15 });
  await page.mouse.up();
  await animationsEnded(page);
}

async function edit(): Promise<void> {
  await manager().getByRole("button", { name: "编辑" }).click();
  await manager().locator("[data-drag-handle]").first().waitFor();
}

async function finish(): Promise<void> {
  await manager().getByRole("button", { name: "完成" }).click();
  // The test reads the sort request right after this without polling, so it counts on the request
  // having gone out by the time 编辑 is back.
  await manager().getByRole("button", { name: "编辑" }).waitFor();
}

describe("the room list", () => {
  it("lists the all-devices room first, then the ordinary rooms, and saves a drag by its handle", async () => {
    await openRoomsFromHome();
    expect(await shownRows()).toEqual(["全部设备 2个设备", "客厅 5个设备", "卧室 3个设备", "厨房 2个设备"]);
    await edit();
    // Without a handle the all-devices room cannot be dragged from its place at the top.
    expect(await row("全部设备").locator("[data-drag-handle]").count()).toBe(0);
    await screenshot(page, "rooms-edit-mode", page.locator('[data-testid="module-frame"]'));
    await drag(row("客厅"), row("厨房"));
    expect((await shownRows()).map((r) => r.split(" ")[0])).toEqual(["全部设备", "卧室", "厨房", "客厅"]);
    await finish();
    // The all-devices room is sent too, though it cannot be moved. Only the first four ids are
    // compared, which leaves room for further ones behind them.
    expect(roomIds(lastSent("room/sort")).slice(0, 4)).toEqual([ROOMS.all, ROOMS.bedroom, ROOMS.kitchen, LIVING]);
  });

  it("drops an unsaved move on back in edit mode: opened again, it shows the saved order", async () => {
    // The manager page is still open from the test before, in the order that one saved.
    await edit();
    await drag(row("卧室"), row("客厅"));
    expect((await shownRows()).map((r) => r.split(" ")[0])).toEqual(["全部设备", "厨房", "客厅", "卧室"]);
    // Counted after the drag, so the comparison below covers leaving the page and opening it
    // again.
    const sorts = sent.filter((s) => s.path === "room/sort").length;
    await back();
    await openRooms(SEED_HOUSES.home);
    expect((await shownRows()).map((r) => r.split(" ")[0])).toEqual(["全部设备", "卧室", "厨房", "客厅"]);
    expect(sent.filter((s) => s.path === "room/sort").length).toBe(sorts);
    await back();
  });

  // Here a row's index equals its place among the ordinary rooms; in the other house 客厅 is row 1
  // but ordinary room 0. An index shifted by one would show up in this order.
  it("moves the dragged room of a house without an all-devices room and saves the order shown", async () => {
    const r = NO_ALL_ROOM_SEED.rooms;
    await openRooms(NO_ALL_ROOM_SEED.houseId);
    expect((await shownRows()).map((x) => x.split(" ")[0])).toEqual(["客厅", "卧室", "厨房"]);
    await edit();
    await drag(row("客厅"), row("厨房"));
    expect((await shownRows()).map((x) => x.split(" ")[0])).toEqual(["卧室", "厨房", "客厅"]);
    await finish();
    expect(roomIds(lastSent("room/sort"))).toEqual([r.bedroom, r.kitchen, r.living]);
    const seqs = db()
      .prepare("SELECT name FROM rooms WHERE house_id = ? ORDER BY seq")
      .all(NO_ALL_ROOM_SEED.houseId) as { name: string }[];
    expect(seqs.map((s) => s.name)).toEqual(["卧室", "厨房", "客厅"]);
    await back();
  });
});

describe("the add sheet", () => {
  const sheet = () => module.locator('[data-sheet="room-add"]');
  const confirm = () => sheet().getByRole("button", { name: "确定" });

  it("adds the typed name first, then the chosen suggestions, numbering a name in use", async () => {
    await openRooms(SEED_HOUSES.home);
    await manager().getByRole("button", { name: "添加房间" }).click();
    await sheet().waitFor();
    // The suggestions are chosen before the name is typed, so the typed name coming first in the
    // request is not just the order of the input.
    await sheet().getByRole("button", { name: "卧室", exact: true }).click();
    await sheet().getByRole("button", { name: "书房", exact: true }).click();
    const input = sheet().getByPlaceholder("自定义名称");
    // 41 characters are refused, which shows as a disabled button; the short name below enables it
    // again.
    await input.fill("长".repeat(41));
    expect(await confirm().isDisabled()).toBe(true);
    await input.fill("阳光房");
    expect(await confirm().isDisabled()).toBe(false);
    await confirm().click();
    await toast("添加成功").waitFor();
    await sheet().waitFor({ state: "detached" });
    // 卧室 exists in this house and gets a number, while 书房 is still free and stays as it is.
    expect(lastSent("room/create/batch")).toContain('"rooms":[{"name":"阳光房"},{"name":"卧室 1"},{"name":"书房"}]');
    expect((await shownRows()).map((r) => r.split(" ")[0])).toEqual([
      "全部设备",
      "卧室",
      "厨房",
      "客厅",
      "阳光房",
      "卧室",
      "书房",
    ]);
    // The list above has the numbers cut off, so this is where the number of the new 卧室 is checked
    // in its row.
    await row("卧室 1").waitFor();
  });
});

describe("the room detail", () => {
  it("renames a room to another room's name with a number, shown in the list and on the device home", async () => {
    await row("书房").click();
    await detail().waitFor();
    await detail().getByText("房间名称").click();
    const input = module.locator('[role="dialog"], [data-sheet]').getByPlaceholder("房间名称");
    await input.fill("厨房");
    // More than one 确定 button may be in the module; the last in document order is taken as the
    // dialog's.
    await module.getByRole("button", { name: "确定" }).last().click();
    await toast("修改成功").waitFor();
    await expect.poll(() => detail().getByText("厨房 1").count()).toBeGreaterThan(0);
    // Keeps the toast out of the picture, and out of the next test, which waits for the same text
    // and could take this one for its own.
    await toast("修改成功").waitFor({ state: "detached" });
    await animationsEnded(page);
    await screenshot(page, "room-detail", page.locator('[data-testid="module-frame"]'));
    await detail().getByRole("button", { name: "返回" }).click();
    await row("厨房 1").waitFor();
  });

  it("gives the devices of a renamed room the room's numbered name", async () => {
    await row("厨房").click();
    await detail().waitFor();
    await detail().getByText("房间名称").click();
    await module.getByPlaceholder("房间名称").fill("卧室");
    await module.getByRole("button", { name: "确定" }).last().click();
    await toast("修改成功").waitFor();
    await detail().getByRole("button", { name: "返回" }).click();
    // 卧室 and 卧室 1 are both in use by now, so the next number is 2.
    await row("卧室 2").waitFor();
    // the kitchen's gateway, in the device list the module keeps
    const roomOfGateway = () =>
      moduleFrame(page).evaluate(`Promise.all([import("/src/core/di/index.ts"), import("/src/core/service/index.ts")])
        .then(([{ Get }, { DeviceService }]) =>
          Get.find(DeviceService).houseDevices.value.find((d) => d.deviceId === "gw.1007")?.room?.roomName)`);
    // The import of "/src/..." works because this suite serves the module from source. The browser
    // loads a module once per address, so it reaches the service the running app uses.
    await expect.poll(roomOfGateway).toBe("卧室 2");
  });

  it("saves a background at once, and the all-devices room's with type 1", async () => {
    await row("卧室").first().click();
    await detail().waitFor();
    await detail().locator('[data-bg="3"]').click();
    // No button saves the choice and no toast is awaited, so the test polls the stored value
    // itself.
    await expect.poll(() => roomConfig(ROOMS.bedroom)).toBe('{"background":"3"}');
    expect(await detail().locator('[data-bg="3"]').getAttribute("aria-pressed")).toBe("true");
    await detail().getByRole("button", { name: "返回" }).click();
    await row("全部设备").click();
    await detail().waitFor();
    await detail().locator('[data-bg="5"]').click();
    await expect.poll(() => roomConfig(ROOMS.all)).toBe('{"background":"5"}');
    // Read after the stored value has changed, so the last update is the one for the all-devices
    // room and not the bedroom's.
    expect(lastSent("room/update")).toContain('"type":1');
    await detail().getByRole("button", { name: "返回" }).click();
    await manager().waitFor();
  });
});

describe("deleting a room", () => {
  it("asks, deletes, and the room's devices are in the unassigned room of the device home", async () => {
    await edit();
    await row("客厅").getByRole("button", { name: "删除房间" }).click();
    const dialog = module.locator('[role="dialog"]');
    await dialog.getByText("是否删除当前房间").waitFor();
    await dialog.getByText("删除房间后，原房间内设备将被移入未分配房间").waitFor();
    await dialog.getByRole("button", { name: "删除" }).click();
    await toast("删除成功").waitFor();
    await row("客厅").waitFor({ state: "detached" });
    // Leaves without pressing 完成: the deletion was carried out on its own confirmation, unlike a
    // move, which is dropped on back.
    await back();
    const tabs = home().locator('[data-view="room-tabs"] [role="tab"]');
    await expect.poll(async () => (await tabs.allTextContents()).map((t) => t.trim())).toContain("未分配房间");
    // Also shows that the renames of the earlier tests reached the tabs of the device home.
    expect((await tabs.allTextContents()).map((t) => t.trim())).toEqual(expect.arrayContaining(["厨房 1", "卧室 2"]));
    await tabs.filter({ hasText: "未分配房间" }).click();
    // the living room's gateway
    await home().locator('[data-room-panel]:not([hidden]) [data-device="gw.1001"]').waitFor();
    // Checks the cloud as well, so the move is not just something the module displays. The
    // database returns counts as bigints, hence 0n.
    expect(
      db()
        .prepare("SELECT COUNT(*) AS n FROM devices WHERE house_id = ? AND room_id = ?")
        .get(SEED_HOUSES.home, LIVING),
    ).toEqual({ n: 0n });
  });
});
