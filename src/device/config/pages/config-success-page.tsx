import { useState } from "react";
import { Get } from "@/core/di/index.ts";
import { VNEventBus } from "@/core/event/index.ts";
import { detach } from "@/core/service/links.ts";
import { Loading } from "@/core/utils/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { ProductIcon } from "@/ui/kit/index.ts";
import { ConfigInfo } from "@/device/provisioning/index.ts";
import { DeviceHomeLogic, RoomEvent, RoomEventType } from "../../home/device-home-logic.ts";
import { ConfigLogic } from "../config-logic.ts";
import { popToScanOrHome } from "../config-nav.ts";
import { showConfigSuccSheet } from "./config-result-sheets.tsx";
import {
  ConfigSuccessForm,
  SuccessForm,
  SuccessFrame,
  SuccessText,
  switchRoomAndGoHome,
  useResultBuryPoint,
} from "./config-success-form.tsx";
import { LeaveWithoutRun } from "./leave-without-run.tsx";

const PICTURE_SIZE = 75;

/** The run's controller: registered with the given run, else the one the progress page left. */
function controllerFor(info: unknown): ConfigLogic | null {
  if (info instanceof ConfigInfo) return ConfigLogic.register(info);
  return Get.isRegistered(ConfigLogic) ? Get.find(ConfigLogic) : null;
}

export interface ConfigSuccessPageProps {
  info?: unknown;
  /** Given when the page is shown as a sheet: told once the device is saved. */
  onSaved?: ((saved: boolean) => void) | null;
  /**
   * The device to save, taken when the sheet opens: a run that goes on meanwhile overwrites the run's
   * single-device fields with its next device.
   */
  device?: SavedDevice | null;
}

export interface SavedDevice {
  did: string | null;
  userDeviceId: bigint | null;
}

function SuccessView({
  logic,
  onSaved,
  device,
}: {
  logic: ConfigLogic;
  onSaved: ((saved: boolean) => void) | null;
  device: SavedDevice | null;
}) {
  const info = logic.info;
  const [form] = useState(() => new SuccessForm(info));
  useResultBuryPoint(logic, "single", 1, 0);
  const product = info.product;
  const picture = product?.productPic ?? "";

  const save = async () => {
    if (!form.checkInput(true)) return;
    Loading.show();
    let saved: boolean;
    try {
      saved = await logic.bindToRoom(
        device ? device.did : info.did,
        device ? device.userDeviceId : info.userDeviceId,
        form.name.value,
        form.room.value,
        form.showInAll.value,
      );
    } finally {
      await Loading.dismiss();
    }
    if (!saved) return;
    const home = DeviceHomeLogic.obtain();
    detach("refreshHouses", () => home.refreshHouses());
    switchRoomAndGoHome(form);
    onSaved?.(true);
  };
  const back = () => {
    VNEventBus.instance.fire(new RoomEvent(RoomEventType.refreshRoom, form.roomId));
    popToScanOrHome();
  };

  return (
    <SuccessFrame onBack={back}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", marginTop: dp(24) }}>
        <button
          type="button"
          aria-label="配置成功设备列表"
          onClick={() =>
            void showConfigSuccSheet([
              { name: product?.productName ?? "", did: (device ? device.did : info.did) ?? "未知", pic: picture },
            ])
          }
          style={{ border: "none", background: "transparent", padding: 0, cursor: "pointer", lineHeight: 0 }}
        >
          <ProductIcon product={{ icon: picture }} width={PICTURE_SIZE} height={PICTURE_SIZE} />
        </button>
        <SuccessText>配置成功</SuccessText>
      </div>
      <ConfigSuccessForm form={form} onSave={() => void save()} />
    </SuccessFrame>
  );
}

/**
 * "config/success", also shown as a sheet with `onSaved`: the new device's name, room and all-devices
 * switch, saved before going home on that room.
 */
export function ConfigSuccessPage({ info = null, onSaved = null, device = null }: ConfigSuccessPageProps) {
  // taken while the page opens: the progress page's controller goes one frame after it
  const [logic] = useState(() => controllerFor(info));
  if (logic === null) return <LeaveWithoutRun why='"config/success" opened without a run' />;
  return <SuccessView logic={logic} onSaved={onSaved} device={device} />;
}
