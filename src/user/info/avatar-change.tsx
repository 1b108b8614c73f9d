import { HybridExt } from "@/core/hybrid/index.ts";
import { KeyValueStore } from "@/core/storage/index.ts";
import { helperPort, PermissionUtils } from "@/core/utils/index.ts";
import type { ImagePicker } from "@/platform/ports/image-picker.ts";
import { ItemsSheet, MsgDialog, SheetItem } from "@/ui/kit/index.ts";

/** Stored once the camera explanation's "允许" has been tapped; the dialog offers "去设置" from then on. */
export const FIRST_CAMERA_GRANT_KEY = "is_fist_grant_camera";
/** The gallery's JPEG quality; the camera's is 0 on the picker's scale of 0 to 100. */
export const GALLERY_QUALITY = 70;
export const CAMERA_QUALITY = 0;

const TAKE_PHOTO = 0;
const FROM_GALLERY = 1;

/** Where the avatar change gets its picture from; the picker is made on first use. */
export class AvatarSource {
  private picker: ImagePicker | null = null;

  constructor(
    private readonly makePicker: () => ImagePicker = () => helperPort("imagePicker"),
    private readonly store: () => KeyValueStore = () => KeyValueStore.instance,
  ) {}

  /** The "拍照" / "从相册选择照片" sheet; `onPicture` hears the bytes of a picture taken or chosen. */
  showSheet(onPicture: (bytes: Uint8Array) => void): void {
    void HybridExt.bottomSheet(
      <ItemsSheet<number>
        items={[SheetItem.create(TAKE_PHOTO, "拍照"), SheetItem.create(FROM_GALLERY, "从相册选择照片")]}
        cancel={{ text: "取消", onTap: (close) => close() }}
        onSelected={(item) => {
          void (item.value === TAKE_PHOTO ? this.takePhoto(onPicture) : this.pickImage(onPicture));
        }}
      />,
    );
  }

  async pickImage(onPicture: (bytes: Uint8Array) => void): Promise<void> {
    const bytes = await this.own().pickImage("gallery", { imageQuality: GALLERY_QUALITY });
    if (bytes !== null) onPicture(bytes);
  }

  /** With the camera permission, a picture at once; without it, the explanation first. */
  async takePhoto(onPicture: (bytes: Uint8Array) => void): Promise<void> {
    if (await PermissionUtils.checkStatus("camera")) {
      await this.shoot(onPicture);
      return;
    }
    this.explainCamera(onPicture);
  }

  private async shoot(onPicture: (bytes: Uint8Array) => void): Promise<void> {
    const bytes = await this.own().pickImage("camera", { imageQuality: CAMERA_QUALITY });
    if (bytes !== null) onPicture(bytes);
  }

  private own(): ImagePicker {
    this.picker ??= this.makePicker();
    return this.picker;
  }

  private explainCamera(onPicture: (bytes: Uint8Array) => void): void {
    const firstTime = this.store().read<unknown>(FIRST_CAMERA_GRANT_KEY) === null;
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
              void this.store()
                .write(FIRST_CAMERA_GRANT_KEY, true)
                .catch(() => undefined);
              void PermissionUtils.goRequestPermission("camera", () => this.shoot(onPicture));
            } else {
              void helperPort("settingsOpener")
                .openAppSettings()
                .catch(() => undefined);
            }
          },
        }}
      />,
    );
  }
}
