import { HybridExt } from "@/core/hybrid/index.ts";
import { KeyValueStore } from "@/core/storage/index.ts";
import { helperPort, PermissionUtils } from "@/core/utils/index.ts";
import { MsgDialog } from "./msg-dialog.tsx";

/** Stored once the camera explanation's "允许" has been tapped; the dialog offers "去设置" from then on. */
export const FIRST_CAMERA_GRANT_KEY = "is_fist_grant_camera";

/** Opens the app's page in the system settings; a host that cannot do it changes nothing. */
export function openAppSettings(): void {
  void helperPort("settingsOpener")
    .openAppSettings()
    .catch(() => undefined);
}

/**
 * Explains why the camera is needed. The first time it offers "允许", which asks the system and runs
 * `onGranted` once the camera is granted; after that it offers "去设置".
 */
export function showCameraPermissionDialog(
  onGranted: () => unknown,
  store: () => KeyValueStore = () => KeyValueStore.instance,
): void {
  const firstTime = store().read<unknown>(FIRST_CAMERA_GRANT_KEY) === null;
  HybridExt.dialog(
    <MsgDialog
      title="未授权使用摄像头"
      content="扫描二维码绑定设备与拍照上传等功能需要获取相机权限"
      left={{ text: "取消", onTap: (close) => close() }}
      right={{
        text: firstTime ? "允许" : "去设置",
        onTap: (close) => {
          close();
          if (firstTime) {
            void store()
              .write(FIRST_CAMERA_GRANT_KEY, true)
              .catch(() => undefined);
            void PermissionUtils.goRequestPermission("camera", onGranted);
          } else openAppSettings();
        },
      }}
    />,
  );
}
