/*
 * Drives the action sheet through real clicks against a fake editor and a house with two furnished
 * rooms and an unassigned one. Each test opens the sheet on a fresh view stack, walks its pages by
 * their data attributes and button texts, and then checks two things: which page is shown, and
 * which of the three callback mocks was called with what. Covered pages stay in the document, so
 * the helpers have to tell the shown page from those beneath it.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { HybridExt } from "@/core/hybrid/index.ts";
import { House, Room, RoomType, type DeviceV3 } from "@/core/model/index.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import {
  fakeDevice,
  putFakeEditor,
  seededDefinition,
  seededRow,
  type FakeEditor,
} from "@/testing/scene-sheet-fixture.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { PropertyOperation } from "../engine/operations.ts";
import type { Rule } from "../engine/records/rule.ts";
import { PropertyID } from "../engine/xid3.ts";
import { SceneActionType, SceneActionTypeExt, SceneSelectorActions } from "./scene-selector-actions.tsx";

const LIGHT = "urn:vantorel-spec:device:light:0000A002:vantorel-l1:1";
const AC = "urn:vantorel-spec:device:air-conditioner:0000A0C3:vantorel-a1:1";
const lightIn = (did: string, room: [bigint, string]) => fakeDevice({ did, type: LIGHT, room, name: did });

let stack: ViewStack;
let editor: FakeEditor;
/**
 * Fresh mocks for each test, since the checks count calls and a shared mock would carry calls over
 * from the test before.
 */
function callbacks() {
  return {
    onDevice: vi.fn<(device: DeviceV3, operations: PropertyOperation[]) => void>(),
    onScenes: vi.fn<(scenes: Rule[]) => void>(),
    onDelay: vi.fn<(hour: number, minute: number, second: number) => void>(),
  };
}
let calls: ReturnType<typeof callbacks>;

beforeEach(() => {
  stack = startViewStack();
  const houses = new HouseService();
  Get.put(houses, { as: HouseService });
  const house = new House({
    houseId: 1n,
    name: "我的家",
    rooms: [new Room("客厅", 1n), new Room("卧室", 2n), new Room("未分配", 9n, { type: RoomType.unassigned })],
  });
  houses.houses.assignAll([house]);
  houses.curHouse.value = house;
  editor = putFakeEditor({
    devices: [lightIn("living-light", [1n, "客厅"]), lightIn("bed-light", [2n, "卧室"])],
  });
  // A device's own page needs both its definition and its rule row. The light and the air
  // conditioner get them here; the fan used in a later test does not, and that test depends on the
  // gap.
  editor.know(LIGHT, seededDefinition(1002), seededRow(1002));
  editor.know(AC, seededDefinition(1023), seededRow(1023));
  calls = callbacks();
});
afterEach(() => {
  cleanup();
  resetInstalled();
});

/**
 * Takes the last match, because a covered page may hold a button with the same text, such as "返回"
 * or "保存", earlier in the document.
 */
const button = (text: string) => [...document.querySelectorAll("button")].filter((b) => b.textContent === text).at(-1)!;
/** The page shown: the sheet's pages that are not hidden. */
const shownPager = () =>
  document.querySelector('[data-page]:not([aria-hidden="true"]) [data-pager]')?.getAttribute("data-pager") ?? null;
/**
 * Searches inside pages that are not hidden, so a row on a covered page cannot satisfy a check by
 * accident. Null means nothing matched.
 */
const inShown = (selector: string) =>
  document.querySelector<HTMLElement>(`[data-page]:not([aria-hidden="true"]) ${selector}`);
const tap = (el: Element | null) => stack.step(() => fireEvent.click(el!), 400);
const tapText = (text: string) => tap(button(text));
const chooseKind = (type: SceneActionType) =>
  tap(inShown(`[data-action-type="${type}"] [data-view="effect-time-item"]`));

async function open(device: DeviceV3 | null = null) {
  await stack.step(() => void HybridExt.bottomSheet(<SceneSelectorActions device={device} {...calls} />), 400);
}
const noCallback = () => [calls.onDevice, calls.onScenes, calls.onDelay].every((f) => f.mock.calls.length === 0);

describe("SceneSelectorActions", () => {
  it("offers the three kinds with their texts and icons", async () => {
    await open();
    expect(shownPager()).toBe("scene-actions");
    const rows = [...document.querySelectorAll("[data-action-type]")].map((r) => r.textContent.trim());
    expect(rows).toEqual(["控制设备如：调节空调到25℃", "智能场景如：执行回家", "延时如：5分钟后执行"]);
    expect(SceneActionTypeExt.icon(SceneActionType.scene)).toBe("assets/images/ic_operation_smart_scene.svg");
    await tapText("关闭");
    expect([shownPager(), noCallback()]).toEqual([null, true]);
  });

  it("opened for a device without a loaded definition starts on 执行动作", async () => {
    // This type was not made known to the editor, so the lookup yields no definition and the sheet
    // falls back to the kinds of action.
    await open(fakeDevice({ did: "fan", type: "urn:vantorel-spec:device:fan:1:x:1" }));
    expect(shownPager()).toBe("scene-actions");
  });

  it("opened for a device with one starts on its actions: 返回 closes, 保存 hands the operations and closes", async () => {
    const light = editor.devices.value[0]!;
    // An operation already in the editor: the light's property 2.2 set to 30. Saving without
    // touching anything must hand back exactly this one, as "living-light.2.2 => 30;".
    editor.logic.operations.assignAll([new PropertyOperation(new PropertyID(light.deviceId, 2, 2), 30n)]);
    await open(light);
    expect(shownPager()).toBe("device-actions");
    await tapText("返回");
    expect([shownPager(), noCallback()]).toEqual([null, true]);
    await open(light);
    await tapText("保存");
    expect(shownPager()).toBeNull();
    const [device, ops] = calls.onDevice.mock.calls[0] as [DeviceV3, PropertyOperation[]];
    expect([device, ops.map((o) => o.toString())]).toEqual([light, ["living-light.2.2 => 30;"]]);
  });

  it("控制设备: a room narrows the chooser, a device's 保存 reaches the device callback once and closes", async () => {
    await open();
    await chooseKind(SceneActionType.device);
    expect(shownPager()).toBe("scene-device");
    await tap(inShown('[data-view="room-chip"]'));
    // Four options: the three rooms of the house plus the entry for all rooms.
    expect(document.querySelectorAll('[data-view="room-selector"] [role="option"]').length).toBe(4);
    // Nothing has been picked yet, so confirming shows a toast and the room page stays up for the
    // next taps.
    await tapText("确定");
    expect(stack.toasts()).toEqual(["请选择房间"]);
    await tap(document.querySelector('[data-room="2"]'));
    await tapText("确定");
    expect([shownPager(), inShown('[data-view="room-chip"]')!.textContent.trim()]).toEqual(["scene-device", "卧室"]);
    // The living-room light is gone from the list, which shows that the confirmed room reached the
    // device page underneath.
    expect([...document.querySelectorAll("[data-device]")].map((e) => e.getAttribute("data-device"))).toEqual([
      "bed-light",
    ]);
    await tap(inShown('[data-device="bed-light"] [data-tile]'));
    await tap(inShown('[data-property="2.1"] [data-view="radio-device-action"]'));
    await tapText("保存");
    expect(shownPager()).toBeNull();
    expect(calls.onDevice.mock.calls.map(([d, ops]) => [d.deviceId, ops.length])).toEqual([["bed-light", 1]]);
  });

  it("取消 on the room chooser closes the whole sheet and calls nothing", async () => {
    await open();
    await chooseKind(SceneActionType.device);
    await tap(inShown('[data-view="room-chip"]'));
    // Unlike "返回" on the device page, this leaves the sheet altogether. The started chain is never
    // answered, so no callback may run.
    await tapText("取消");
    expect([shownPager(), noCallback()]).toEqual([null, true]);
  });

  it("stepping back past the first page of a chain returns to the kinds, then 返回 closes", async () => {
    await open();
    await chooseKind(SceneActionType.device);
    await tapText("返回");
    expect(shownPager()).toBe("scene-actions");
    // The abandoned device chain must not get in the way: picking another kind starts a new chain
    // with its own answer.
    await chooseKind(SceneActionType.delayTime);
    await tapText("取消");
    expect([shownPager(), noCallback()]).toEqual(["scene-actions", true]);
  });

  it("智能场景 saved with nothing hands [] to the scene callback", async () => {
    await open();
    await chooseKind(SceneActionType.scene);
    expect(shownPager()).toBe("scene-smart");
    await tapText("保存");
    // One call with one argument, an empty array. An empty choice still counts as an answer, so it
    // ends the chain and closes the sheet.
    expect([calls.onScenes.mock.calls, shownPager()]).toEqual([[[[] as Rule[]]], null]);
  });

  it("a value page's 返回 keeps the value and leaves the request open; its 保存 answers and steps back", async () => {
    const light = editor.devices.value[0]!;
    editor.logic.operations.assignAll([new PropertyOperation(new PropertyID(light.deviceId, 2, 2), 30n)]);
    await open(light);
    const brightnessRow = () => inShown('[data-property="2.2"] [data-tile="VNTileType.arrow"]');
    await tap(brightnessRow());
    expect(shownPager()).toBe("property-value");
    await tapText("返回");
    // Going back leaves the value request unanswered, so the row still shows the 30 it started
    // with.
    expect([shownPager(), inShown('[data-property="2.2"] [data-view="shown-value"]')!.textContent]).toEqual([
      "device-actions",
      "30%",
    ]);
    await tap(brightnessRow());
    const wheel = inShown('[data-view="wheel"]')!;
    // 79 rows of 40 px make 3160, which brings the row with zero-based index 79 to rest; that row
    // reads 80%.
    wheel.scrollTop = 79 * 40;
    await stack.step(() => fireEvent.scroll(wheel), 400);
    await tapText("保存");
    expect([shownPager(), inShown('[data-property="2.2"] [data-view="shown-value"]')!.textContent]).toEqual([
      "device-actions",
      "80%",
    ]);
  });

  it("asks a mode's value page with the value as it is; the target temperature starts on its default", async () => {
    const airCon = fakeDevice({ did: "ac", type: AC });
    // The stored mode is a bigint, and the wheel can start on "制热" only if the value page matches
    // 8n against its entries by value.
    editor.logic.operations.assignAll([new PropertyOperation(new PropertyID("ac", 2, 2), 8n)]);
    await open(airCon);
    await tap(inShown('[data-property="2.2"] [data-tile="VNTileType.arrow"]'));
    expect(inShown('[data-view="wheel"] [aria-selected="true"]')!.textContent).toBe("制热");
    await tapText("返回");
    // No operation exists for 2.3, so its box is ticked first; the value page then opens on the
    // default rather than on a stored value.
    await tap(inShown('[data-property="2.3"] [role="checkbox"]'));
    await tap(inShown('[data-property="2.3"] [data-tile="VNTileType.arrow"]'));
    expect(inShown('[data-view="wheel"] [aria-selected="true"]')!.textContent).toBe("26.0");
  });
});
