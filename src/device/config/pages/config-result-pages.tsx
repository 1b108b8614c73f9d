/*
 * Lets the user name a newly added device, choose its room and decide whether it shows among all
 * devices, then saves the choice and goes home. The controller comes from the run passed in or
 * from one already registered, and the run supplies the starting values held in local state.
 * Saving binds the device first; only a successful bind leads to the home refresh, the room event
 * and the pop.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { VNEventBus } from "@/core/event/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { RoomType, type Room } from "@/core/model/index.ts";
import { HouseService } from "@/core/service/index.ts";
import { detach } from "@/core/service/links.ts";
import { dp } from "@/core/utils/size-fit.ts";
import type { ConfigInfo } from "@/device/provisioning/index.ts";
import { KitColors, MainButton, MainButtonType, VNFont } from "@/ui/kit/index.ts";
import { DeviceHomeLogic, RoomEvent, RoomEventType } from "../../home/device-home-logic.ts";
import { ConfigLogic } from "../config-logic.ts";
import { StandInFrame } from "./stand-in-frame.tsx";

import { CONFIG_HOME_ROUTES as HOME_ROUTES } from "../config-nav.ts";

/**
 * A given run is registered and wins over an existing controller; without either the result is
 * null, and save does nothing.
 */
function controllerFor(info: ConfigInfo | null): ConfigLogic | null {
  if (info) return ConfigLogic.register(info);
  return Get.isRegistered(ConfigLogic) ? Get.find(ConfigLogic) : null;
}

/** "config/success": the new device's name, room and all-devices switch, saved before going home. */
export const ConfigSuccessPage = observer(function ConfigSuccessPage({ info }: { info: ConfigInfo | null }) {
  // The function form makes the lookup, which may register a controller, run at mount and not on
  // each render.
  const [logic] = useState(() => controllerFor(info));
  const run = info ?? logic?.info ?? null;
  const [name, setName] = useState(run?.product?.productName ?? "");
  const [room, setRoom] = useState<Room | null>(run?.room ?? null);
  const [showInAll, setShowInAll] = useState(true);
  // Read during render so the observer follows house and room changes; with no current house the
  // list is empty.
  const rooms = (Get.find(HouseService).curHouse.value?.rooms.value ?? []).filter((r) => r.type === RoomType.normal);
  const save = async () => {
    if (!logic || !run) return;
    // A failed bind ends here, leaving the page open with the user's entries intact.
    if (!(await logic.bindToRoom(run.did, run.userDeviceId, name, room, showInAll))) return;
    if (Get.isRegistered(DeviceHomeLogic)) {
      const home = Get.find(DeviceHomeLogic);
      // Not awaited, so the event and the pop below don't wait for the refresh.
      detach("refreshHouses", () => home.refreshHouses());
    }
    // Without a chosen room the event carries 0n.
    VNEventBus.instance.fire(new RoomEvent(RoomEventType.switchRoom, room?.roomId ?? 0n));
    HybridNavigator.instance.popUntilAny(HOME_ROUTES);
  };
  return (
    <StandInFrame title="添加成功">
      <span style={VNFont.medium(16, KitColors.text)}>设备添加成功</span>
      <input aria-label="设备名称" value={name} onChange={(e) => setName(e.target.value)} />
      <div role="radiogroup" aria-label="房间" style={{ display: "flex", flexWrap: "wrap", gap: dp(8) }}>
        {rooms.map((r) => (
          <label key={String(r.roomId)}>
            <input type="radio" name="room" checked={room?.roomId === r.roomId} onChange={() => setRoom(r)} /> {r.name}
          </label>
        ))}
      </div>
      <label>
        <input type="checkbox" checked={showInAll} onChange={(e) => setShowInAll(e.target.checked)} /> 在全屋页显示
      </label>
      <MainButton
        text="完成"
        type={MainButtonType.primary}
        enabled={name.trim() !== ""}
        onPressed={() => void save()}
      />
    </StandInFrame>
  );
});
