/*
 * Checks the device sheet through the screen and its row and tab helpers directly. Each test gets
 * a fake app clock and a navigator that only counts pops, so closing can be seen without a real
 * page stack. Rooms with numbered devices are built by one helper, and another mounts the sheet
 * and waits until its list has replaced the progress indicator. Several tests compare the rooms
 * passed in with those handed back, since the sheet must work on copies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { setAppClock } from "@/core/time/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { Devices, Rooms } from "@/scene/engine/records/scene-device.ts";
import { dealData, DeviceSelectListSheet, followedTab, truncateText } from "./device-select-list-sheet.tsx";
import { lerpIndicator } from "./radius-underline-tab-indicator.tsx";
import { EdgeInsets } from "@/ui/kit/index.ts";

let pops: number;
let clock: FakeClock;
beforeEach(() => {
  pops = 0;
  clock = new FakeClock();
  setAppClock(clock);
  HybridNavigator.install(
    new (class extends HybridNavigator {
      /**
       * Stands in for the real close: it answers true at once and leaves the sheet mounted, so
       * tests can still read the screen after confirming.
       */
      override async pop(): Promise<boolean> {
        pops++;
        return true;
      }
    })(),
  );
});
afterEach(() => {
  cleanup();
  // Removes the counting navigator so that it does not outlive its test.
  HybridNavigator.install(null);
});

let nextId = 1n;
/**
 * The count is set apart from the devices, which all start unselected. A test that passes a count
 * must tick matching devices itself. Ids run on across rooms: the first call with 2 devices uses 1
 * and 2 for them and 3 for the room.
 */
function room(name: string, devices: number, selectCount = 0): Rooms {
  const list = Array.from(
    { length: devices },
    (_, i) => new Devices(false, nextId, `d${nextId++}`, "t", `${name}设备${i + 1}`, true),
  );
  return new Rooms(selectCount, name, nextId++, list);
}

async function opened(rooms: Rooms[]) {
  const onConfirm = vi.fn<(chosen: Devices[], rooms: Rooms[]) => void>();
  render(<DeviceSelectListSheet rooms={rooms} onConfirm={onConfirm} />);
  // The rows arrive in a later promise step, so the first render must show the progress indicator;
  // only then is the list awaited.
  expect(screen.getByRole("progressbar")).toBeTruthy();
  await screen.findByRole("list");
  return onConfirm;
}

const tabs = () => screen.getAllByRole("tab").map((t) => t.textContent);
const bands = () => screen.queryAllByRole("heading").map((h) => h.textContent);

describe("DeviceSelectListSheet", () => {
  it("lists rooms of 2, 0 and 3 devices as header, 2 devices, header, header, 3 devices", async () => {
    const rooms = [room("客厅", 2), room("书房", 0), room("卧室", 3)];
    const { rows, positions } = dealData(rooms);
    expect([rows.map((r) => r.name), positions]).toEqual([
      ["客厅", "客厅设备1", "客厅设备2", "书房", "卧室", "卧室设备1", "卧室设备2", "卧室设备3"],
      [0, 3, 4],
    ]);
    await opened(rooms);
    // The first room's header row is drawn empty, so three rooms give two headings. The empty room
    // still has its own header and tab.
    expect(bands()).toEqual(["书房", "卧室"]);
    expect(screen.getAllByRole("listitem")).toHaveLength(5);
    expect(tabs()).toEqual(["客厅", "书房", "卧室"]);
  });

  it("cuts a name past 50 units in its tab, never in its band", async () => {
    const [n50, n51] = ["房".repeat(50), "房".repeat(51)];
    expect([truncateText(n50), truncateText(n51)]).toEqual([n50, `${"房".repeat(50)}...`]);
    await opened([room("客厅", 1), room(n50, 1), room(n51, 1)]);
    expect(tabs()).toEqual(["客厅", n50, `${"房".repeat(50)}...`]);
    expect(bands()).toEqual([n50, n51]);
  });

  it("shows a room's count once a device is ticked; tick and untick restore it; confirm hands back the copies", async () => {
    const rooms = [room("客厅", 2), room("卧室", 1)];
    const onConfirm = await opened(rooms);
    expect(tabs()).toEqual(["客厅", "卧室"]);
    fireEvent.click(screen.getByText("客厅设备2"));
    expect(tabs()).toEqual(["客厅 1", "卧室"]);
    // This click lands on the checkbox instead of the row's text, so both ways of flipping a
    // device are covered.
    fireEvent.click(within(screen.getAllByRole("listitem")[1]!).getByRole("checkbox"));
    expect(tabs()).toEqual(["客厅", "卧室"]);
    fireEvent.click(screen.getByText("卧室设备1"));
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(pops).toBe(1);
    const [chosen, copies] = onConfirm.mock.lastCall!;
    expect(chosen.map((d) => d.name)).toEqual(["卧室设备1"]);
    expect(copies.map((r) => r.selectCount.value)).toEqual([0, 1]);
    // The confirmed room is a different object, and the one passed in keeps count 0 and its
    // unticked device.
    expect(copies[1]).not.toBe(rooms[1]);
    expect([rooms[1]!.selectCount.value, rooms[1]!.devices[0]!.selected.value]).toEqual([0, false]);
  });

  it("confirming with nothing chosen gives an empty list and the copies", async () => {
    const rooms = [room("客厅", 2)];
    const onConfirm = await opened(rooms);
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    const [chosen, copies] = onConfirm.mock.lastCall!;
    expect([chosen, copies.map((r) => r.name)]).toEqual([[], ["客厅"]]);
  });

  it("the close picture after changes closes without a result and leaves the given rooms as they were", async () => {
    const rooms = [room("客厅", 2, 1)];
    rooms[0]!.devices[0]!.selected.value = true;
    const onConfirm = await opened(rooms);
    // Unticking the first device and ticking the second brings the copy's count from 1 to 0 and
    // back to 1, so the device flags are compared as well as the count.
    fireEvent.click(screen.getByText("客厅设备1"));
    fireEvent.click(screen.getByText("客厅设备2"));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect([pops, onConfirm.mock.calls.length]).toEqual([1, 0]);
    expect([rooms[0]!.selectCount.value, rooms[0]!.devices.map((d) => d.selected.value)]).toEqual([1, [true, false]]);
  });

  it("one room: one tab and no band", async () => {
    await opened([room("客厅", 3)]);
    expect([tabs(), bands()]).toEqual([["客厅"], []]);
  });

  it("a tab tap selects it and selects it again 200 ms later", async () => {
    await opened([room("客厅", 2), room("卧室", 2)]);
    fireEvent.click(screen.getAllByRole("tab")[1]!);
    expect(screen.getAllByRole("tab")[1]!.getAttribute("aria-selected")).toBe("true");
    // The later selection must not move the tab away from the one tapped.
    await act(() => clock.advance(200));
    expect(screen.getAllByRole("tab")[1]!.getAttribute("aria-selected")).toBe("true");
  });

  // Headers sit at rows 0 and 3. Row 2 lies between them, so tab 1 steps back to 0; row 5 is past
  // tab 1's header and keeps it; tab 5 has no header and is returned as it is.
  it.each([
    [0, 1, 0],
    [3, 0, 1],
    [2, 1, 0],
    [5, 1, 1],
    [1, 5, 5],
  ])("the first shown row %i with tab %i gives tab %i", (first, current, expected) => {
    expect(followedTab(first, [0, 3], current)).toBe(expected);
  });

  it("the tab bar interpolates border and insets at the same fraction", () => {
    const a = { borderSide: { color: "#000000", width: 2 }, insets: EdgeInsets.zero };
    const b = { borderSide: { color: "#FFFFFF", width: 4 }, insets: EdgeInsets.all(10) };
    // Halfway between 0 and 255 is 127.5, rounded to 128, which is 80 in hex for each colour
    // channel.
    expect(lerpIndicator(a, b, 0.5)).toEqual({ borderSide: { color: "#808080", width: 3 }, insets: EdgeInsets.all(5) });
  });
});
