import { useState } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import type { DeviceV3, InstanceDefinition, InstanceRule, Room } from "@/core/model/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { EmptyPage, KitColors, VNFont, VNTile, VNTileSize, VNTileType } from "@/ui/kit/index.ts";
import { sceneCapabilityKey } from "../scene-capability.ts";
import { SceneEditLogic } from "../scene-edit-logic.ts";
import { DeviceIcon } from "./device-icon.tsx";
import { SceneSheetBar } from "./scene-sheet-bar.tsx";

export const DEVICE_PAGER_TITLE = "选择设备";
export const ALL_ROOMS_TEXT = "全部房间";
export const NO_DEVICE_TEXT = "暂无设备";
export const DEVICE_UNSUPPORTED_TEXT = "暂不支持该设备";

/** Which sheet the device chooser stands in: the condition sheet or the action sheet. */
export const DeviceSheetType = {
  trigger: "DeviceSheetType.trigger",
  operation: "DeviceSheetType.operation",
} as const;
export type DeviceSheetType = (typeof DeviceSheetType)[keyof typeof DeviceSheetType];

/**
 * Whether a device may be chosen in a sheet of this kind. A secure-BLE device under the phone's gateway
 * never; otherwise its definition and capability row must be known and the row must offer a trigger
 * (an event or a property) or, for actions, a property: actions alone are not offered here.
 */
export function _isDeviceValid(
  sheetType: DeviceSheetType,
  device: DeviceV3,
  definition: InstanceDefinition | null | undefined,
  rule: InstanceRule | null | undefined,
): boolean {
  if (device.product.isGattDevice && device.isAppGateway) return false;
  if (!definition || !rule) return false;
  if (sheetType === DeviceSheetType.trigger) {
    return (rule.trigger?.event.length ?? 0) > 0 || (rule.trigger?.property.length ?? 0) > 0;
  }
  return (rule.operation?.property.length ?? 0) > 0;
}

/** The visible devices of the list in its order, of the room when one is given; a device in no room matches none. */
export function listedDevices(devices: readonly DeviceV3[], room: Room | null): DeviceV3[] {
  return devices.filter((d) => d.isHidden !== true && (room === null || d.room?.roomId === room.roomId));
}

export interface SceneDevicePagerProps {
  sheetType: DeviceSheetType;
  back: () => void;
  close: () => void;
  /** The room filter; none for all rooms. */
  room: Room | null;
  /** The room chip's tap: opens the room chooser. */
  onRoomTap: () => void;
  /** A usable device, with its definition and capability row. */
  onSelected: (device: DeviceV3, definition: InstanceDefinition, rule: InstanceRule) => void;
}

/** The room chip: the filter's name in bold, cut short of the screen's width, and the expand mark. */
function RoomChip({ room, onTap }: { room: Room | null; onTap: () => void }) {
  return (
    <div style={{ padding: `${dp(12)}px ${dp(16)}px`, flex: "none" }}>
      <button
        type="button"
        data-view="room-chip"
        onClick={onTap}
        style={{
          display: "inline-flex",
          alignItems: "center",
          gap: dp(4),
          border: "none",
          borderRadius: dp(16),
          background: KitColors.white,
          padding: `${dp(6)}px ${dp(12)}px`,
          cursor: "pointer",
        }}
      >
        <span
          style={{
            maxWidth: `calc(100vw - ${dp(76)}px)`,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            ...VNFont.medium(15, KitColors.text, 700),
          }}
        >
          {room?.name ?? ALL_ROOMS_TEXT}
        </span>
        <SvgAsset name="assets/images/ic_expand_down.svg" size={16} />
      </button>
    </div>
  );
}

const DeviceList = observer(function DeviceList({
  logic,
  sheetType,
  room,
  onSelected,
}: { logic: SceneEditLogic } & Pick<SceneDevicePagerProps, "sheetType" | "room" | "onSelected">) {
  const devices = listedDevices(logic.devices.houseDevices.value, room);
  if (devices.length === 0) {
    return (
      <div data-view="no-device" style={{ flex: 1, minHeight: 0 }}>
        <EmptyPage
          text={NO_DEVICE_TEXT}
          svg={<SvgAsset name="assets/images/img_empty.svg" size={150} color={KitColors.secondary} />}
        />
      </div>
    );
  }
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `0 ${dp(16)}px` }}>
      <div style={{ background: KitColors.white, borderRadius: dp(10.5), overflow: "hidden" }}>
        {devices.map((d, i) => {
          const definition = logic.instanceMap.get(d.summary.type) ?? null;
          const rule = logic.instanceRuleMap.get(sceneCapabilityKey(d.summary.type)) ?? null;
          const usable = _isDeviceValid(sheetType, d, definition, rule);
          const tap = () => {
            if (usable && definition && rule) onSelected(d, definition, rule);
            else StringExt.showInfo(DEVICE_UNSUPPORTED_TEXT);
          };
          return (
            <div
              key={d.deviceId}
              data-device={d.deviceId}
              data-usable={usable}
              style={{ opacity: usable ? 1 : 0.6, borderTop: i === 0 ? undefined : "0.5px solid #EEEEEE" }}
            >
              <VNTile
                type={VNTileType.arrow}
                size={VNTileSize.normal}
                leading={<DeviceIcon device={d} />}
                title={d.name}
                subtitle={d.room?.roomName ?? ""}
                onTap={tap}
              />
            </div>
          );
        })}
      </div>
      <div style={{ height: dp(50) }} />
    </div>
  );
});

/** The device chooser of the scene sheets: the house's visible devices, of one room or of all. */
export function SceneDevicePager({ sheetType, back, close, room, onRoomTap, onSelected }: SceneDevicePagerProps) {
  const [logic] = useState(() => Get.find(SceneEditLogic));
  return (
    <div
      data-pager="scene-device"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: KitColors.background }}
    >
      <SceneSheetBar title={DEVICE_PAGER_TITLE} back="返回" onBack={back} onSave={close} saveText="关闭" />
      <RoomChip room={room} onTap={onRoomTap} />
      <DeviceList logic={logic} sheetType={sheetType} room={room} onSelected={onSelected} />
    </div>
  );
}
