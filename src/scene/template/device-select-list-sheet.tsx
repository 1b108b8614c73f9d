/*
 * Shows a sheet where devices are ticked room by room, and hands the result over only on confirm.
 * The rooms are cloned when the sheet is first mounted, then flattened into one list of header and
 * device rows plus the row index of each header. Those indexes tie the parts together: a tab tap
 * looks up its header row, and scrolling turns the first shown row back into a tab. One state
 * object holds the clones, the current tab and the timers, and the tabs and device rows observe
 * its values, so a tick redraws them without rebuilding the list.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { Rx } from "@/core/state/index.ts";
import { appClock } from "@/core/time/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";
import { Devices, Rooms } from "@/scene/engine/records/scene-device.ts";
import { TemplatePicture } from "./template-pictures.tsx";
import { EdgeInsets, MainButton, MainButtonType, VNCheckbox } from "@/ui/kit/index.ts";
import { RadiusUnderlineTabIndicator } from "./radius-underline-tab-indicator.tsx";

const ACCENT = "#6D5DE4";
const DIMMED = "rgba(0,0,0,0.5)";
const CLOSE_ICON = "assets/images/dialog_close_icon.svg";
const MAX_TAB_NAME = 50;
const SCROLL_MS = 100;
/**
 * Must stay longer than the scroll. With a step every 16 ms the scroll ends on the seventh, at
 * about 112 ms, so the tab is selected again only after the last movement.
 */
const RESELECT_MS = 200;

/** A room name as its tab shows it: at most 50 UTF-16 units, else the first 50 and "...". */
export const truncateText = (text: string) =>
  text.length <= MAX_TAB_NAME ? text : `${text.slice(0, MAX_TAB_NAME)}...`;

export interface DeviceRows {
  /** Per room a header entry, then the room's own devices. */
  rows: Devices[];
  /** The index of each room's header in `rows`. */
  positions: number[];
}

/** The list's rows: each room's header entry followed by the room's own (copied) devices. */
export function dealData(rooms: readonly Rooms[]): DeviceRows {
  const rows: Devices[] = [];
  const positions: number[] = [];
  for (const room of rooms) {
    // Taken before the header is pushed, so it is the header's own index. Rooms with 2, 0 and 3
    // devices give 0, 3 and 4; an empty room still takes one row.
    positions.push(rows.length);
    // A header borrows the device type and carries only the room's name. It never gets a flip
    // handler, so it stays unselected and confirm's filter leaves it out.
    rows.push(new Devices(false, null, null, null, room.name));
    // The same device objects go into the rows, not new copies. Flipping a row therefore changes
    // the room too, and the room can be found again by object identity.
    rows.push(...room.devices);
  }
  return { rows, positions };
}

/** The tab that follows the first shown row: its room's, else the previous tab when it lies before the current header. */
export function followedTab(first: number, positions: readonly number[], current: number): number {
  // A header that is itself the first row decides at once, whatever the current tab is.
  const own = positions.indexOf(first);
  if (own >= 0) return own;
  // Without a header for the current tab there is nothing to compare with, so the tab stays.
  if (current >= positions.length) return current;
  const previous = positions[current - 1];
  // Only one step back is possible here. With headers at 0, 3 and 8 and tab 2 current, row 5 gives
  // tab 1. For tab 0 there is no previous header, and the tab is kept.
  if (previous !== undefined && first > previous && first < positions[current]!) return current - 1;
  return current;
}

/**
 * Maps 0 to 0, 0.5 to 0.5 and 1 to 1, starting and ending slowly: a quarter of the time covers
 * about 0.16 of the way.
 */
const ease = (t: number) => t * t * (3 - 2 * t);

/** The sheet's working state: the copied rooms, the current tab, and the timers of a tab tap. */
class DeviceSheetState {
  readonly roomsList: Rooms[];
  /**
   * Index into both the rooms and the header positions. It is observable because taps, scrolling
   * and the delayed selection all write it while the tabs are on screen.
   */
  readonly current = new Rx(0);
  private reselect: TimerHandle | null = null;
  private scroll: TimerHandle | null = null;

  constructor(rooms: readonly Rooms[]) {
    // Ticks are written straight into these rooms, so the clones are what lets the user close the
    // sheet without changing the caller's data.
    this.roomsList = rooms.map((r) => Rooms.clone(r));
  }

  /** Flips a device and moves its room's count by one; a device of no room leaves every count. */
  flip(device: Devices, value: boolean): void {
    // A repeated report of the same value must not move the count a second time, or it would drift
    // from the number of ticked devices.
    if (device.selected.value === value) return;
    device.selected.value = value;
    const index = this.getIndex(device);
    if (index >= 0) this.roomsList[index]!.selectCount.value += value ? 1 : -1;
  }

  getIndex(device: Devices): number {
    // Compares objects, not ids, so only a device taken from these cloned rooms is found; any
    // other gives -1.
    return this.roomsList.findIndex((r) => r.devices.includes(device));
  }

  follow(first: number, positions: readonly number[]): void {
    this.current.value = followedTab(first, positions, this.current.value);
  }

  /** Scrolls header k to the top (100 ms, ease), then selects tab k again once the list has settled. */
  tapTab(k: number, box: HTMLElement | null, header: HTMLElement | null): void {
    const clock = appClock();
    // The tab is marked at once, even when the list or header is absent and no scroll can start.
    this.current.value = k;
    // An earlier tap may still be scrolling; two running intervals would both write the scroll
    // position.
    clock.clearInterval(this.scroll);
    if (box && header) {
      const from = box.scrollTop;
      const to = header.offsetTop - box.offsetTop;
      const start = clock.now();
      this.scroll = clock.setInterval(() => {
        // Progress comes from elapsed time, not from counting steps, so late ticks do not lengthen
        // the scroll. The cap at 1 makes the last step land exactly on the target before the
        // interval is stopped.
        const t = Math.min(1, (clock.now() - start) / SCROLL_MS);
        box.scrollTop = from + (to - from) * ease(t);
        if (t >= 1) clock.clearInterval(this.scroll);
      }, 16);
    }
    clock.clearTimeout(this.reselect);
    // The scroll raises scroll events, and following them can move the tab on the way, so the
    // tapped one is set once more. The timer of an earlier tap is cleared first, otherwise its tab
    // would win.
    this.reselect = clock.setTimeout(() => (this.current.value = k), RESELECT_MS);
  }

  dispose(): void {
    appClock().clearTimeout(this.reselect);
    appClock().clearInterval(this.scroll);
  }
}

export interface DeviceSelectListSheetProps {
  rooms: readonly Rooms[];
  onConfirm: (chosen: Devices[], rooms: Rooms[]) => void;
}

/** Chooses the devices of one template action, room by room, on copies of the rooms. */
export function DeviceSelectListSheet({ rooms, onConfirm }: DeviceSelectListSheetProps) {
  // Built once per mount. A later change of the rooms property is not picked up, and the room list
  // keeps its identity, so the effect below does not run again on redraws.
  const [state] = useState(() => new DeviceSheetState(rooms));
  const roomsList = state.roomsList;
  const [data, setData] = useState<{ rows?: DeviceRows; error?: unknown }>({});
  useEffect(() => {
    // Turned off on unmount, so a result that arrives late no longer sets state.
    let live = true;
    // Starting from a resolved promise turns an exception from building the rows into a rejection,
    // which ends up as the error text instead of breaking the render.
    Promise.resolve()
      .then(() => dealData(roomsList))
      .then(
        (rows) => live && setData({ rows }),
        (error: unknown) => live && setData({ error }),
      );
    return () => {
      live = false;
    };
  }, [roomsList]);
  // An error is looked at first; with neither error nor rows the work is still pending and the
  // progress indicator shows.
  const content =
    data.error !== undefined ? (
      <div>{`Error: ${data.error instanceof Error ? data.error.message : JSON.stringify(data.error)}`}</div>
    ) : data.rows === undefined ? (
      <div role="progressbar" style={{ margin: "auto" }} />
    ) : (
      <SheetContent state={state} rows={data.rows} onConfirm={onConfirm} />
    );
  return (
    <div
      style={{
        height: "70vh",
        background: "#FFFFFF",
        borderTopLeftRadius: dp(16),
        borderTopRightRadius: dp(16),
        display: "flex",
        flexDirection: "column",
      }}
    >
      {content}
    </div>
  );
}

function SheetContent({
  state,
  rows,
  onConfirm,
}: {
  state: DeviceSheetState;
  rows: DeviceRows;
  onConfirm: DeviceSelectListSheetProps["onConfirm"];
}) {
  const roomsList = state.roomsList;
  const list = useRef<HTMLDivElement>(null);
  // Ends a running scroll and the pending tab selection when the content goes away.
  useEffect(() => () => state.dispose(), [state]);
  const tapTab = (k: number) =>
    state.tapTab(
      k,
      list.current,
      list.current?.querySelector<HTMLElement>(`[data-row="${rows.positions[k]}"]`) ?? null,
    );
  const onScroll = () => {
    const box = list.current;
    if (!box) return;
    const shown = [...box.querySelectorAll<HTMLElement>("[data-row]")].find(
      (el) => el.offsetTop - box.offsetTop + el.offsetHeight > box.scrollTop,
    );
    // The attribute is text and has to become a number before it is looked up among the positions.
    // If no row qualifies, row 0 is used, which is the first room's header.
    state.follow(shown ? Number(shown.dataset.row) : 0, rows.positions);
  };
  return (
    <>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: dp(16) }}>
        <span style={{ fontSize: dp(17), fontWeight: "bold" }}>选择设备</span>
        <button
          type="button"
          aria-label="关闭"
          onClick={() => void HybridNavigator.instance.pop()}
          style={{ background: "none", border: 0 }}
        >
          <TemplatePicture name={CLOSE_ICON} width={32} />
        </button>
      </div>
      <RoomTabs roomsList={roomsList} current={state.current} onTap={tapTab} />
      <div ref={list} role="list" onScroll={onScroll} style={{ flex: 1, overflowY: "auto", position: "relative" }}>
        {rows.rows.map((device, i) => {
          // The first room's name is not shown as a band, but the empty element keeps row index 0
          // so that the first tab still has something to scroll to.
          if (i === 0) return <div key={i} data-row={i} />;
          const header = rows.positions.indexOf(i);
          if (header >= 0) {
            return (
              <div
                key={i}
                data-row={i}
                role="heading"
                aria-level={3}
                style={{
                  background: "#F9F9F9",
                  padding: `${dp(8)}px ${dp(16)}px`,
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                }}
              >
                {device.name}
              </div>
            );
          }
          // The last device of a room gets a transparent line, as the next room's band follows;
          // the row height stays the same. The very last row has no header after it and keeps its
          // line.
          const beforeHeader = rows.positions.includes(i + 1);
          return (
            <DeviceRow
              key={i}
              index={i}
              device={device}
              divider={!beforeHeader}
              onFlip={(v) => state.flip(device, v)}
            />
          );
        })}
      </div>
      <div style={{ height: "12.9vh", display: "flex", alignItems: "center", padding: `0 ${dp(20)}px` }}>
        <div style={{ flex: 1 }}>
          <MainButton
            text="确认"
            type={MainButtonType.primary}
            backgroundColor="#6D5EE4"
            padding={EdgeInsets.symmetric({ vertical: 11 })}
            onPressed={() => {
              void HybridNavigator.instance.pop();
              // Runs right after the close is requested, without waiting for it. The chosen
              // devices come in list order and are the same objects as those inside the rooms
              // passed along.
              onConfirm(
                rows.rows.filter((d) => d.selected.value),
                roomsList,
              );
            }}
          />
        </div>
      </div>
    </>
  );
}

/**
 * Reads the current tab and the counts while rendering, so this part redraws on a tap or tick
 * although its parent does not observe them.
 */
const RoomTabs = observer(function RoomTabs({
  roomsList,
  current,
  onTap,
}: {
  roomsList: Rooms[];
  current: Rx<number>;
  onTap: (k: number) => void;
}) {
  return (
    <div role="tablist" style={{ display: "flex", overflowX: "auto", borderBottom: "1px solid #EEEEEE" }}>
      {roomsList.map((room, k) => {
        const on = k === current.value;
        // The number of ticked devices follows the name after a space; at 0 it is left out
        // entirely.
        const count = room.selectCount.value;
        return (
          <button
            key={k}
            type="button"
            role="tab"
            aria-selected={on}
            onClick={() => onTap(k)}
            style={{
              position: "relative",
              background: "none",
              border: 0,
              padding: `${dp(10)}px ${dp(12)}px`,
              color: on ? ACCENT : DIMMED,
              whiteSpace: "nowrap",
            }}
          >
            {truncateText(room.name ?? "")}
            {count !== 0 && <span style={{ fontSize: dp(11), color: on ? ACCENT : DIMMED }}>{` ${count}`}</span>}
            {on && (
              <RadiusUnderlineTabIndicator
                borderSide={{ color: ACCENT, width: 2 }}
                insets={EdgeInsets.symmetric({ horizontal: 10 })}
              />
            )}
          </button>
        );
      })}
    </div>
  );
});

const DeviceRow = observer(function DeviceRow({
  index,
  device,
  divider,
  onFlip,
}: {
  index: number;
  device: Devices;
  divider: boolean;
  onFlip: (value: boolean) => void;
}) {
  // Read inside the observer, so a flip redraws this row and not the other devices' rows.
  const on = device.selected.value;
  return (
    <div
      data-row={index}
      role="listitem"
      onClick={() => onFlip(!on)}
      style={{
        display: "flex",
        alignItems: "center",
        padding: `${dp(14)}px ${dp(16)}px`,
        borderBottom: `1px solid ${divider ? "#E8E8E8" : "transparent"}`,
      }}
    >
      <span
        style={{
          flex: 1,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          fontWeight: on ? "bold" : "normal",
          color: on ? ACCENT : "#000000",
        }}
      >
        {device.name}
      </span>
      <span onClick={(e) => e.stopPropagation()}>
        <VNCheckbox value={on} activeColor="#705DEC" label={device.name ?? ""} onChanged={onFlip} />
      </span>
    </div>
  );
});
