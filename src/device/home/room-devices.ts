import { RoomType, type DeviceV3, type Room } from "@/core/model/index.ts";

/** Position of a device missing from the room's saved order: behind every device in it. */
export const UNSORTED_POSITION = 999;

/** Whether the room page of `room` shows `device`. */
export function showsDevice(room: Room, device: DeviceV3): boolean {
  // a group's member shows as its group
  if (device.isHidden) return false;
  if (room.type === RoomType.normal || room.type === RoomType.unassigned) {
    return device.room !== null && device.room.roomId === room.roomId;
  }
  if (room.type === RoomType.all) return device.isFavorite;
  return false;
}

/**
 * The devices of the room page, in display order: the shared room shows its list as it is; every other
 * room its own devices by their place in the saved order (a stable sort: equal places keep the list's order).
 */
export function shownDevices(room: Room, list: readonly DeviceV3[]): DeviceV3[] {
  if (room.type === RoomType.shared) return [...list];
  const place = new Map<bigint, number>();
  room.deviceSequence.forEach((id, i) => {
    if (!place.has(id)) place.set(id, i);
  });
  const position = (d: DeviceV3) => place.get(d.userDeviceId) ?? UNSORTED_POSITION;
  return list.filter((d) => showsDevice(room, d)).sort((a, b) => position(a) - position(b));
}

/**
 * The shown list while the user is arranging it: devices still there keep the arranged order (as the
 * new records), new ones follow in their own order, and removed ones drop out.
 */
export function keepArrangedOrder(arranged: readonly DeviceV3[], fresh: readonly DeviceV3[]): DeviceV3[] {
  const byDid = new Map(fresh.map((d) => [d.deviceId, d] as const));
  const kept: DeviceV3[] = [];
  for (const d of arranged) {
    const now = byDid.get(d.deviceId);
    if (now !== undefined) {
      kept.push(now);
      byDid.delete(d.deviceId);
    }
  }
  return [...kept, ...fresh.filter((d) => byDid.has(d.deviceId))];
}

/** Moves the item at `from` to `to`. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [item] = next.splice(from, 1);
  if (item !== undefined) next.splice(to, 0, item);
  return next;
}

/** A tab's label: a name over 10 characters shows its first 9 and "...". */
export function tabLabel(name: string): string {
  const chars = [...name];
  return chars.length > 10 ? `${chars.slice(0, 9).join("")}...` : name;
}

export const POPUP_ROW_HEIGHT = 56;

/** How far the rooms popup opens scrolled: the current room is the second visible row. */
export function roomsPopupOffset(rooms: readonly Room[], current: Room | null): number {
  const index = current === null ? -1 : rooms.findIndex((r) => r.roomId === current.roomId);
  return Math.max(0, POPUP_ROW_HEIGHT * (index - 1));
}

/** The device count a room shows in the rooms popup. */
export function roomDeviceCount(room: Room, sharedCount: number): number {
  return room.type === RoomType.shared ? sharedCount : room.deviceCount;
}

/** The offline badge shows unless the device is online or its product speaks protocol "11". */
export function showsOfflineBadge(device: DeviceV3): boolean {
  return device.summary.online.value !== true && device.product.protocol !== "11";
}
