/*
 * Checks which devices the pager lists, which rows are usable and what a tap hands on. The first
 * part calls `_isDeviceValid` directly and compares its trigger and operation answers as a pair.
 * The second part renders the pager against a fake editor planted anew for each case, fills that
 * editor's device list and maps, and reads the outcome from the DOM. The definition and the
 * capability row are found under different keys, so a case that expects a usable device has to
 * register both.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Room, type DeviceV3, type InstanceDefinition, type InstanceRule } from "@/core/model/index.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import {
  capabilityRow,
  fakeDevice,
  putFakeEditor,
  seededDefinition,
  type FakeEditor,
} from "@/testing/scene-sheet-fixture.ts";
import {
  _isDeviceValid,
  DEVICE_UNSUPPORTED_TEXT,
  DeviceSheetType,
  NO_DEVICE_TEXT,
  SceneDevicePager,
} from "./scene-device-pager.tsx";

const LIGHT = "urn:vantorel-spec:device:light:0000A002:vantorel-l1:1";
const definition = seededDefinition(1002);
/**
 * Each constant is a fragment with a single entry, spread into a trigger or operation part, so a
 * case can supply exactly one sort of capability and show whether it is enough.
 */
const ev = { event: [{ siid: 2, eiid: 1 }] };
const prop = { property: [{ siid: 2, piid: 1 }] };
const act = { action: [{ siid: 2, aiid: 1 }] };

describe("_isDeviceValid", () => {
  const T = DeviceSheetType.trigger;
  const O = DeviceSheetType.operation;
  const light = fakeDevice({ did: "l", type: LIGHT });
  // The model and type stay fixed and only the parent varies: null and "x@vnavg" make the device
  // unusable for both sheets, while "gw-1" lets the capability row decide.
  const gatt = (parentId: string | null) => fakeDevice({ did: "b", type: LIGHT, netModel: "9", parentId });
  const full = capabilityRow(LIGHT, { trigger: { ...ev, ...prop }, operation: { ...prop, ...act } });
  // The expected pair is trigger first, then operation. The two sheets differ in what suffices:
  // either events or properties serve a trigger, but an operation needs properties, so a row with
  // actions alone gives false for both. A part that is present but empty counts as nothing.
  it.each<[string, DeviceV3, InstanceDefinition | null, InstanceRule | null, [boolean, boolean]]>([
    ["a device with triggers and operations", light, definition, full, [true, true]],
    ["a secure-BLE device without a parent", gatt(null), definition, full, [false, false]],
    ["a secure-BLE device under the app gateway", gatt("x@vnavg"), definition, full, [false, false]],
    ["a secure-BLE device under a hardware gateway", gatt("gw-1"), definition, full, [true, true]],
    ["no definition", light, null, full, [false, false]],
    ["no capability row", light, definition, null, [false, false]],
    ["events only in the trigger part", light, definition, capabilityRow(LIGHT, { trigger: ev }), [true, false]],
    ["trigger properties only", light, definition, capabilityRow(LIGHT, { trigger: prop }), [true, false]],
    ["actions only in the operation part", light, definition, capabilityRow(LIGHT, { operation: act }), [false, false]],
    ["operation properties only", light, definition, capabilityRow(LIGHT, { operation: prop }), [false, true]],
    ["empty parts", light, definition, capabilityRow(LIGHT, { trigger: {}, operation: {} }), [false, false]],
  ])("%s: trigger, operation", (_name, device, def, row, expected) => {
    expect([_isDeviceValid(T, device, def, row), _isDeviceValid(O, device, def, row)]).toEqual(expected);
  });
});

describe("SceneDevicePager", () => {
  let stack: ViewStack;
  let editor: FakeEditor;
  beforeEach(() => {
    stack = startViewStack();
    editor = putFakeEditor();
  });
  afterEach(cleanup);

  const rows = () => [...document.querySelectorAll("[data-device]")].map((e) => e.getAttribute("data-device"));
  const row = (did: string) => document.querySelector(`[data-device="${did}"]`) as HTMLElement;
  const button = (text: string) => [...document.querySelectorAll("button")].find((b) => b.textContent === text)!;
  const living = new Room("客厅", 1n);
  const bedroom = new Room("卧室", 2n);

  // Fill the editor before calling this unless the case is about a later change. Every callback is
  // a fresh mock, so call counts start at zero for each shown page.
  async function show(room: Room | null, sheetType: DeviceSheetType = DeviceSheetType.operation) {
    const calls = { back: vi.fn(), close: vi.fn(), onRoomTap: vi.fn(), onSelected: vi.fn() };
    await stack.show(() => <SceneDevicePager sheetType={sheetType} room={room} {...calls} />);
    return calls;
  }

  it.each<[string, Room | null, string[], string]>([
    ["no room", null, ["a", "b", "roomless", "c"], "全部房间"],
    ["the living room", living, ["b"], "客厅"],
    ["the bedroom", bedroom, ["a", "c"], "卧室"],
  ])("lists the visible devices in house order for %s; hidden ones never", async (_name, room, listed, chip) => {
    // Devices "b" and "hidden" name no room and the fixture places them in the living room, which
    // is why "b" is listed there. An explicit null means no room at all, so "roomless" appears
    // only in the unfiltered list.
    editor.devices.assignAll([
      fakeDevice({ did: "a", type: LIGHT, room: [2n, "卧室"] }),
      fakeDevice({ did: "hidden", type: LIGHT, hidden: true }),
      fakeDevice({ did: "b", type: LIGHT }),
      fakeDevice({ did: "roomless", type: LIGHT, room: null }),
      fakeDevice({ did: "c", type: LIGHT, room: [2n, "卧室"] }),
    ]);
    await show(room);
    expect(rows()).toEqual(listed);
    expect(document.querySelector('[data-view="room-chip"]')!.textContent.trim()).toBe(chip);
    // Without a room filter the first listed device is "a", which is in 卧室, hence the fallback;
    // otherwise the row must carry the chosen room's own name.
    expect(row(listed[0]!).textContent).toContain(room?.name ?? "卧室");
  });

  // The cases reach the empty text by different routes: the hidden device in the second would pass
  // the room filter, while the visible one in the third is in another room.
  it.each([
    ["a house without visible devices", [fakeDevice({ did: "h", type: LIGHT, hidden: true })], null],
    ["a room with only a hidden device", [fakeDevice({ did: "h", type: LIGHT, hidden: true })], new Room("客厅", 1n)],
    ["a room without devices", [fakeDevice({ did: "a", type: LIGHT })], new Room("卧室", 2n)],
  ])("%s shows 暂无设备", async (_name, devices, room) => {
    editor.devices.assignAll(devices);
    await show(room);
    expect([rows(), document.querySelector('[data-view="no-device"]')?.textContent?.trim()]).toEqual([
      [],
      NO_DEVICE_TEXT,
    ]);
  });

  it("a usable row hands on the device, definition and row; an unusable one is faded and says so", async () => {
    const usable = fakeDevice({ did: "ok", type: LIGHT });
    const other = "urn:vantorel-spec:device:fan:1:x:1";
    editor.devices.assignAll([usable, fakeDevice({ did: "unknown", type: other })]);
    const row0 = capabilityRow(LIGHT, { operation: prop });
    editor.know(LIGHT, definition, row0);
    // The fan's definition is known but its row is null, so this case shows that a definition
    // alone does not make a device usable.
    editor.know(other, definition, null);
    const calls = await show(null);
    expect([row("ok").style.opacity, row("unknown").style.opacity]).toEqual(["1", "0.6"]);
    // An unusable row still reacts to a tap: it raises the toast and leaves `onSelected` uncalled.
    await stack.step(() => fireEvent.click(row("unknown").querySelector("[data-tile]")!), 200);
    expect([calls.onSelected.mock.calls.length, stack.toasts()]).toEqual([0, [DEVICE_UNSUPPORTED_TEXT]]);
    await stack.step(() => fireEvent.click(row("ok").querySelector("[data-tile]")!));
    expect(calls.onSelected.mock.calls).toEqual([[usable, definition, row0]]);
  });

  // The row's key is the type with "device" and "group" replaced by "category". The third pair
  // shows that every occurrence changes, even inside a longer word: "devicex" becomes "categoryx".
  it.each([
    [
      "urn:vantorel-spec:device:light:0000A002:vantorel-l1:1",
      "urn:vantorel-spec:category:light:0000A002:vantorel-l1:1",
    ],
    ["urn:vantorel-spec:group:light:1:x:1", "urn:vantorel-spec:category:light:1:x:1"],
    ["urn:v:device:light:group:devicex:1", "urn:v:category:light:category:categoryx:1"],
  ])("looks the row of %s up as %s; the definition by the type itself", async (type, key) => {
    editor.devices.assignAll([fakeDevice({ did: "g", type })]);
    // The maps are written directly so that the expected key stands here by hand. Were the lookup
    // to use the plain type for the row, it would find nothing and the device would not be usable.
    editor.logic.instanceMap.set(type, definition);
    editor.logic.instanceRuleMap.set(key, capabilityRow(type, { operation: prop }));
    await show(null);
    expect(row("g").getAttribute("data-usable")).toBe("true");
  });

  it("rebuilds with the editor's device list; the chip, 返回 and 关闭 run their actions", async () => {
    const calls = await show(null);
    expect(rows()).toEqual([]);
    // The device is added after the page is shown and nothing is rendered again by hand, so the
    // new row appears only if the pager observes the editor's list.
    await stack.step(() => editor.devices.add(fakeDevice({ did: "new", type: LIGHT })));
    expect(rows()).toEqual(["new"]);
    // These clicks need no step around them, since the assertion reads only the mocks' call counts
    // and no changed page.
    fireEvent.click(document.querySelector('[data-view="room-chip"]')!);
    fireEvent.click(button("返回"));
    fireEvent.click(button("关闭"));
    expect([calls.onRoomTap, calls.back, calls.close].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });
});
