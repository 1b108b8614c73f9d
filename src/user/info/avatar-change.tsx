import { HybridExt } from "@/core/hybrid/index.ts";
import { KeyValueStore } from "@/core/storage/index.ts";
import { helperPort, PermissionUtils } from "@/core/utils/index.ts";
import type { ImagePicker } from "@/platform/ports/image-picker.ts";
import { FIRST_CAMERA_GRANT_KEY, ItemsSheet, SheetItem, showCameraPermissionDialog } from "@/ui/kit/index.ts";

export { FIRST_CAMERA_GRANT_KEY };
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
    showCameraPermissionDialog(() => this.shoot(onPicture), this.store);
  }
}
